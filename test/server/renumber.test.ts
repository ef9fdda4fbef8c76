// Issues that two offline devices gave one number: the later one, received from elsewhere, gives way.
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { renumber, renumbering } from '../../src/server/renumber';
import { twinIds } from '../../src/core/data/issue-index';
import type { Issue } from '../../src/core/data/types';
import { freshDevice } from '../fresh';
import { cancelKick } from '../../src/server/kick';
import { SRV } from '../../src/core/data/account';

/**
 * `created` takes short strings such as '1' and '2', as only their order matters to these tests.
 */
const issue = (num: number, created: string, planId = 'p1') => ({ num, planId, created, title: '', photos: [], comments: [] }) as unknown as Issue;
const arrived = (...ids: string[]) => new Set(ids.map((id) => 'issues/' + id));

beforeEach(async () => {
  await freshDevice('sk_server_test', { id: 'u1', email: 'a@b.c', role: 'engineer', org: 'o' });
  // Numbers are compared within an object, not within a plan: p1 belongs to main and p2 to o2, so
  // the same number on both is no clash.
  S.data.plans = { p1: { objId: 'main' }, p2: { objId: 'o2' } } as never;
  S.data.objs = { o2: { name: 'Второй' } } as never;
});

describe('renumbering', () => {
  // Each row gives the issues held, the ids just received and the new numbers expected. In the
  // first, b does not get the gap at 4 but 6, one above the object's highest number, 5. In the
  // third, c was created before b, so c gets 3 and b gets 4.
  it.each([
    ['the later of two takes the next free number of the object', { a: issue(3, '1'), b: issue(3, '2'), c: issue(5, '0') }, ['b'], { b: 6 }],
    ['equal creation times: the greater id gives way', { y: issue(3, '1'), x: issue(3, '1') }, ['x', 'y'], { y: 4 }],
    ['three with one number, in order of creation', { a: issue(2, '1'), b: issue(2, '3'), c: issue(2, '2') }, ['b', 'c'], { c: 3, b: 4 }],
    ['an issue made here is left to the device that receives it', { a: issue(3, '1'), b: issue(3, '2') }, ['a'], {}],
    ['numbers of different objects do not clash', { a: issue(3, '1'), b: issue(3, '2', 'p2') }, ['a', 'b'], {}],
  ])('%s', (_name, issues, got, want) => {
    S.data.issues = issues;
    expect(Object.fromEntries(renumbering(arrived(...got)))).toEqual(want);
  });

  it('an issue named in a prescription keeps its number and the pair is marked', () => {
    S.data.issues = { a: issue(3, '1'), b: issue(3, '2') };
    // The prescription refers to b, the later issue that would otherwise give way. Neither issue
    // changes, and twinIds reports both.
    S.data.prescs = { r: { issueIds: ['b'] } } as never;
    expect(renumbering(arrived('b')).size).toBe(0);
    expect([...twinIds()].sort()).toEqual(['a', 'b']);
  });

  it('stores and queues the new number; a viewer leaves it to others', async () => {
    S.data.issues = { a: issue(3, '1'), b: issue(3, '2') };
    await renumber(arrived('b'));
    // Calls off the synchronisation that the queued change asks for, so the entry is still there
    // to be read below.
    cancelKick();
    expect(S.data.issues.b.num).toBe(4);
    expect((await ldb()!.get('kv', 'issues/b')).num).toBe(4);
    expect(await ldb()!.get('out', 'd/issues/b')).toMatchObject({ coll: 'issues', id: 'b', del: false });

    // b now has 4, so c clashes with it and, being created later, would give way if the user were
    // not a viewer.
    S.data.issues.c = issue(4, '3');
    SRV.user = { ...SRV.user!, role: 'viewer' };
    await renumber(arrived('c'));
    expect(S.data.issues.c.num).toBe(4);
  });
});
