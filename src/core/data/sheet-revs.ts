import { S } from './state';
import type { Fit, Issue, Plan, Presc, Rev, WithId } from './types';

// The drawings of a sheet. Positions are kept on the current drawing only; on an earlier one they
// are found by going back through each later revision's fit (or, without one, kept as fractions).

export interface Pt { x: number; y: number }

/** The similarity that takes `p1` to `q1` and `p2` to `q2`; null when the points of a pair coincide. */
export function fitByPairs(p1: Pt, q1: Pt, p2: Pt, q2: Pt): Fit | null {
  const px = p2.x - p1.x, py = p2.y - p1.y;
  const d = px * px + py * py;
  if (!(d > 1e-9)) return null;
  const qx = q2.x - q1.x, qy = q2.y - q1.y;
  // (qx + i·qy) / (px + i·py)
  const a = (qx * px + qy * py) / d;
  const b = (qy * px - qx * py) / d;
  if (!(a * a + b * b > 1e-12)) return null;
  return { a, b, dx: q1.x - (a * p1.x - b * p1.y), dy: q1.y - (b * p1.x + a * p1.y) };
}

/** A map of the plane as CSS writes one: (x, y) → (a·x + c·y + e, b·x + d·y + f). */
export interface Affine { a: number; b: number; c: number; d: number; e: number; f: number }

interface Size { w: number; h: number }

export const fitAffine = (f: Fit): Affine => ({ a: f.a, b: f.b, c: -f.b, d: f.a, e: f.dx, f: f.dy });
const stretch = (from: Size, to: Size): Affine => ({ a: to.w / from.w, b: 0, c: 0, d: to.h / from.h, e: 0, f: 0 });
const SAME: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export const applyAffine = (m: Affine, p: Pt): Pt => ({ x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f });

/** `m` first, then `n`. */
function then(m: Affine, n: Affine): Affine {
  return {
    a: n.a * m.a + n.c * m.b, b: n.b * m.a + n.d * m.b,
    c: n.a * m.c + n.c * m.d, d: n.b * m.c + n.d * m.d,
    e: n.a * m.e + n.c * m.f + n.e, f: n.b * m.e + n.d * m.f + n.f,
  };
}

export function invertAffine(m: Affine): Affine {
  const det = m.a * m.d - m.b * m.c;
  const a = m.d / det, b = -m.b / det, c = -m.c / det, d = m.a / det;
  return { a, b, c, d, e: -(a * m.e + c * m.f), f: -(b * m.e + d * m.f) };
}

const clamp = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** A position as fractions of drawing `from` moved by `fit` (pixels of `from` to pixels of `to`) onto drawing `to`. */
export function moveFrac(fit: Fit, from: Size, to: Size, p: Pt): Pt {
  const q = applyAffine(fitAffine(fit), { x: p.x * from.w, y: p.y * from.h });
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

const sized = (r: Size): boolean => r.w > 0 && r.h > 0;

/**
 * How the pixels of the sheet's current drawing lie on those of its earlier revision `rev`: back
 * through every later revision's fit, a revision without one keeping the fractions.
 */
export function currentOnto(list: WithId<Rev>[], rev: WithId<Rev>): Affine {
  const cur = currentRev(rev.planId, list);
  let m = SAME;
  if (!cur) return m;
  for (let i = list.indexOf(cur); i > 0 && list[i] !== rev; i--) {
    const r = list[i], before = list[i - 1];
    if (sized(r) && sized(before)) m = then(m, r.fit ? invertAffine(fitAffine(r.fit)) : stretch(r, before));
  }
  return m;
}

/** Where a position on the current drawing of the sheet (fractions) lies on its earlier revision `rev`. */
export function positionOn(list: WithId<Rev>[], rev: WithId<Rev>, p: Pt): Pt {
  const cur = currentRev(rev.planId, list);
  if (!cur || cur === rev || !sized(cur) || !sized(rev)) return { x: p.x, y: p.y };
  const q = applyAffine(currentOnto(list, rev), { x: p.x * cur.w, y: p.y * cur.h });
  return { x: clamp(q.x / rev.w), y: clamp(q.y / rev.h) };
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
