/*
 * Checks the issue indexes against plain counting: both() asks every index function used here and
 * works out each answer again by walking S.data, and expectAgree() compares the pairs. Changes go
 * through the store one after another, on top of each other, so an index that misses one update
 * stays wrong in the steps that follow. Memory is also written directly, where the indexes learn
 * of it from a changed event or from S.data being another object. The last test covers identity: a
 * group's listing stays the same array until an issue of that group changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { emit } from '../../src/core/data/events';
import { del, patchIssue, put, putMany } from '../../src/core/data/store';
import { groupIssues, idsOnPlan, lateCount, maxNumOf, openOnPlan, searchText, statusCount, twinIds } from '../../src/core/data/issue-index';
import { objOfIssue } from '../../src/core/data/owner';
import type { Issue, KindKey, StatusKey } from '../../src/core/data/types';
import { freshDevice } from '../fresh';

const DAY = '2026-06-10';

/** Until the frame after a rebuild is on screen, when what each issue was counted as is taken. */
const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));

/**
 * The default deadline lies before DAY, so an open issue is late unless `extra` gives it a later
 * one.
 */
function issue(num: number, planId: string, status: StatusKey | undefined, extra: Partial<Issue> = {}): Issue {
  return { num, planId, x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '2026-06-01', status, photos: [], comments: [], created: '', author: '', ...extra };
}

/** Every answer of the indexes, each beside the same answer counted from memory. */
function both() {
  const all = Object.entries(S.data.issues);
  const of = (obj: string, kind: KindKey) => all.filter(([, i]) => objOfIssue(i) === obj && (i.kind || 'build') === kind);
  const out: Record<string, [unknown, unknown]> = {};
  for (const obj of ['main', 'x']) {
    out['max ' + obj] = [maxNumOf(obj), Math.max(0, ...all.filter(([, i]) => objOfIssue(i) === obj).map(([, i]) => Number(i.num) || 0))];
    for (const kind of ['build', 'pest'] as const) {
      const g = of(obj, kind);
      // The sort is stable, so issues sharing a number stay in the order of memory, and the index
      // has to list them in that order too.
      out[`list ${obj} ${kind}`] = [groupIssues(obj, kind).map((i) => i.id + ':' + i.status), [...g].sort((a, b) => a[1].num - b[1].num).map(([id, i]) => id + ':' + i.status)];
      // The raw status is compared here: issue c, which has none, is not counted as open, nor as
      // late below. The counts per sheet further down do take a missing status as open.
      for (const st of ['open', 'fixed', 'closed']) out[`${st} ${obj} ${kind}`] = [statusCount(obj, kind, st), g.filter(([, i]) => i.status === st).length];
      out[`late ${obj} ${kind}`] = [lateCount(obj, kind, DAY), g.filter(([, i]) => i.status === 'open' && i.deadline < DAY).length];
    }
  }
  const holders = new Map<string, string[]>();
  // Twins are issues of one object with the same positive whole number, whatever their kind. After
  // the second step below, b and t both hold 2 on sheets of the main object, so both ids are
  // expected.
  for (const [id, i] of all) if (Number.isInteger(i.num) && i.num > 0) holders.set(objOfIssue(i) + ' ' + i.num, [...(holders.get(objOfIssue(i) + ' ' + i.num) ?? []), id]);
  out.twins = [[...twinIds()].sort(), [...holders.values()].filter((l) => l.length > 1).flat().sort()];
  for (const p of ['p1', 'p2', 'px']) {
    out['on ' + p] = [[...idsOnPlan(p)].sort(), all.filter(([, i]) => i.planId === p).map(([id]) => id).sort()];
    out['open on ' + p] = [openOnPlan(p), all.filter(([, i]) => i.planId === p && (i.status || 'open') === 'open').length];
    for (const kind of ['build', 'pest'] as const) {
      const open = all.filter(([, i]) => i.planId === p && (i.status || 'open') === 'open' && (i.kind || 'build') === kind);
      out[`open ${kind} on ${p}`] = [openOnPlan(p, kind), open.length];
    }
  }
  return out;
}

function expectAgree(): void {
  for (const [name, [indexed, counted]] of Object.entries(both())) expect(indexed, name).toEqual(counted);
}

beforeEach(async () => {
  await freshDevice();
  S.data.objs.x = { name: 'X', order: 1, created: '' };
  S.data.floors.fx = { objId: 'x', name: '1 этаж', order: 0, created: '' };
  // Sheet px names main as its object but lies on floor fx, which belongs to x, so a change of the
  // floor alone can matter to the indexes.
  for (const [id, floorId] of [['p1', ''], ['p2', ''], ['px', 'fx']])
    S.data.plans[id] = { name: id, img: '', w: 100, h: 100, order: 0, floorId, objId: 'main', created: '' };
  S.data.issues = {
    a: issue(1, 'p1', 'open'),
    b: issue(2, 'p1', 'fixed', { deadline: '2026-07-01' }),
    c: issue(3, 'p2', undefined),
    d: issue(1, 'px', 'closed', { kind: 'pest' }),
  };
});

describe('issue indexes', () => {
  it('answer as a count over memory after every kind of change through the store', async () => {
    expectAgree();
    // The order matters, since each step starts from what the earlier ones left. Issue e brings
    // the highest number of main to 9, and deleting it later must bring that back to 3, held by c.
    const steps: [string, () => Promise<unknown>][] = [
      ['a new issue', () => put('issues', 'e', issue(9, 'p2', 'open', { deadline: '2026-06-09' }))],
      ['a number taken twice', () => put('issues', 't', issue(2, 'p2', 'open'))],
      ['a status change', () => patchIssue('a', { status: 'closed' })],
      ['a move to another object', () => patchIssue('b', { planId: 'px' })],
      ['a change of kind', () => patchIssue('c', { kind: 'pest' })],
      ['deleting the highest number', () => del('issues', 'e')],
      ['a batch', () => putMany('issues', [['f', issue(20, 'px', 'open')], ['g', issue(21, 'p1', 'fixed')]])],
      ['a floor moved to the main object', () => put('floors', 'fx', { ...S.data.floors.fx, objId: 'main' })],
      ['a sheet deleted', () => del('plans', 'p2')],
    ];
    for (const [k, [name, step]] of steps.entries()) {
      // Every other change comes after what each issue was counted as is taken (counted in place),
      // the others before it (the indexes go stale).
      if (k % 2) await painted();
      await step();
      for (const [what, [indexed, counted]] of Object.entries(both())) expect(indexed, `${name}: ${what}`).toEqual(counted);
    }
  });

  it('keep each issue\'s search text in step with its record', async () => {
    await patchIssue('a', { title: 'Трещина в стяжке', contractor: 'ООО «Монолит»' });
    expect(searchText('a')).toContain('трещина в стяжке');
    expect(searchText('a')).toContain('монолит');
    // The second edit comes after the counted state is taken, so the text is updated in place, and
    // the word of the old title has to leave it.
    await painted();
    await patchIssue('a', { title: 'Скол' });
    expect(searchText('a')).toContain('скол');
    expect(searchText('a')).not.toContain('трещина');
    // S.data is replaced without any event, so the text has to follow the new record. It begins
    // with the issue's number and is in lower case.
    S.data = { ...S.data, issues: { a: issue(7, 'p1', 'open', { norm: 'СП 70.13330' }) } };
    expect(searchText('a')).toMatch(/^7 .*сп 70\.13330/);
    await del('issues', 'a');
    expect(searchText('a')).toBe('');
  });

  it('rebuild after a pull or a restore writes memory wholesale', () => {
    expectAgree();
    // Written past the store, so nothing tells the indexes until the changed event for all
    // collections below.
    S.data.issues.h = issue(40, 'px', 'open');
    delete S.data.issues.a;
    emit('changed', { coll: '*' });
    expectAgree();
    S.data = { ...S.data, issues: { z: issue(5, 'p1', 'open') } };
    expectAgree();
  });

  it('keep one listing of a group until one of its issues changes', async () => {
    const first = groupIssues('main', 'build');
    expect(groupIssues('main', 'build')).toBe(first);
    await painted();
    await patchIssue('d', { title: 'другой объект' });
    // Issue d is of kind pest, so editing it must not cost the build listing its identity. The
    // wait before the edit lets it be counted in place, without a rebuild of the indexes.
    expect(groupIssues('main', 'build')).toBe(first);
    await patchIssue('a', { title: 'изменено' });
    expect(groupIssues('main', 'build')).not.toBe(first);
    expect(groupIssues('main', 'build').find((i) => i.id === 'a')?.title).toBe('изменено');
  });
});
