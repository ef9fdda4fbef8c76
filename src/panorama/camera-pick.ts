import { html } from 'lit-html';
import { S } from '../core/data/state';
import { setView, V } from '../core/data/view';
import { curPlan } from '../core/data/hierarchy';
import { uid } from '../core/data/ids';
import { myName } from '../core/data/dates';
import { guard } from '../core/ui/guard';
import { toastRefusal } from '../core/ui/toast';
import { closeReceipt } from './camera-receipt';
import { open360Cam } from './camera-dialog';
import { cameraOffered } from './camera-seam';

// Camera-pick mode: the engineer taps the point to shoot into, or a free place for a new point.

export const NO_SHEET = 'Сначала выберите лист плана';
export const QUEUE_RUNS = 'Сначала завершите расстановку панорам.';

/** "Снять Insta360" of the plan's tool bar: camera-pick mode on and off. */
export function chooseCameraPoint(): void {
  if (guard()) return;
  if (!curPlan()) {
    toastRefusal(NO_SHEET);
    return;
  }
  if (V.q.length) {
    toastRefusal(QUEUE_RUNS);
    return;
  }
  closeReceipt();
  setView({ cameraPick: !V.cameraPick, add: false, move: false, addSpot: false, moveSpot: null, sel: null, show: { ...V.show, s360: true } });
}

/** The tap of camera-pick mode: a point, or a new point at (x, y) that is stored with its first shot. */
export function pickCameraSpot(spotId: string | null, x: number, y: number): void {
  setView({ cameraPick: false });
  if (guard()) return;
  if (spotId) {
    openCamera(spotId);
    return;
  }
  const planId = curPlan();
  if (!planId) return;
  const n = Object.values(S.data.spots).filter((s) => s.planId === planId).length + 1;
  open360Cam(uid(), { planId, x, y, name: `Точка ${n}`, shots: [], created: new Date().toISOString(), author: myName() }, chooseCameraPoint);
}

/** The camera dialog for a stored point; without one, camera-pick mode. */
export const openCamera = (spotId: string | null): void => open360Cam(spotId, null, chooseCameraPoint);

/** The tool bar's "Снять Insta360", on a phone with the camera plug-in. */
export function cameraTool() {
  if (!cameraOffered()) return null;
  return html`<button type="button" class="btn ${V.cameraPick ? 'on' : ''}" id="cam360Btn" data-edit aria-pressed=${V.cameraPick ? 'true' : 'false'}
    title="Снять панораму Insta360 по Wi-Fi" @click=${chooseCameraPoint}>Снять Insta360</button>`;
}
