import type { KindKey, StatusKey } from './types';

export type ViewName = 'plan' | 'issues' | 'presc' | 'object';
export const VIEWS: readonly ViewName[] = ['plan', 'issues', 'presc', 'object'];

// The view state: what the screen shows, kept for the visit only.
export const V = {
  kind: 'build' as KindKey,
  plan: null as string | null,
  obj: 'main',
  upFloor: null as string | null,
  col: new Set<string>(),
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
};
