// The summary of a list of issues: the counts, the contractor table, the weeks (Monday to Sunday
// in the device's own time) and the oldest open issues.
import { beforeEach, describe, expect, it } from 'vitest';
import { byContractor, inPeriod, summarize, weekBounds } from '../../src/core/data/summary';
import { liveSummary } from '../../src/core/data/summary-live';
import { filtered, noFilter } from '../../src/core/data/issue-filter';
import { emit } from '../../src/core/data/events';
import { emptyData, S } from '../../src/core/data/state';
import { addDays, today } from '../../src/core/data/dates';
import type { Issue, WithId } from '../../src/core/data/types';

/** A moment of the device's own time as stored. */
const at = (d: string, h = 12, min = 0): string => {
  // Built from separate numbers because a bare date string would be parsed as UTC midnight. Months
  // count from 0, hence m - 1. The stored text is UTC and may name another day than the one given.
  const [y, m, n] = d.split('-').map(Number);
  return new Date(y, m - 1, n, h, min).toISOString();
};

/**
 * Runs on through all the tests of the file, so ids never repeat. Expectations must take ids from
 * the issues made, not write them out.
 */
let seq = 0;
const issue = (extra: Partial<Issue> = {}): WithId<Issue> => ({
  id: 'i' + ++seq, num: seq, planId: 'p1', x: 0, y: 0, title: 'Замечание', desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: [], comments: [], created: at('2026-03-02'), author: '', ...extra,
});
/**
 * The day of acceptance is read from this history entry, the change of status from fixed to
 * closed, not from the status alone.
 */
const acceptedOn = (d: string, h = 12): Partial<Issue> => ({ status: 'closed', hist: [{ id: 'h', d: at(d, h), a: '', k: 'edit', f: 'status', o: 'fixed', n: 'closed' }] });

// Wednesday 11 March 2026: its week runs from Monday 9 to Sunday 15 March.
const DAY = '2026-03-11';

describe('summary counts', () => {
  it('counts each status, no status as open, and overdue as open past its deadline', () => {
    const list = [
      issue({ deadline: '2026-03-10' }),
      issue({ status: undefined, deadline: '2026-03-01' }),
      issue({ deadline: DAY }),
      issue({ status: 'fixed', deadline: '2026-03-01' }),
      issue({ status: 'closed', deadline: '2026-03-01' }),
    ];
    // Late are the first two: 10 March lies before the 11th, and a missing status counts as open.
    // A deadline on the day itself is not late yet, and the fixed and closed issues no longer
    // count however old their deadlines.
    expect(summarize(list, DAY).counts).toEqual({ total: 5, open: 3, fixed: 1, closed: 1, late: 2 });
  });
});

describe('weeks', () => {
  it('runs twelve weeks from Monday to Sunday, the last holding the day', () => {
    const weeks = summarize([], DAY).weeks;
    expect(weeks).toHaveLength(12);
    expect(weeks.map((w) => [w.start, w.end]).slice(-2)).toEqual([['2026-03-02', '2026-03-08'], ['2026-03-09', '2026-03-15']]);
    // Eleven weeks, or 77 days, before Monday 9 March, so the run crosses the turn of the year.
    expect(weeks[0].start).toBe('2025-12-22');
    // A Monday is the first day of its own week, a Sunday the last of its.
    expect(weekBounds('2026-03-09')).toEqual(weekBounds('2026-03-15'));
    expect(weekBounds('2026-03-08')).not.toEqual(weekBounds('2026-03-09'));
  });

  // Each pair holds the week of 2 to 8 March, then that of 9 to 15 March. Found and accepted count
  // events within a week, while open is the state at its end. An issue found on 3 March and
  // accepted on the 9th at midnight thus gives found 1, 0, accepted 0, 1 and open 1, 0.
  it.each<[string, Partial<Issue>[], { found: number[]; accepted: number[]; open: number[] }]>([
    ['found on Sunday night and on Monday at midnight', [{ created: at('2026-03-08', 23, 59) }, { created: at('2026-03-09', 0, 0) }], { found: [1, 1], accepted: [0, 0], open: [1, 2] }],
    ['found before the weeks: open at every end', [{ created: at('2025-11-01') }], { found: [0, 0], accepted: [0, 0], open: [1, 1] }],
    ['accepted the week after it was found', [{ created: at('2026-03-03'), ...acceptedOn('2026-03-09', 0) }], { found: [1, 0], accepted: [0, 1], open: [1, 0] }],
    ['accepted before the weeks: counted nowhere', [{ created: at('2025-10-01'), ...acceptedOn('2025-11-01') }], { found: [0, 0], accepted: [0, 0], open: [0, 0] }],
    ['accepted without its history entry: its last change', [{ created: at('2026-03-03'), status: 'closed', updated: at('2026-03-10') }], { found: [1, 0], accepted: [0, 1], open: [1, 0] }],
    ['on check is not accepted', [{ created: at('2026-03-03'), status: 'fixed' }], { found: [1, 0], accepted: [0, 0], open: [1, 1] }],
  ])('%s', (_, issues, last2) => {
    const weeks = summarize(issues.map((x) => issue(x)), DAY).weeks.slice(-2);
    expect({ found: weeks.map((w) => w.found), accepted: weeks.map((w) => w.accepted), open: weeks.map((w) => w.open) }).toEqual(last2);
  });
});

describe('contractors', () => {
  it('sorts by overdue, then by not accepted, then by name, and keeps those without a contractor', () => {
    const late = { deadline: '2026-03-01' };
    const list = [
      issue({ contractor: 'Б', ...late }), issue({ contractor: 'Б', status: 'fixed' }),
      issue({ contractor: 'А', ...late }), issue({ contractor: 'А', ...late }), issue({ contractor: 'А', status: 'closed' }),
      issue({ contractor: 'В', ...late }), issue({ contractor: 'В' }),
      issue({ contractor: 'Г', status: 'closed' }),
      issue({}),
    ];
    // А leads with two overdue. Б and В have one each, and also two not accepted each, since a
    // fixed issue still counts there (1 + 1 against 2 + 0), so the name decides. The nameless row
    // has one open issue and precedes Г, which has nothing left.
    expect(byContractor(list, DAY).map((r) => [r.name, r.open, r.fixed, r.closed, r.late])).toEqual([
      ['А', 2, 0, 1, 2], ['Б', 1, 1, 0, 1], ['В', 2, 0, 0, 1], ['', 1, 0, 0, 0], ['Г', 0, 0, 1, 0],
    ]);
    expect(summarize(list, DAY).ctrs).toEqual(byContractor(list, DAY));
  });
});

describe('oldest open issues', () => {
  it('lists the ten oldest not yet fixed, oldest first, with their age in days', () => {
    const open = Array.from({ length: 12 }, (_, k) => issue({ created: at(`2026-02-${String(12 + k).padStart(2, '0')}`, 23) }));
    // Older than all the open ones, so they would head the list if the status were not looked at.
    const older = [issue({ created: at('2026-01-01'), status: 'fixed' }), issue({ created: at('2026-01-01'), status: 'closed' })];
    // The two halves are swapped and the whole reversed, so the input is in neither order and the
    // result must come from sorting.
    const s = summarize([...open.slice(6), ...older, ...open.slice(0, 6)].reverse(), DAY);
    expect(s.oldest.map((o) => o.id)).toEqual(open.slice(0, 10).map((i) => i.id));
    // From 12 February to 11 March is 16 + 11 = 27 days. Calendar days are counted: the late hour,
    // 23:00, takes nothing off.
    expect(s.oldest[0]).toMatchObject({ found: '2026-02-12', days: 27 });
    expect(s.oldest[9]).toMatchObject({ found: '2026-02-21', days: 18 });
  });
});

describe('a period', () => {
  it('takes the issues found and those accepted within its days, both ends included', () => {
    const list = [
      issue({ created: at('2026-03-04', 0, 0) }),
      issue({ created: at('2026-03-10', 23, 59), ...acceptedOn('2026-03-11') }),
      issue({ created: at('2026-03-03', 23, 59), ...acceptedOn('2026-03-04', 0) }),
      issue({ created: at('2026-03-03'), ...acceptedOn('2026-03-11', 12) }),
      issue({ created: at('2026-03-11'), status: 'fixed' }),
    ];
    // The first two are found on the edges, 4 March at 00:00 and 10 March at 23:59. The third is
    // found a minute too early but accepted at the first moment of the 4th. The acceptances on the
    // 11th fall outside, as does the last issue.
    const p = inPeriod(list, '2026-03-04', '2026-03-10');
    // indexOf compares by identity, so inPeriod has to return the very objects it was given; a
    // copy would read as -1.
    expect(p.found.map((i) => list.indexOf(i))).toEqual([0, 1]);
    expect(p.accepted.map((i) => list.indexOf(i))).toEqual([2]);
  });
});

describe('the live summary', () => {
  // The data must be changed before this is called, because the event carries only the id and the
  // new state is looked up in S.
  const changed = (id: string) => emit('changed', { coll: 'issues', id });
  const everyIssue = () => Object.entries(S.data.issues).map(([id, i]) => ({ ...i, id }));
  // The yardstick for the live summary: everything is counted anew from S, with a missing kind
  // read as build and plan px left out because it belongs to the object o2.
  const full = (f = noFilter()) => summarize(filtered(f, everyIssue().filter((i) => (i.kind || 'build') === 'build' && i.planId !== 'px')), today());

  beforeEach(() => {
    S.mode = 'local';
    S.data = emptyData();
    S.data.plans.p1 = { name: 'Кладка', img: '', w: 1, h: 1, order: 0, floorId: '', objId: 'main', created: '' };
    S.data.plans.px = { name: 'Чужой', img: '', w: 1, h: 1, order: 0, floorId: '', objId: 'o2', created: '' };
    S.data.objs.o2 = { name: 'Второй', order: 1, created: '' };
    S.data.issues = Object.fromEntries(Array.from({ length: 30 }, (_, k) => {
      // Contractor and status go together by k % 3, and odd k is two days overdue. Creation steps
      // back five days at a time, up to 145 days, so some issues lie before the twelve weeks.
      const i = issue({ contractor: ['А', 'Б', ''][k % 3], status: (['open', 'fixed', 'closed'] as const)[k % 3], deadline: addDays(k % 2 ? -2 : 2), created: new Date(Date.now() - k * 5 * 86_400_000).toISOString() });
      return [i.id, i];
    }));
  });

  it('takes each change of one issue in, ending where a summary made afresh would', () => {
    const f = noFilter();
    // Makes the first summary, so that the steps below are taken into an existing one.
    liveSummary('main', 'build', f);
    const [a, b, c, d] = Object.keys(S.data.issues);
    const steps: [string, () => void][] = [
      ['a status', () => { S.data.issues[a] = { ...S.data.issues[a], status: 'closed', updated: new Date().toISOString() }; changed(a); }],
      ['a contractor', () => { S.data.issues[b] = { ...S.data.issues[b], contractor: 'В' }; changed(b); }],
      ['a deletion', () => { delete S.data.issues[c]; changed(c); }],
      ['a new issue', () => { const n = issue({ deadline: addDays(-9) }); S.data.issues[n.id] = n; changed(n.id); }],
      ['another kind', () => { S.data.issues[d] = { ...S.data.issues[d], kind: 'pest' }; changed(d); }],
      ['another object', () => { const id = Object.keys(S.data.issues)[5]; S.data.issues[id] = { ...S.data.issues[id], planId: 'px' }; changed(id); }],
    ];
    // The steps build on each other without a reset, so an error left by one also shows in the
    // later comparisons; the label names the step where it first appears.
    for (const [what, step] of steps) {
      step();
      expect(liveSummary('main', 'build', f), what).toEqual(full());
    }
  });

  it('keeps its summary while nothing changed, and follows a filter', () => {
    const f = noFilter();
    const first = liveSummary('main', 'build', f);
    // toBe asks for the same object, not an equal one: without a change nothing may be counted
    // again.
    expect(liveSummary('main', 'build', f)).toBe(first);
    const g = { ...f, ctr: 'А' };
    expect(liveSummary('main', 'build', g)).toEqual(full(g));
    const id = Object.keys(S.data.issues)[0];
    // This issue had contractor А and so matched the filter; with Б it must drop out of the
    // filtered summary.
    S.data.issues[id] = { ...S.data.issues[id], contractor: 'Б' };
    changed(id);
    expect(liveSummary('main', 'build', g)).toEqual(full(g));
  });
});
