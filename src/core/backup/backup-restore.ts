import { S } from '../data/state';
import type { Coll, Collections, Settings } from '../data/types';
import { putMany, saveImage, saveSet, settingsWritten, uploadedRef } from '../data/store';
import { ports, type BackupCheck } from '../data/ports';
import { checkRecord, validRef } from '../data/check';
import { admit, listNames } from '../data/admit';
import { ask } from '../ui/modal';
import { isRec, mapRefs } from './backup-refs';
import { imageAt, readBackup, type BackupIndex } from './backup-read';
import { guard } from '../ui/guard';
import { toast, toastRefusal } from '../ui/toast';
import { errText } from '../data/api-error';

// Restore: the file is checked whole before anything is written; then its images are stored
// one by one under new references, the settings merged, and the records that pass the record
// check written with their image references moved to the new ones. Whatever cannot be stored
// is skipped, and the end message says what. On the 1.3.0 page (`ports.backupCheck`) nothing of
// the file is taken unchecked and only sheets, issues and prescriptions are written.

/** Write order: owners before what they own. */
const ORDER: readonly Coll[] = ['objs', 'floors', 'plans', 'revs', 'issues', 'prescs', 'spots', 'contractors'];
const CHECKED_ORDER: readonly Coll[] = ['plans', 'issues', 'prescs'];

// The images the 1.3.0 page keeps from a file.
const CHECKED_IMAGE = /^image\/(?:jpeg|png|webp|gif)$/;

type Rec = Record<string, unknown>;

/** The records of one collection of the file; anything that is not a record is left out. */
function recordsOf(data: Record<string, unknown>, coll: Coll): [string, Rec][] {
  const c = data[coll];
  return isRec(c) ? Object.entries(c).filter((e): e is [string, Rec] => isRec(e[1])) : [];
}

export function restoreQuestion(data: Record<string, unknown>, checked = false): string {
  const n = (c: Coll) => recordsOf(data, c).length;
  const spots = checked ? '' : `, ${n('spots')} точек 360°`;
  return `Восстановить: ${n('plans')} листов, ${n('issues')} замечаний${spots}? Записи с теми же номерами будут заменены.`;
}

/** What a restore stored, of how many, and what it could not: counted as it goes. */
export interface Tally { done: number; of: number; images: number; lost: number; names: string[] }

export const newTally = (): Tally => ({ done: 0, of: 0, images: 0, lost: 0, names: [] });

/**
 * Stores every image of the file anew; old reference → new. An image that is no image or cannot
 * be stored (a full disk) is skipped and counted; its records keep the old reference. The 1.3.0
 * page takes only pictures under references of its own kind.
 */
async function storeImages(file: Blob, b: BackupIndex, t: Tally, check: BackupCheck | undefined): Promise<Map<string, string>> {
  const moved = new Map<string, string>();
  for (const [ref, span] of b.images) {
    if (check && !validRef(ref, true)) continue;
    let image: Blob | null = null;
    try {
      image = await imageAt(file, span);
    } catch {
      // no image at all: counted below as one that failed
    }
    // what the 1.3.0 page's check leaves out is no part of the file
    if (check && !(image && CHECKED_IMAGE.test(image.type))) continue;
    t.of++;
    try {
      if (!image) throw new Error('не изображение');
      // The records written after the images are flushed strictly, which puts these on disk too.
      moved.set(ref, await saveImage(image, 'relaxed'));
      t.done++;
    } catch {
      t.images++;
    }
  }
  return moved;
}

// Records are written a batch at a time: one transaction and one redraw per batch.
export const BATCH = 2000;

/**
 * Writes the records of the file, owners first, with image references moved (to the server's
 * reference of an image uploaded meanwhile): those of a checked file as they are, the others
 * when they pass the record check.
 */
export async function writeRecords(data: Record<string, unknown>, moved: Map<string, string>, t: Tally, order = ORDER, checked = false): Promise<void> {
  // An image that went up while the restore went on is named by its server reference at once.
  const swap = (ref: string) => {
    const local = moved.get(ref) ?? ref;
    return uploadedRef(local) ?? local;
  };
  for (const coll of order) {
    const all: [string, Collections[typeof coll][string]][] = [];
    for (const [id, rec] of recordsOf(data, coll)) {
      t.of++;
      const ok = checked ? rec : admit(coll, id, rec, t.names);
      if (ok) all.push([id, mapRefs(coll, ok, swap) as Collections[typeof coll][string]]);
    }
    for (let at = 0; at < all.length; at += BATCH) {
      const batch = all.slice(at, at + BATCH);
      if (await putMany(coll, batch)) t.done += batch.length;
      else t.lost += batch.length;
    }
  }
}

/** "Готово" only when everything of the file is on the device; else what was and what was not. */
function restoreSummary(t: Tally): string {
  if (t.done === t.of) return 'Готово';
  const failed = [...(t.images ? [`${t.images} изображ.`] : []), ...(t.lost ? [`${t.lost} записей не сохранились`] : []), ...t.names];
  return `Восстановлено: ${t.done} из ${t.of}; не удалось: ${listNames(failed, 4)}`;
}

/** The settings of the file as they are to be stored, or null when the file has none that can be. */
function fileSettings(b: { set?: unknown }, check: BackupCheck | undefined, checkedSet: Record<string, unknown> | undefined): Settings | null {
  if (check && checkedSet) return Object.keys(checkedSet).length ? check.merge(S.set, checkedSet) : null;
  const set = b.set === undefined ? null : checkRecord('sk', b.set);
  return set?.ok ? (set.rec as Settings) : null;
}

/** "Восстановить из копии": the picker's change handler. */
export async function restoreBackup(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file || guard()) return;
  const check = ports.backupCheck;
  try {
    const b = await readBackup(file);
    const c = check?.clean({ v: 1, set: b.set, data: b.data });
    const data: Record<string, unknown> = c ? c.data : b.data;
    if (!(await ask(restoreQuestion(data, !!c), 'Восстановить'))) return;
    toast('Восстанавливаю…');
    const t = newTally();
    const moved = await storeImages(file, b, t, check);
    const set = fileSettings(b, check, c?.set);
    if (set) {
      t.of++;
      if (await saveSet(set)) t.done++;
      else t.names.push('реквизиты');
    }
    await writeRecords(data, moved, t, c ? CHECKED_ORDER : ORDER, !!c);
    await settingsWritten();
    // Anything left out is a refusal, to be read in full.
    (t.done === t.of ? toast : toastRefusal)(restoreSummary(t));
  } catch (e) {
    toastRefusal('Не удалось восстановить: ' + errText(e));
  }
}
