import { S } from './state';
import { on } from './events';
import { today } from './dates';
import { objOfPlan } from './owner';
import { matcher, searches, type RegFilter } from './issue-filter';
import { searchText } from './issue-index';
import { partOf, Tally, type Part, type Summary } from './summary';
import type { Issue } from './types';

// The summary of one object, kind and filter, kept up to date a change at a time: a changed
// issue's part is taken out of the tally and its new one put in, so a live update costs what
// the one issue costs, not a pass over twenty thousand. A change of sheets, floors or everything
// (a pull, a restore), a batch of many issues, another day, object, kind or filter builds it anew.

interface Kept {
  obj: string; kind: string; f: RegFilter; day: string;
  /** What it was built from: memory replaced as a whole makes it stale. */
  from: unknown[];
  tally: Tally;
  parts: Map<string, Part>;
  /** Whether an issue of this id passes the filter. */
  passes: (i: Issue, id: string) => boolean;
  shown: Summary | null;
}

let kept: Kept | null = null;
const pending = new Set<string>();
// Beyond this many changed issues a pass over all of them is as quick.
const MANY = 500;

const sources = (): unknown[] => [S.data, S.data.issues, S.data.plans, S.data.floors];

function note(coll: string, id: string | undefined): void {
  if (!kept) return;
  if (coll === 'issues' && id) {
    pending.add(id);
    if (pending.size > MANY) kept = null;
  } else if (coll === '*' || coll === 'issues' || coll === 'plans' || coll === 'floors') kept = null;
}

on('changed', ({ coll, id, recs }) => {
  if (recs) for (const r of recs) note(r.coll, r.id);
  else note(coll, id);
});

function partIfIn(k: Kept, id: string, i: Issue | undefined): Part | null {
  if (!i || (i.kind || 'build') !== k.kind || objOfPlan(S.data.plans[i.planId]) !== k.obj) return null;
  return k.passes(i, id) ? partOf(i, k.day, k.tally.bounds) : null;
}

/** The filter's test of an issue by its id: its search text is looked up only when the filter searches. */
function passesWithText(f: RegFilter): (i: Issue, id: string) => boolean {
  const passes = matcher(f);
  return searches(f) ? (i, id) => passes(i, searchText(id)) : (i) => passes(i, '');
}

function build(obj: string, kind: string, f: RegFilter, day: string): Kept {
  const k: Kept = { obj, kind, f, day, from: sources(), tally: new Tally(day), parts: new Map(), passes: passesWithText(f), shown: null };
  const issues = S.data.issues;
  const objs = new Map<string, string>();
  for (const id of Object.keys(issues)) {
    const i = issues[id];
    if ((i.kind || 'build') !== kind) continue;
    let o = objs.get(i.planId);
    if (o === undefined) objs.set(i.planId, (o = objOfPlan(S.data.plans[i.planId])));
    if (o !== obj || !k.passes(i, id)) continue;
    const p = partOf(i, day, k.tally.bounds);
    k.parts.set(id, p);
    k.tally.count(id, p, 1);
  }
  pending.clear();
  return k;
}

function update(k: Kept): void {
  for (const id of pending) {
    const old = k.parts.get(id);
    if (old) k.tally.count(id, old, -1);
    const p = partIfIn(k, id, S.data.issues[id]);
    if (p) {
      k.parts.set(id, p);
      k.tally.count(id, p, 1);
    } else k.parts.delete(id);
  }
  if (pending.size) k.shown = null;
  pending.clear();
}

/** The summary of the object's issues of the kind that pass the filter, today; the same object while nothing changed. */
export function liveSummary(obj: string, kind: string, f: RegFilter): Summary {
  const day = today();
  const k = kept;
  if (!k || k.obj !== obj || k.kind !== kind || k.f !== f || k.day !== day || k.from.some((s, n) => s !== sources()[n])) kept = build(obj, kind, f, day);
  else update(k);
  const cur = kept!;
  cur.shown ??= cur.tally.summary((id) => S.data.issues[id]);
  return cur.shown;
}
