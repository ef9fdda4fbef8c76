import { S } from './state';
import { on } from './events';
import { afterPaint } from './after-paint';
import { objOfPlan } from './owner';
import type { Issue, KindKey, WithId } from './types';

// Indexes of the issues, kept beside the records so that a redraw does work in proportion to what
// it shows: the issues of each sheet and of each object and kind, the counts by status and the deadlines
// of open issues per object and kind, the open issues of each sheet (also by kind), the highest number per
// object. A change of one issue updates them in place; a change of sheets or floors (which moves
// issues between objects), of a whole collection or of everything (a pull, a restore) marks them
// stale, and the next reader rebuilds them.

interface Entry { plan: string; obj: string; kind: KindKey; status: string; num: number; deadline: string }

/** Issues of one object and kind: their ids, how many carry each status (as stored), the open ones' deadlines. */
interface Group { obj: string; status: Map<string, number>; openDue: Map<string, number>; ids: string[]; sorted: WithId<Issue>[] | null }

// What each issue was counted as, for taking it out again when it changes. Filled once the frame
// after a rebuild is on screen: a start-up then draws without waiting for twenty thousand of them;
// a change that comes before they are there makes the indexes stale instead.
let entries: Map<string, Entry> | null = null;
// Lists of ids rather than sets: a rebuild fills them with tens of thousands, and a list takes an id
// several times faster; one change looks through the few of its sheet and the list of its group.
let byPlan = new Map<string, string[]>();
let groups = new Map<string, Group>();
let openByPlan = new Map<string, number>();
let openByPlanKind = new Map<string, number>();
let maxNum = new Map<string, number>();
// What the indexes were built from: memory replaced as a whole (a load, a test) makes them stale.
let built: unknown[] = [];
const sources = (): unknown[] => [S.data, S.data.issues, S.data.plans, S.data.floors];
const current = (): boolean => sources().every((s, k) => s === built[k]);

const groupKey = (obj: string, kind: string): string => obj + '\n' + kind;

function numOf(i: Issue): number {
  const n = Number(i.num);
  return Number.isFinite(n) ? n : 0;
}

function entryOf(i: Issue, obj = objOfPlan(S.data.plans[i.planId])): Entry {
  return { plan: i.planId, obj, kind: i.kind || 'build', status: i.status ?? '', num: numOf(i), deadline: i.deadline || '' };
}

function bump<K>(m: Map<K, number>, k: K, by: number): void {
  const n = (m.get(k) ?? 0) + by;
  if (n) m.set(k, n);
  else m.delete(k);
}

/** Takes `id` out of a list of ids. */
function drop(list: string[], id: string): void {
  const at = list.lastIndexOf(id);
  if (at >= 0) list.splice(at, 1);
}

function member(m: Map<string, string[]>, k: string, id: string, add: boolean): void {
  let s = m.get(k);
  if (add) {
    if (!s) m.set(k, (s = []));
    s.push(id);
  } else if (s) {
    drop(s, id);
    if (!s.length) m.delete(k);
  }
}

function group(obj: string, kind: string): Group {
  const k = groupKey(obj, kind);
  let g = groups.get(k);
  if (!g) groups.set(k, (g = { obj, status: new Map(), openDue: new Map(), ids: [], sorted: null }));
  return g;
}

function count(id: string, e: Entry, by: 1 | -1): void {
  const add = by > 0;
  member(byPlan, e.plan, id, add);
  const g = group(e.obj, e.kind);
  if (add) g.ids.push(id);
  else drop(g.ids, id);
  g.sorted = null;
  bump(g.status, e.status, by);
  if (e.status === 'open' && e.deadline) bump(g.openDue, e.deadline, by);
  if ((e.status || 'open') === 'open') {
    bump(openByPlan, e.plan, by);
    bump(openByPlanKind, groupKey(e.plan, e.kind), by);
  }
  // The highest number is kept while issues come; the one that held it going leaves it to be counted again.
  const max = maxNum.get(e.obj);
  if (add) {
    if (max !== undefined && e.num > max) maxNum.set(e.obj, e.num);
  } else if (max !== undefined && e.num >= max) maxNum.delete(e.obj);
}

// What the issues of one sheet and kind count into, found once for all of them during a rebuild;
// the statuses every issue has are counted here and added to the group's at the end.
interface Target { plan: string; obj: string; kind: string; onPlan: string[]; g: Group; open: number; fixed: number; closed: number; none: number; max: number }

function target(targets: Map<string, Target[]>, plan: string, kind: string): Target {
  let list = targets.get(plan);
  if (!list) targets.set(plan, (list = []));
  let t = list.find((x) => x.kind === kind);
  if (!t) {
    const obj = list.length ? list[0].obj : objOfPlan(S.data.plans[plan]);
    let onPlan = byPlan.get(plan);
    if (!onPlan) byPlan.set(plan, (onPlan = []));
    list.push((t = { plan, obj, kind, onPlan, g: group(obj, kind), open: 0, fixed: 0, closed: 0, none: 0, max: 0 }));
  }
  return t;
}

function rebuild(): void {
  entries = null;
  byPlan = new Map();
  groups = new Map();
  openByPlan = new Map();
  openByPlanKind = new Map();
  maxNum = new Map();
  // Issues are counted in place here rather than through `count`: one pass over tens of thousands
  // of issues at start-up, where each key made and each map looked up is paid that many times.
  const targets = new Map<string, Target[]>();
  const issues = S.data.issues;
  // Listing the keys once is faster than walking an object of that many keys with for-in.
  const ids = Object.keys(issues);
  for (let k = 0; k < ids.length; k++) {
    const id = ids[k];
    const i = issues[id];
    const plan = i.planId;
    const kind = i.kind || 'build';
    // A sheet's issues are nearly always of one kind: its first target answers.
    let t = targets.get(plan)?.[0];
    if (!t || t.kind !== kind) t = target(targets, plan, kind);
    t.onPlan.push(id);
    t.g.ids.push(id);
    const status = i.status ?? '';
    if (status === 'open') {
      t.open++;
      if (i.deadline) bump(t.g.openDue, i.deadline, 1);
    } else if (status === 'fixed') t.fixed++;
    else if (status === 'closed') t.closed++;
    else if (status === '') t.none++;
    else bump(t.g.status, status, 1);
    const num = numOf(i);
    if (num > t.max) t.max = num;
  }
  for (const list of targets.values()) {
    for (const t of list) {
      const { g, plan } = t;
      bump(g.status, 'open', t.open);
      bump(g.status, 'fixed', t.fixed);
      bump(g.status, 'closed', t.closed);
      bump(g.status, '', t.none);
      if (t.max > (maxNum.get(t.obj) ?? 0)) maxNum.set(t.obj, t.max);
      const open = t.open + t.none;
      if (!open) continue;
      bump(openByPlan, plan, open);
      bump(openByPlanKind, groupKey(plan, t.kind), open);
    }
  }
  built = sources();
  const from = built;
  afterPaint(() => {
    if (built === from && !entries) entries = entriesNow();
  });
}

function entriesNow(): Map<string, Entry> {
  const m = new Map<string, Entry>();
  const objs = new Map<string, string>();
  const issues = S.data.issues;
  for (const id of Object.keys(issues)) {
    const i = issues[id];
    let obj = objs.get(i.planId);
    if (obj === undefined) objs.set(i.planId, (obj = objOfPlan(S.data.plans[i.planId])));
    m.set(id, entryOf(i, obj));
  }
  return m;
}

/** Brings the indexes up to date with memory; cheap when they are. */
function fresh(): void {
  if (!current()) rebuild();
}

function changed(coll: string, id: string | undefined): void {
  if (coll === 'issues' && id && current() && entries) {
    const old = entries.get(id);
    if (old) count(id, old, -1);
    const rec = S.data.issues[id];
    if (rec) {
      const e = entryOf(rec);
      entries.set(id, e);
      count(id, e, 1);
    } else entries.delete(id);
  } else if (coll === '*' || coll === 'issues' || coll === 'plans' || coll === 'floors') built = [];
}

on('changed', ({ coll, id, recs }) => {
  if (recs) for (const r of recs) changed(r.coll, r.id);
  else changed(coll, id);
});

const NONE: readonly string[] = [];

/** Ids of the issues on a sheet. */
export function idsOnPlan(planId: string): readonly string[] {
  fresh();
  return byPlan.get(planId) ?? NONE;
}

/** Ids of the issues of an object and control kind, in no order: for a pass that needs no copies of them. */
export function groupIds(obj: string, kind: string): readonly string[] {
  fresh();
  return groups.get(groupKey(obj, kind))?.ids ?? NONE;
}

/**
 * The issues of an object and control kind in ascending number order: one shared list, the same
 * until one of them changes; callers never change it.
 */
export function groupIssues(obj: string, kind: string): WithId<Issue>[] {
  fresh();
  const g = groups.get(groupKey(obj, kind));
  if (!g) return [];
  if (!g.sorted) {
    const list: WithId<Issue>[] = [];
    for (const id of g.ids) list.push({ ...S.data.issues[id], id });
    g.sorted = list.sort((a, b) => (a.num || 0) - (b.num || 0));
  }
  return g.sorted;
}

/** How many issues of an object and kind carry the status, as stored (no status is none of them). */
export function statusCount(obj: string, kind: string, status: string): number {
  fresh();
  return groups.get(groupKey(obj, kind))?.status.get(status) ?? 0;
}

/** How many open issues of an object and kind have a deadline before the day. */
export function lateCount(obj: string, kind: string, day: string): number {
  fresh();
  let n = 0;
  for (const [due, k] of groups.get(groupKey(obj, kind))?.openDue ?? []) if (due < day) n += k;
  return n;
}

/** Open issues (no status counts as open) on a sheet, of every control kind or of the one given. */
export function openOnPlan(planId: string, kind?: string): number {
  fresh();
  return (kind ? openByPlanKind.get(groupKey(planId, kind)) : openByPlan.get(planId)) ?? 0;
}

/** The highest issue number of an object, 0 when it has none. */
export function maxNumOf(obj: string): number {
  fresh();
  let max = maxNum.get(obj);
  if (max === undefined) {
    max = 0;
    for (const g of groups.values()) if (g.obj === obj) for (const id of g.ids) max = Math.max(max, numOf(S.data.issues[id]));
    maxNum.set(obj, max);
  }
  return max;
}
