import { requestRender } from '../core/data/events';
import { aligned, latestShot, nearestShot, shotsOf, spotRec } from '../core/data/spots';
import type { PanoOpts } from '../core/data/ports';
import { toastRefusal } from '../core/ui/toast';
import { clearImages, dropPanes } from './viewer-panes';
import { FOV0, planDir, PV, pvShot, shotIn } from './viewer-state';

// Opening, closing, and moving the viewer from one point to another. Each changes the viewer's
// state and asks for a redraw; the redraw builds the viewer from it.

/** Opens the viewer on a point with shots. */
export function openPano(spotId: string, o: PanoOpts = {}): void {
  const s = spotRec(spotId);
  if (!s || !shotsOf(s).length) {
    toastRefusal('В точке нет съёмок');
    return;
  }
  const shot = shotIn(s, o.shot ?? null) ?? latestShot(s)!;
  const num = (v: number | undefined, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  Object.assign(PV, { open: true, spot: spotId, shot: shot.id, cmp: null, cal: false, pitch: num(o.pitch, 0), fov: num(o.fov, FOV0) });
  PV.yaw = typeof o.dir === 'number' && aligned(shot) ? o.dir - shot.north : num(o.yaw, 0);
  PV.map.centre = null;
  requestRender();
}

/** Closes the viewer and gives back every GPU context. */
export function pvClose(): void {
  if (!PV.open) return;
  PV.open = false;
  PV.cal = false;
  dropPanes();
  clearImages();
  requestRender();
}

/** Moves to another point of the sheet, at the shot of nearly the same day, looking the same way on the plan. */
export function goSpot(spotId: string): void {
  const target = spotRec(spotId);
  const cur = pvShot();
  const shot = nearestShot(target, cur?.date ?? '');
  if (!target || !shot) return;
  const dir = planDir();
  Object.assign(PV, { spot: spotId, shot: shot.id, cmp: null, cal: false });
  PV.map.centre = null;
  if (dir !== null && aligned(shot)) PV.yaw = dir - shot.north;
  requestRender();
}
