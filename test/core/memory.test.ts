/*
 * Exercises hold(), which writes a batch of changes into memory in one go and then gives at most
 * one changed event for the whole batch. The event gets coarser as the batch grows: an id, then
 * the list of records, then just the collection. Collection sk is special, since its record main
 * lands in S.set and not in S.data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { on, type Events } from '../../src/core/data/events';
import { hold, type Change } from '../../src/core/data/memory';
import { revision } from '../../src/core/data/revision';

const issues = (n: number): Change[] => Array.from({ length: n }, (_, i) => ({ coll: 'issues', id: 'i' + i, value: { num: i } }));

beforeEach(() => {
  S.data = emptyData();
  S.set = {};
});

describe('a batch written into memory', () => {
  // With 201 records the event names only their collection, so listeners must be ready for an
  // event without recs. An empty batch gives none, which spares them a needless refresh.
  it.each([
    ['one record, by its id', issues(1), [{ coll: 'issues', id: 'i0' }]],
    ['a few of one collection, named', issues(3), [{ coll: 'issues', recs: issues(3) }]],
    ['of several collections, named under *', [...issues(1), { coll: 'sk', id: 'main', value: { org: 'ООО' } }], [{ coll: '*', recs: [...issues(1), { coll: 'sk', id: 'main', value: { org: 'ООО' } }] }]],
    ['many, told as their collection', issues(201), [{ coll: 'issues' }]],
    ['nothing, not told', [], []],
  ] as [string, Change[], Events['changed'][]][])('%s: one changed event', (_, batch, want) => {
    const told: Events['changed'][] = [];
    const stop = on('changed', (c) => void told.push(c));
    hold(batch);
    stop();
    expect(told).toEqual(want);
  });

  it('deletes with a null value, replaces the settings whole, and moves only the revisions of the collections it names', () => {
    S.data.issues.gone = { num: 9 } as never;
    // Taken before the batch, because only a comparison can show that a collection the batch does
    // not name kept its revision.
    const plans = revision('plans');
    const before = revision('issues');
    hold([{ coll: 'issues', id: 'gone', value: null }, { coll: 'issues', id: 'new', value: { num: 1 } }, { coll: 'sk', id: 'main', value: { org: 'ООО' } }]);
    expect(S.data.issues).toEqual({ new: { num: 1 } });
    expect(S.set).toEqual({ org: 'ООО' });
    expect(revision('issues')).toBeGreaterThan(before);
    expect(revision('plans')).toBe(plans);
  });
});
