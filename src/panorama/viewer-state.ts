import { S } from '../core/data/state';
import { lsGet } from '../core/data/settings-store';
import { aligned, spotRec } from '../core/data/spots';
import type { Plan, Shot, Spot } from '../core/data/types';
import type { PanoRenderer } from './renderer';

// The viewer's state: one for the application, plain fields, drawn from by the viewer's parts.

export const FOV0 = 1.45;
export const PITCH_MAX = 1.5;
export const FOV_MIN = 0.3;
export const FOV_MAX = 2;

/** One picture of the viewer: its surface, hotspot layer and label, and what its renderer holds. */
export interface Pane {
  el: HTMLElement;
  canvas: HTMLCanvasElement;
  hot: HTMLElement;
  label: HTMLElement;
  /** None when the device offers no GPU drawing. */
  r: PanoRenderer | null;
  /** The image reference loaded (or loading) into the renderer. */
  ref: string | null;
  shot: string;
  /** The yaw this pane was last drawn with. */
  yaw: number;
}

/** The visible part of the sheet in the mini-map (sheet pixels) and its scale (display units per sheet pixel). */
export interface MapWin { left: number; top: number; cw: number; ch: number; k: number }

export const PV = {
  open: false,
  spot: '',
  shot: '',
  cmp: null as string | null,
  yaw: 0,
  pitch: 0,
  fov: FOV0,
  cal: false,
  panes: [] as Pane[],
  map: {
    win: null as MapWin | null,
    centre: null as { x: number; y: number } | null,
    zoom: 1,
    big: lsGet('sk_bigmap') === '1',
  },
};

export const pvSpot = (): Spot | undefined => spotRec(PV.spot);
export const shotIn = (s: Spot | undefined, id: string | null): Shot | undefined => (id ? s?.shots?.find((x) => x.id === id) : undefined);
export const pvShot = (): Shot | undefined => shotIn(pvSpot(), PV.shot);
export const pvSheet = (): Plan | undefined => {
  const s = pvSpot();
  return s ? S.data.plans[s.planId] : undefined;
};

/** The plan direction looked at, when the viewer's shot is aligned. */
export function planDir(): number | null {
  const shot = pvShot();
  return aligned(shot) ? PV.yaw + shot.north : null;
}

export const density = (): number => Math.min(2, window.devicePixelRatio || 1);

// One draw per display frame however many changes ask for it; the drawing registers itself here,
// so the parts that change the view need not know it.
let frame = 0;
let drawer: () => void = () => {};

export function setDrawer(fn: () => void): void {
  drawer = fn;
}

/** Asks for one draw on the next display frame. */
export function pvDirty(): void {
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    drawer();
  });
}
