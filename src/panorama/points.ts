import { html } from 'lit-html';
import type { PanoPort } from '../core/data/ports';
import { V } from '../core/data/view';
import { spotRec } from '../core/data/spots';
import { placePano, queueInfo, skipPano, startQueue } from './place-queue';
import { addSpotAt, moveSpotTo, toggleAddSpot } from './spot-modes';
import { spotMenu, spotPicker } from './spot-menu';
import { openPano } from './viewer-nav';
import { PANO_ACCEPT } from './viewer';
import { cameraTool, pickCameraSpot } from './camera-pick';

// 360° points as the plan sees them. The plan draws their markers and routes taps here;
// what a tap means for a point (placing, moving, the viewer, the menu, the camera) lives here.

function onPanoFiles(e: Event): void {
  const input = e.currentTarget as HTMLInputElement;
  const files = [...(input.files ?? [])];
  input.value = '';
  startQueue(files);
}

/** "+ Точки 360°" (or "Пропустить" while a queue runs) and "+ Точка без фото". */
function tools() {
  const running = !!queueInfo();
  return html`${running
      ? html`<button type="button" class="btn" id="qSkip" @click=${skipPano}>Пропустить</button>`
      : html`<button type="button" class="btn" id="panoBtn" data-edit title="Сферические панорамы с Ricoh Theta или Insta360 (JPG 2:1)"
          @click=${() => document.getElementById('panoIn')?.click()}>+ Точки 360°</button>`}
    <input type="file" id="panoIn" class="picker" accept=${PANO_ACCEPT} multiple hidden @change=${onPanoFiles} />
    <button type="button" class="btn ${V.addSpot ? 'on' : ''}" id="spotAddBtn" data-edit aria-pressed=${V.addSpot ? 'true' : 'false'}
      title="Отметить место будущей съёмки 360° — фото можно добавить потом" @click=${toggleAddSpot}>+ Точка без фото</button>
    ${cameraTool()}
    ${spotPicker()}`;
}

/** A tap on a 360° marker: the viewer for a point with shots, the point menu otherwise. */
function openSpot(id: string): void {
  const s = spotRec(id);
  if (!s) return;
  if (Array.isArray(s.shots) && s.shots.length) openPano(id);
  else spotMenu(id);
}

export const panoPort: PanoPort = {
  tools,
  queueInfo,
  moveSpotTo: (id, x, y) => void moveSpotTo(id, x, y),
  addSpotAt: (x, y) => void addSpotAt(x, y),
  placePano: (id, x, y) => void placePano(id, x, y),
  pickForCamera: pickCameraSpot,
  openSpot,
  openPano,
};
