import type { KindKey, StatusKey } from './types';
import { requestRender } from './events';
import { seeAnswers } from './answers-seen';

export type ViewName = 'plan' | 'issues' | 'presc' | 'object';
export const VIEWS: readonly ViewName[] = ['plan', 'issues', 'presc', 'object'];

// The view state: what the screen shows, kept for the visit only.
export const V = {
  /** The current view; the address fragment follows it. */
  view: 'plan' as ViewName,
  kind: 'build' as KindKey,
  plan: null as string | null,
  obj: 'main',
  upFloor: null as string | null,
  col: new Set<string>(),
  /** The groups of sheets in the sheet tree (by floor) that have come near the rail's view: their rows are drawn. */
  near: new Set<string>(),
  sel: null as string | null,
  add: false,
  move: false,
  zoom: 1,
  panX: 0,
  panY: 0,
  show: { open: true, fixed: true, closed: true, s360: true } as Record<StatusKey | 's360', boolean>,
  fitted: null as string | null,
  q: [] as unknown[],
  addSpot: false,
  moveSpot: null as string | null,
  cameraPick: false,
  /** The issue the next placement copies (the repeat of the 1.3.0 page), or none. */
  copy: null as string | null,
  /** The issue whose photos added now show the fix (the others' show the defect). */
  fixAdd: null as string | null,
};

export type ViewState = typeof V;

/** Changes the view state and asks for a redraw. */
export function setView(patch: Partial<ViewState>): void {
  Object.assign(V, patch);
  // an issue's card opens: the contractors' answers it shows are seen on this device
  if (patch.sel) seeAnswers(patch.sel);
  requestRender();
}

export const asView = (name: string): ViewName => ((VIEWS as readonly string[]).includes(name) ? (name as ViewName) : 'plan');

/** Makes a view current; leaving the Plan view ends camera-pick mode. */
export function showView(name: string): void {
  const view = asView(name);
  setView(view === 'plan' ? { view } : { view, cameraPick: false });
}
