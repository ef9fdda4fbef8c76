// The sheet's geometry as pure functions: the sheet pixel (px, py) is drawn at (x + px·s, y + py·s).

export interface Geo { s: number; x: number; y: number }

export const ZOOM_MIN = 0.02;
export const ZOOM_MAX = 10;
export const FIT_FILL = 0.94;
export const ZOOM_STEP = 1.4;
export const WHEEL_RATE = 0.0015;
export const DRAG_PX = 6;

export const clampZoom = (s: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s));

/** The sheet centred in the area, filling 0.94 of the limiting side; null when either has no size. */
export function fitGeo(aw: number, ah: number, w: number, h: number): Geo | null {
  if (!(aw > 0 && ah > 0 && w > 0 && h > 0)) return null;
  const s = FIT_FILL * Math.min(aw / w, ah / h);
  return { s, x: (aw - w * s) / 2, y: (ah - h * s) / 2 };
}

/** Zoom by `factor` within the limits, keeping the area point (cx, cy) where it is. */
export function zoomGeo(g: Geo, factor: number, cx: number, cy: number): Geo {
  const s = clampZoom(g.s * factor);
  const k = s / g.s;
  return { s, x: cx - (cx - g.x) * k, y: cy - (cy - g.y) * k };
}

/** The sheet fraction (fx, fy) in the middle of the area, zoomed in from the fitted zoom. */
export function centerGeo(fitted: Geo, aw: number, ah: number, w: number, h: number, fx: number, fy: number): Geo {
  const s = Math.max(2.5 * fitted.s, 0.4);
  return { s, x: aw / 2 - fx * w * s, y: ah / 2 - fy * h * s };
}

/** An area point as fractions of the sheet, and whether it lies on the sheet. */
export function toFrac(g: Geo, ax: number, ay: number, w: number, h: number): { fx: number; fy: number; inside: boolean } {
  const fx = (ax - g.x) / g.s / w;
  const fy = (ay - g.y) / g.s / h;
  return { fx, fy, inside: fx >= 0 && fx <= 1 && fy >= 0 && fy <= 1 };
}

/** Whether a press has travelled far enough from where it went down to be a drag. */
export const dragged = (dx: number, dy: number): boolean => Math.abs(dx) + Math.abs(dy) > DRAG_PX;

/** A tap on free plan area, remembered for the double tap. */
export interface Tap { t: number; x: number; y: number }

export const DOUBLE_TAP_MS = 320;
export const DOUBLE_TAP_PX = 30;

/** Whether a tap completes a double tap with the previous single one. */
export const isDoubleTap = (prev: Tap | null, now: Tap): boolean =>
  !!prev && now.t - prev.t < DOUBLE_TAP_MS && Math.hypot(now.x - prev.x, now.y - prev.y) < DOUBLE_TAP_PX;
