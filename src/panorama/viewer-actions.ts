import { requestRender } from '../core/data/events';
import { setView } from '../core/data/view';
import { fmt } from '../core/data/dates';
import { canDel, NODEL } from '../core/data/rights';
import { shotsOf } from '../core/data/spots';
import { guard } from '../core/ui/guard';
import { ask } from '../core/ui/modal';
import { toastRefusal } from '../core/ui/toast';
import { toastSummary } from '../core/ui/batch-summary';
import { addShotFiles, removeShot, writeSpot } from './spot-records';
import { startMoveSpot } from './spot-modes';
import { pvClose } from './viewer-nav';
import { PV, pvShot, pvSpot } from './viewer-state';

// What the viewer's tool bar does. Each action changes records or the viewer's state; the redraw
// that follows builds the viewer anew.

/** The first shot in date order other than the viewer's shot, or none. */
const otherShot = (): string | null => shotsOf(pvSpot()).find((s) => s.id !== PV.shot)?.id ?? null;

export function chooseShot(id: string): void {
  PV.shot = id;
  if (PV.cmp === id) PV.cmp = null;
  requestRender(true);
}

export function setCompare(on: boolean, second: string): void {
  PV.cmp = on ? (second && second !== PV.shot ? second : otherShot()) : null;
  requestRender(true);
}

export function chooseSecond(id: string): void {
  PV.cmp = id === PV.shot ? null : id;
  requestRender(true);
}

export async function renameSpot(value: string): Promise<void> {
  const cur = pvSpot();
  if (!cur) return;
  if (guard()) {
    // Refused: the field shows the point's name again, not the text typed.
    const field = document.getElementById('pvName') as HTMLInputElement | null;
    if (field) field.value = cur.name ?? '';
    return;
  }
  await writeSpot(PV.spot, { ...cur, name: value.trim() || 'Точка 360°' });
}

/** "+ Съёмка": the new shot on the left, the one shown before on the right. */
export async function addShots(files: File[]): Promise<void> {
  const id = PV.spot;
  if (guard() || !files.length) return;
  const before = PV.shot;
  const { added, refused } = await addShotFiles(id, files);
  const last = added.at(-1);
  const shown = !!last && PV.open && PV.spot === id;
  if (shown) {
    PV.cmp = before !== last.id ? before : null;
    PV.shot = last.id;
    requestRender(true);
  }
  toastSummary(files.length, refused, shown ? 'Съёмка добавлена — слева новая, справа предыдущая' : 'Съёмка добавлена');
}

/** Removes the shown shot; the only one leaves the point on the plan without shots. */
export async function deleteShot(): Promise<void> {
  if (guard()) return;
  if (!canDel()) {
    toastRefusal(NODEL);
    return;
  }
  const spot = pvSpot();
  const shot = pvShot();
  if (!spot || !shot) return;
  const only = spot.shots.length <= 1;
  const q = only
    ? `Удалить единственную съёмку точки «${spot.name || 'Точка 360°'}»? Сама точка останется на плане — в неё можно будет снять заново.`
    : `Удалить съёмку от ${fmt(shot.date)}?`;
  const id = PV.spot;
  if (!(await ask(q, 'Удалить'))) return;
  if (only) pvClose();
  else PV.cmp = null;
  await removeShot(id, shot.id);
}

export function toggleCalibration(): void {
  if (guard()) return;
  PV.cal = !PV.cal;
  requestRender(true);
}

/** "Переместить точку": the viewer closes and the plan waits for the point's new place. */
export function moveFromViewer(): void {
  const spot = pvSpot();
  if (!spot || guard()) return;
  const id = PV.spot;
  pvClose();
  startMoveSpot(id);
  setView({ plan: spot.planId, view: 'plan' });
}

/**
 * "⛶": full screen and back. The whole page goes full screen, the viewer filling it, so that the
 * dialogs and messages that lie above the viewer stay visible.
 */
export async function toggleFullscreen(): Promise<void> {
  const el = document.documentElement;
  if (document.fullscreenElement) {
    await document.exitFullscreen().catch(() => {});
    return;
  }
  if (!el.requestFullscreen || document.fullscreenEnabled === false) {
    toastRefusal('Полноэкранный режим недоступен');
    return;
  }
  try {
    await el.requestFullscreen();
  } catch {
    toastRefusal('Браузер не разрешил полноэкранный режим');
  }
}

/** "✕": out of full screen, then closed. */
export function closeViewer(): void {
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
  pvClose();
}

/** When the camera has added a shot to the point on view, it is shown alone. */
export function pvShotAdded(spotId: string, shotId: string): void {
  if (!PV.open || PV.spot !== spotId) return;
  PV.shot = shotId;
  PV.cmp = null;
  requestRender(true);
}
