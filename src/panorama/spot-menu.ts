/*
 * Shows the menu of one point and carries out the choice made there. Every action except closing
 * goes through `then`, which closes the menu and asks the gate before anything runs. Uploading
 * takes a detour: the menu notes the point's id, clicks the shared hidden input, and the input's
 * change handler later picks the id up. Renaming and deleting wait for a dialog, so they read the
 * point and ask the gate again afterwards.
 */
import { html, nothing } from 'lit-html';
import { spotRec } from '../core/data/spots';
import { canDel } from '../core/data/rights';
import { ask, askText, closeModal, openModal } from '../core/ui/modal';
import { guard, guardDel } from '../core/ui/guard';
import { toastSummary } from '../core/ui/batch-summary';
import { toastRefusal } from '../core/ui/toast';
import { addShotFiles, deleteSpot, writeSpot } from './spot-records';
import { cameraOffered, openCameraDialog } from './camera-seam';
import { startMoveSpot } from './spot-modes';
import { openPano } from './viewer-nav';
import { SCHEMA, textMax } from '../core/data/schema';

// The menu of a point without shots, and the file chooser bound to one point.

const SPOT_ACCEPT = 'image/jpeg,image/png,.jpg,.jpeg';

/**
 * Set just before the chooser is clicked and cleared once files arrive; a cancelled chooser leaves
 * it set until the next upload choice overwrites it.
 */
let spotInFor: string | null = null;

/** The chooser of "Загрузить панораму из файла" (`spotIn`), drawn once in the plan's tool bar. */
export const spotPicker = () =>
  html`<input type="file" id="spotIn" class="picker" accept=${SPOT_ACCEPT} multiple hidden @change=${onSpotFiles} />`;

async function onSpotFiles(e: Event): Promise<void> {
  const input = e.currentTarget as HTMLInputElement;
  // Copied into an array because clearing the input below empties its live file list.
  const files = [...(input.files ?? [])];
  const id = spotInFor;
  // Without this, choosing the same file again would fire no change event.
  input.value = '';
  spotInFor = null;
  if (guard() || !id || !files.length || !spotRec(id)) return;
  const { added, refused } = await addShotFiles(id, files);
  toastSummary(files.length, refused, 'Панорама добавлена в точку');
  // One stored shot is enough: with three files and one refused, the viewer still opens.
  if (added.length) openPano(id);
}

/** Runs `act` after the menu closes and the gate lets the user through. */
const then = (act: () => void) => () => {
  // Closing comes first, since `act` may open a dialog of its own that a later close would take
  // away.
  closeModal();
  if (!guard()) act();
};

async function rename(id: string): Promise<void> {
  const name = await askText('Название точки 360°', spotRec(id)?.name ?? '', 'Сохранить', textMax(SCHEMA.spots, 'name'));
  // Spreading the record as it is now keeps changes made while the dialog was open, such as a new
  // shot.
  const cur = spotRec(id);
  if (name && cur && !guard()) await writeSpot(id, { ...cur, name });
}

const SHOT_ARRIVED = 'В точку пришла съёмка — точка не удалена';

async function remove(id: string): Promise<void> {
  const cur = spotRec(id);
  if (!cur || guardDel()) return;
  if (!(await ask(`Удалить точку «${cur.name || '360°'}»?`, 'Удалить')) || guardDel()) return;
  // Read again: a shot that arrived while the question was open is not deleted unasked.
  const now = spotRec(id);
  if (!now) return;
  if (Array.isArray(now.shots) && now.shots.length) toastRefusal(SHOT_ARRIVED);
  else await deleteSpot(id);
}

/** The point menu of a point without shots. */
export function spotMenu(id: string): void {
  const s = spotRec(id);
  if (!s) return;
  // Decides which button is primary: the camera when offered, otherwise the file upload.
  const cam = cameraOffered();
  openModal(html`<div class="spot-menu">
    <h3>${s.name || 'Точка 360°'}</h3>
    <p class="muted">Съёмок пока нет. Снимите панораму или загрузите её из файла — следующие съёмки будут добавляться к этой точке, прежние сохраняются для сравнения.</p>
    <div class="menu-btns">
      ${cam ? html`<button type="button" class="btn primary" @click=${then(() => openCameraDialog(id))}>Снять Insta360</button>` : nothing}
      <button type="button" class="btn ${cam ? '' : 'primary'}" @click=${then(() => {
        spotInFor = id;
        document.getElementById('spotIn')?.click();
      })}>Загрузить панораму из файла</button>
      <button type="button" class="btn" @click=${then(() => void rename(id))}>Переименовать</button>
      <button type="button" class="btn" @click=${then(() => startMoveSpot(id))}>Переместить точку</button>
      ${canDel() ? html`<button type="button" class="btn danger" @click=${then(() => void remove(id))}>Удалить точку</button>` : nothing}
      <button type="button" class="btn" @click=${closeModal}>Закрыть</button>
    </div>
  </div>`);
}
