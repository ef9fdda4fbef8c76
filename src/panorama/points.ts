import { nothing, type TemplateResult } from 'lit-html';
import type { ImageRef } from '../core/data/types';

// 360° points as the plan sees them. The plan draws their markers and routes taps here;
// what a tap means for a point (placing, moving, the viewer, the menu, the camera) lives here.

export interface Shot {
  id: string; img: ImageRef; w: number; h: number; date: string; file: string;
  north: number | null; author: string;
}

export interface Spot { planId: string; x: number; y: number; name: string; shots: Shot[]; created: string; author: string }

/** The point's shots in date order (stable for equal dates); the last one is the latest. */
export function shotsOf(spot: Partial<Spot> | undefined): Shot[] {
  const list = Array.isArray(spot?.shots) ? [...spot.shots] : [];
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The file the panorama placing queue waits to place, when a queue runs. */
export function queueInfo(): { file: string; i: number; n: number; busy: boolean } | null {
  return null;
}

/** The 360° buttons of the plan's tool bar. */
export function spotTools(): TemplateResult | typeof nothing {
  return nothing;
}

/** Point-moving mode has ended with a tap inside the sheet at (x, y). */
export function moveSpotTo(_spotId: string, _x: number, _y: number): void {}

/** Point-adding mode has ended with a tap inside the sheet at (x, y). */
export function addSpotAt(_x: number, _y: number): void {}

/** Places the queue's current file on a point, or as a new point at (x, y). */
export function placePano(_spotId: string | null, _x: number, _y: number): void {}

/** Camera-pick mode hands over a point, or a new place at (x, y). */
export function pickForCamera(_spotId: string | null, _x: number, _y: number): void {}

/** A tap on a 360° marker: the viewer for a point with shots, the point menu otherwise. */
export function openSpot(_spotId: string): void {}

/** Options of the panorama viewer when it opens (radians). */
export interface PanoOpts { shot?: string; yaw?: number; pitch?: number; fov?: number; dir?: number }

/** The nearest point with shots on the issue's sheet within the near-point radius, or null. */
export function nearSpot(_issue: { planId: string; x: number; y: number }): (Spot & { id: string }) | null {
  return null;
}

/** Opens the panorama viewer on a point. */
export function openPano(_spotId: string, _opts: PanoOpts = {}): void {}

