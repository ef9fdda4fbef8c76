import { S } from '../core/data/state';
import { setView, V } from '../core/data/view';
import { patchIssue, saveImage } from '../core/data/store';
import { shrink } from '../core/ui/images';
import { openCamera } from './camera';
import { guard } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';
import { toastSummary, type Refused } from '../core/ui/batch-summary';
import { errText } from '../core/data/api-error';
import type { Issue } from '../core/data/types';

// Photos of an issue: files, the phone's own camera screen, the desktop wrapper and the live camera.

export const PHOTO_MAX = 1800;
export const PHOTO_Q = 0.82;

// Batches run one after another, so photos land in the order they were taken or chosen.
let batches: Promise<void> = Promise.resolve();

/**
 * Stores files as photos of the issue selected now (or the given one), even if the selection changes
 * meanwhile; as photos of the fix when the card is set to add those.
 */
export function addPhotos(files: Iterable<File> | ArrayLike<File>, id: string | null = V.sel): Promise<void> {
  const list = Array.from(files);
  if (!id || !list.length || guard()) return Promise.resolve();
  const fix = V.fixAdd === id;
  const run = batches.then(() => storeBatch(id, list, fix));
  batches = run.catch(() => {});
  return run;
}

async function storeBatch(id: string, files: File[], fix: boolean): Promise<void> {
  const refs: string[] = [];
  const refused: Refused[] = [];
  for (const f of files) {
    toast(`Загружаю фото ${refs.length + 1} из ${files.length}…`);
    try {
      const { blob } = await shrink(f, PHOTO_MAX, PHOTO_Q);
      refs.push(await saveImage(blob));
    } catch (e) {
      refused.push({ name: f.name, why: errText(e) });
    }
  }
  const issue = S.data.issues[id];
  // A photo of an issue deleted meanwhile stays stored but is attached nowhere.
  if (!issue) return;
  // A refused or failed write has said so already.
  const patch: Partial<Issue> = { photos: [...(issue.photos ?? []), ...refs] };
  if (fix) patch.fixPhotos = [...(issue.fixPhotos ?? []), ...refs];
  if (refs.length && !(await patchIssue(id, patch))) return;
  toastSummary(files.length, refused, 'Фото добавлено', (r) => `Фото не загрузилось: ${r.why}`);
}

/** Brings back the issue a capture started for, when the user has selected another meanwhile. */
export function reselect(id: string | null): void {
  if (id && V.sel !== id) setView({ sel: id });
}

export type Picker = 'gallery' | 'camera';

/** Opens one of the issue card's photo pickers. */
export function openPicker(which: Picker): void {
  document.querySelector<HTMLInputElement>(`.issue-card input[data-picker=${which}]`)?.click();
}

interface DesktopBridge { nativePhoto?: () => Promise<Blob | null | undefined> }

const desktop = (): DesktopBridge | null => (globalThis as { skDesktop?: DesktopBridge }).skDesktop ?? null;

/** "Сделать фото": the desktop wrapper's camera, the device's camera screen, or the live camera. */
export async function takePhoto(): Promise<void> {
  const bridge = desktop();
  if (bridge && typeof bridge.nativePhoto === 'function') {
    const id = V.sel;
    if (guard()) return;
    try {
      const file = await bridge.nativePhoto();
      if (!file) return;
      reselect(id);
      await addPhotos([file instanceof File ? file : new File([file], 'photo.jpg', { type: file.type || 'image/jpeg' })], id);
    } catch (e) {
      const m = errText(e);
      if (!/cancel|отмен/i.test(m)) toastRefusal(`Камера недоступна: ${m}`);
    }
    return;
  }
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') openPicker('camera');
  else
    openCamera({
      keep: (photo, id) => {
        reselect(id);
        void addPhotos([photo], id);
      },
      fallback: () => openPicker('gallery'),
      longest: PHOTO_MAX,
    });
}
