import { S } from '../core/data/state';
import { putAll, saveImage } from '../core/data/store';
import { uid } from '../core/data/ids';
import { myName } from '../core/data/dates';
import { guard } from '../core/ui/guard';
import { currentRev, moveFrac, revsOf } from '../core/data/sheet-revs';
import type { Change } from '../core/data/memory';
import type { Fit, Issue, Rev, Spot } from '../core/data/types';

// A sheet's new drawing: the sheet keeps its name, place, issues and 360° points, the drawing it
// showed stays as an earlier revision, and with a fit everything on the sheet moves with the drawing.

export interface NewDrawing { image: Blob; w: number; h: number; note: string; fit: Fit | null }

/**
 * The records a new drawing changes, in one batch: the first revision (the drawing the sheet had)
 * when it has none yet, the new revision, the sheet and, with a fit, its issues and 360° points.
 */
export function revisionBatch(planId: string, img: string, d: Omit<NewDrawing, 'image'>, now = new Date().toISOString()): Change[] {
  const p = S.data.plans[planId];
  const list = revsOf(planId);
  const batch: Change[] = [];
  let last = currentRev(planId, list);
  if (!last) {
    const first: Rev = { planId, n: 1, img: p.img, w: p.w, h: p.h, note: '', created: p.created, author: '' };
    const id = uid();
    batch.push({ coll: 'revs', id, value: first });
    last = { ...first, id };
  }
  const n = Math.max(last.n, ...list.map((r) => r.n)) + 1;
  const rev: Rev = { planId, n, img, w: d.w, h: d.h, note: d.note.trim(), ...(d.fit && { fit: d.fit }), created: now, author: myName() };
  batch.push({ coll: 'revs', id: uid(), value: rev }, { coll: 'plans', id: planId, value: { ...p, img, w: d.w, h: d.h } });
  const fit = d.fit;
  if (!fit) return batch;
  const from = { w: p.w, h: p.h }, to = { w: d.w, h: d.h };
  for (const [id, i] of Object.entries(S.data.issues)) {
    if (i.planId !== planId) continue;
    const value: Issue = { ...i, ...moveFrac(fit, from, to, i), updated: now };
    batch.push({ coll: 'issues', id, value });
  }
  for (const [id, s] of Object.entries(S.data.spots as unknown as Record<string, Spot>)) {
    if (s.planId !== planId) continue;
    batch.push({ coll: 'spots', id, value: { ...s, ...moveFrac(fit, from, to, s) } });
  }
  return batch;
}

/** Stores the new drawing and makes it the sheet's current revision; true once all is stored. */
export async function addRevision(planId: string, d: NewDrawing): Promise<boolean> {
  // refused before the drawing is stored, so that no image is kept for nothing
  if (!S.data.plans[planId] || guard()) return false;
  const img = await saveImage(d.image);
  return putAll(revisionBatch(planId, img, d));
}
