// What a camera offers beyond the picture: focus on a point and a light. Browsers expose these
// unevenly, so each is used only when the track or its photo side says it is there.

/** The track's capabilities this camera reads; the DOM's types leave them out. */
export interface CamCapabilities { focusMode?: string[]; torch?: boolean }

/** The track's settings this camera reads. */
export interface CamSettings { pointsOfInterest?: unknown }

/** The light a camera has: the torch of the track (it lights the viewfinder too), or the photo's flash. */
export type Flash = 'torch' | 'flash' | null;

export function flashWay(caps: CamCapabilities, fillLight: readonly string[] | undefined): Flash {
  if (caps.torch) return 'torch';
  return fillLight?.includes('flash') ? 'flash' : null;
}

/** A tap can focus: on the tapped point where the camera takes one, else once where it looks. */
export function canFocus(caps: CamCapabilities, settings: CamSettings): boolean {
  return 'pointsOfInterest' in settings || !!caps.focusMode?.includes('single-shot');
}

/** The constraints that focus on the point (x, y), each from 0 to 1 across the frame. */
export function focusAt(caps: CamCapabilities, settings: CamSettings, x: number, y: number): Record<string, unknown> {
  const set: Record<string, unknown> = {};
  if ('pointsOfInterest' in settings) set.pointsOfInterest = [{ x, y }];
  if (caps.focusMode?.includes('single-shot')) set.focusMode = 'single-shot';
  else if (caps.focusMode?.includes('continuous')) set.focusMode = 'continuous';
  return set;
}
