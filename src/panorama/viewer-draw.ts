import { aligned } from '../core/data/spots';
import { pvMap } from './minimap';
import { pvHot } from './viewer-hot';
import { NO_GPU } from './viewer-panes';
import { density, FOV_MAX, FOV_MIN, PITCH_MAX, PV, pvShot, pvSpot, setDrawer, shotIn, type Pane } from './viewer-state';

// Drawing the viewer: every pane at its displayed size with its effective yaw, its hotspots, and
// the mini-map. Runs at most once per display frame, only when something asked for it.

/**
 * The yaw a pane is drawn with: the viewer's, turned for a second shot when both shots are aligned,
 * so that both panes look the same way on the plan.
 */
export function paneYaw(pane: Pane): number {
  const main = pvShot();
  const other = shotIn(pvSpot(), pane.shot);
  if (pane.shot === PV.shot || !aligned(main) || !aligned(other)) return PV.yaw;
  return PV.yaw + main.north - other.north;
}

/** Draws one pane now (the snapshot of "+ Замечание здесь" reads it right after). */
export function drawPane(pane: Pane): void {
  if (!pane.r) return;
  const dpr = density();
  const w = Math.max(1, Math.round(pane.el.clientWidth * dpr));
  const h = Math.max(1, Math.round(pane.el.clientHeight * dpr));
  if (pane.canvas.width !== w || pane.canvas.height !== h) {
    pane.canvas.width = w;
    pane.canvas.height = h;
  }
  pane.yaw = paneYaw(pane);
  pane.r.draw(pane.yaw, PV.pitch, PV.fov);
  if (pane.r.lost) pane.label.textContent = NO_GPU;
  pvHot(pane);
}

export function pvDraw(): void {
  if (!PV.open) return;
  PV.pitch = Math.min(PITCH_MAX, Math.max(-PITCH_MAX, PV.pitch));
  PV.fov = Math.min(FOV_MAX, Math.max(FOV_MIN, PV.fov));
  for (const p of PV.panes) drawPane(p);
  pvMap();
}

setDrawer(pvDraw);
