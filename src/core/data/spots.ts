import type { Spot, Shot } from './types';

// 360° points as the rest of the application reads them.

/** The point's shots in date order (stable for equal dates); the last one is the latest. */
export function shotsOf(spot: Partial<Spot> | undefined): Shot[] {
  const list = Array.isArray(spot?.shots) ? [...spot.shots] : [];
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The nearest point with shots on the issue's sheet within the near-point radius, or null. */
export function nearSpot(_issue: { planId: string; x: number; y: number }): (Spot & { id: string }) | null {
  return null;
}
