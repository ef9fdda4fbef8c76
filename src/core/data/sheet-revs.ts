import { S } from './state';
import type { Fit, Issue, Plan, Presc, Rev, WithId } from './types';

// The drawings of a sheet. Positions are kept on the current drawing only; on an earlier one they
// are found by going back through each later revision's fit (or, without one, kept as fractions).

export interface Pt { x: number; y: number }

/** The similarity that takes `p1` to `q1` and `p2` to `q2`; null when the two points coincide. */
export function fitByPairs(p1: Pt, q1: Pt, p2: Pt, q2: Pt): Fit | null {
  const px = p2.x - p1.x, py = p2.y - p1.y;
  const d = px * px + py * py;
  if (!(d > 1e-9)) return null;
  const qx = q2.x - q1.x, qy = q2.y - q1.y;
  // (qx + i·qy) / (px + i·py)
  const a = (qx * px + qy * py) / d;
  const b = (qy * px - qx * py) / d;
  return { a, b, dx: q1.x - (a * p1.x - b * p1.y), dy: q1.y - (b * p1.x + a * p1.y) };
}

export const applyFit = (f: Fit, p: Pt): Pt => ({ x: f.a * p.x - f.b * p.y + f.dx, y: f.b * p.x + f.a * p.y + f.dy });

/** The fit that undoes `f`. */
export function invertFit(f: Fit): Fit {
  const d = f.a * f.a + f.b * f.b;
  const a = f.a / d, b = -f.b / d;
  return { a, b, dx: -(a * f.dx - b * f.dy), dy: -(b * f.dx + a * f.dy) };
}

const clamp = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

interface Size { w: number; h: number }

/** A position as fractions of drawing `from` moved by `fit` (pixels of `from` to pixels of `to`) onto drawing `to`. */
export function moveFrac(fit: Fit, from: Size, to: Size, p: Pt): Pt {
  const q = applyFit(fit, { x: p.x * from.w, y: p.y * from.h });
  return { x: clamp(q.x / to.w), y: clamp(q.y / to.h) };
}

/** The revisions of a sheet, earliest first. */
export function revsOf(planId: string): WithId<Rev>[] {
  const out: WithId<Rev>[] = [];
  for (const [id, r] of Object.entries(S.data.revs)) if (r.planId === planId) out.push({ ...r, id });
  return out.sort((a, b) => a.n - b.n || (a.created < b.created ? -1 : 1));
}

/** The revision whose drawing the sheet shows now (the latest that holds it), or null before a sheet's first revision. */
export function currentRev(planId: string, list = revsOf(planId)): WithId<Rev> | null {
  const img = S.data.plans[planId]?.img;
  for (let i = list.length - 1; i >= 0; i--) if (list[i].img === img) return list[i];
  return list.length ? list[list.length - 1] : null;
}

/** The revision current at moment `at` (the latest made by then), else the first. */
function revAt(list: WithId<Rev>[], at: string): WithId<Rev> | undefined {
  let found = list[0];
  for (const r of list) if (r.created && at && r.created <= at) found = r;
  return found;
}

/** The revision an issue was placed on: the one it names, else the one current when it was made. */
function placedOn(list: WithId<Rev>[], issue: Issue): WithId<Rev> | undefined {
  return list.find((r) => r.id === issue.rev) ?? revAt(list, issue.created);
}

/**
 * Where a position on the current drawing of the sheet lies on its earlier revision `rev`:
 * back through every later revision's fit; a revision without one keeps the fractions.
 */
export function positionOn(list: WithId<Rev>[], rev: WithId<Rev>, p: Pt): Pt {
  const cur = currentRev(rev.planId, list);
  let at = { ...p };
  if (!cur) return at;
  for (let i = list.indexOf(cur); i > 0 && list[i] !== rev; i--) {
    const r = list[i], before = list[i - 1];
    if (r.fit && r.w && r.h && before.w && before.h) at = moveFrac(invertFit(r.fit), r, before, at);
  }
  return at;
}

/** The issues of the sheet as they stood on its revision `rev`: those placed by then, where they lay on it. */
export function issuesOnRev(rev: WithId<Rev>, issues: readonly WithId<Issue>[]): WithId<Issue>[] {
  const list = revsOf(rev.planId);
  const out: WithId<Issue>[] = [];
  for (const i of issues) {
    if (i.planId !== rev.planId || (placedOn(list, i)?.n ?? 1) > rev.n) continue;
    out.push({ ...i, ...positionOn(list, rev, i) });
  }
  return out;
}

/** The revisions current now, one for each of the sheets named: what a prescription issued now records. */
export function currentRevIds(planIds: Iterable<string>): string[] {
  const out: string[] = [];
  for (const id of new Set(planIds)) {
    const r = currentRev(id);
    if (r) out.push(r.id);
  }
  return out;
}

/**
 * The drawing a prescription shows an issue on and the issue's place on it: the sheet's revision
 * the prescription recorded, else the one current when it was issued; the sheet itself when it
 * has no revisions.
 */
export function asIssued(p: Pick<Presc, 'revs' | 'created'>, sheet: Plan, issue: WithId<Issue> | Issue): { sheet: Plan; issue: Issue } {
  const list = revsOf(issue.planId);
  if (!list.length) return { sheet, issue };
  const rev = list.find((r) => p.revs?.includes(r.id)) ?? revAt(list, p.created);
  if (!rev || rev === currentRev(issue.planId, list)) return { sheet, issue };
  return { sheet: { ...sheet, img: rev.img, w: rev.w, h: rev.h }, issue: { ...issue, ...positionOn(list, rev, issue) } };
}
