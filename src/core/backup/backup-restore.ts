import type { Coll, Collections, Settings } from '../data/types';
import { putMany, saveImage, saveSet, settingsWritten } from '../data/store';
import { ask } from '../ui/modal';
import { isRec, mapRefs } from './backup-refs';
import { imageAt, readBackup, type BackupIndex } from './backup-read';
import { guard } from '../ui/guard';
import { toast } from '../ui/toast';
import { checkRecord } from '../data/check';
import { admit, listNames } from '../data/admit';

// Restore: the file is checked whole before anything is written; then its images are stored
// one by one under new references, the settings merged, and the records that pass the record
// check written with their image references moved to the new ones. Whatever cannot be stored
// is skipped, and the end message says what.

/** Write order: owners before what they own. */
const ORDER: readonly Coll[] = ['objs', 'floors', 'plans', 'issues', 'prescs', 'spots'];

type Rec = Record<string, unknown>;

/** The records of one collection of the file; anything that is not a record is left out. */
function recordsOf(data: Record<string, unknown>, coll: Coll): [string, Rec][] {
  const c = data[coll];
  return isRec(c) ? Object.entries(c).filter((e): e is [string, Rec] => isRec(e[1])) : [];
}

export function restoreQuestion(data: Record<string, unknown>): string {
  const n = (c: Coll) => recordsOf(data, c).length;
  return `Восстановить: ${n('plans')} листов, ${n('issues')} замечаний, ${n('spots')} точек 360°? Записи с теми же номерами будут заменены.`;
}

/** What a restore stored, of how many, and what it could not: counted as it goes. */
interface Tally { done: number; of: number; images: number; lost: number; names: string[] }

/** Stores every image of the file anew; old reference → new. An image that is no image or cannot be stored is skipped and counted. */
async function storeImages(file: Blob, b: BackupIndex, t: Tally): Promise<Map<string, string>> {
  const moved = new Map<string, string>();
  for (const [ref, span] of b.images) {
    t.of++;
    try {
      moved.set(ref, await saveImage(await imageAt(file, span)));
      t.done++;
    } catch {
      // A full disk or an image that is none: its records keep the old reference.
      t.images++;
    }
  }
  return moved;
}

// Records are written a batch at a time: one transaction and one redraw per batch.
export const BATCH = 2000;

/** Writes the records of the file that pass the record check, owners first, with image references moved. */
export async function writeRecords(data: Record<string, unknown>, moved: Map<string, string>, t: Tally): Promise<void> {
  const swap = (ref: string) => moved.get(ref) ?? ref;
  for (const coll of ORDER) {
    const all: [string, Collections[typeof coll][string]][] = [];
    for (const [id, rec] of recordsOf(data, coll)) {
      t.of++;
      const ok = admit(coll, id, rec, t.names);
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

/** "Восстановить из копии": the picker's change handler. */
export async function restoreBackup(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file || guard()) return;
  try {
    const b = await readBackup(file);
    if (!(await ask(restoreQuestion(b.data), 'Восстановить'))) return;
    toast('Восстанавливаю…');
    const t: Tally = { done: 0, of: 0, images: 0, lost: 0, names: [] };
    const moved = await storeImages(file, b, t);
    const set = b.set === undefined ? null : checkRecord('sk', b.set);
    if (set?.ok) saveSet(set.rec as Settings);
    await writeRecords(b.data, moved, t);
    await settingsWritten();
    toast(restoreSummary(t));
  } catch (e) {
    toast('Не удалось восстановить: ' + ((e as Error)?.message || String(e)));
  }
}
