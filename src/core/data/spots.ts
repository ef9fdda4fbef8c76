import type { Shot, Spot, WithId } from './types';
import { S } from './state';
import { spots } from './store';

// 360° points and their dated shots as plain records: date order, the shot nearest to a day,
// and the point nearest to an issue on its sheet.

/** A point can be found near an issue when it is closer than this share of the sheet's larger side. */
const NEAR = 0.12;

/** The point's shots in date order (stable for equal dates); the last one is the latest. */
export function shotsOf(spot: Partial<Spot> | null | undefined): Shot[] {
  const list = Array.isArray(spot?.shots) ? [...spot.shots] : [];
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The latest shot of a point, or null without shots. */
export const latestShot = (spot: Partial<Spot> | null | undefined): Shot | null => shotsOf(spot).at(-1) ?? null;

/** A heading calibration that counts: a finite number. */
export const aligned = (shot: Partial<Shot> | null | undefined): shot is Shot & { north: number } =>
  typeof shot?.north === 'number' && Number.isFinite(shot.north);

/** Days since the epoch of 'YYYY-MM-DD' as a calendar day (NaN when it is no date). */
function dayNumber(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3]) / 86_400_000 : NaN;
}

/**
 * The shot taken nearest in time to `date` (ties to the earlier one), or the latest shot when
 * `date` is empty or no shot's day can be compared with it; null without shots.
 */
export function nearestShot(spot: Partial<Spot> | null | undefined, date: string): Shot | null {
  const list = shotsOf(spot);
  const latest = list[list.length - 1] ?? null;
  if (!date) return latest;
  const day = dayNumber(date);
  let best: Shot | null = null;
  let bestGap = Infinity;
  for (const s of list) {
    const gap = Math.abs(dayNumber(s.date) - day);
    if (gap < bestGap) {
      best = s;
      bestGap = gap;
    }
  }
  return best ?? latest;
}

/**
 * Among `list` (in listing order), the point with shots on the issue's sheet nearest to the
 * issue in sheet pixels, when strictly closer than the near-point radius; ties go to the first.
 * Null when the sheet is missing or no point is close enough.
 */
export function nearSpotIn<T extends Spot>(
  issue: { planId: string; x: number; y: number },
  list: readonly T[],
  sheet: { w: number; h: number } | null | undefined,
): T | null {
  if (!sheet) return null;
  let best: T | null = null;
  let bestD = NEAR * Math.max(sheet.w, sheet.h);
  for (const s of list) {
    if (s.planId !== issue.planId || !Array.isArray(s.shots) || !s.shots.length) continue;
    const d = Math.hypot((s.x - issue.x) * sheet.w, (s.y - issue.y) * sheet.h);
    if (d < bestD) {
      best = s;
      bestD = d;
    }
  }
  return best;
}

/** The point with shots near the issue on its sheet, among all points of the device. */
export const nearSpot = (issue: { planId: string; x: number; y: number }): WithId<Spot> | null =>
  nearSpotIn(issue, spots() as unknown as WithId<Spot>[], S.data.plans[issue.planId]);

/** A point record as the 360° code reads it, or undefined. */
export const spotRec = (id: string | null | undefined): Spot | undefined =>
  id ? (S.data.spots[id] as unknown as Spot | undefined) : undefined;
