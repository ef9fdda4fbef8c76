import type { Coll, Collections, Settings } from '../data/types';
import { putMany, saveImage, saveSet, settingsWritten } from '../data/store';
import { ask } from '../ui/modal';
import { isRec, mapRefs } from './backup-refs';
import { imageAt, readBackup, type BackupIndex } from './backup-read';
import { guard } from '../ui/guard';
import { toast } from '../ui/toast';

// Restore: the file is checked whole before anything is written; then its images are stored
// one by one under new references, the settings merged, and the records written with their
// image references moved to the new ones.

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

/** Stores every image of the file anew; old reference → new. Images that are not images are skipped. */
async function storeImages(file: Blob, b: BackupIndex): Promise<Map<string, string>> {
  const moved = new Map<string, string>();
  for (const [ref, span] of b.images) {
    let image: Blob;
    try {
      image = await imageAt(file, span);
    } catch {
      continue;
    }
    // A failing store (a full disk) ends the restore rather than leave records without their images.
    moved.set(ref, await saveImage(image));
  }
  return moved;
}

// Records are written a batch at a time: one transaction and one redraw per batch.
export const BATCH = 2000;

/** Writes the records of the file, owners first, with image references moved. */
export async function writeRecords(data: Record<string, unknown>, moved: Map<string, string>): Promise<void> {
  const swap = (ref: string) => moved.get(ref) ?? ref;
  for (const coll of ORDER) {
    const all = recordsOf(data, coll).map(([id, rec]) => [id, mapRefs(coll, rec, swap)] as [string, Collections[typeof coll][string]]);
    for (let at = 0; at < all.length; at += BATCH) {
      // A batch that does not store ends the restore: "Готово" means everything is there.
      if (!(await putMany(coll, all.slice(at, at + BATCH)))) throw new Error(`не сохранились записи ${coll}`);
    }
  }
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
    const moved = await storeImages(file, b);
    if (isRec(b.set)) saveSet(b.set as Settings);
    await writeRecords(b.data, moved);
    await settingsWritten();
    toast('Готово');
  } catch (e) {
    toast('Не удалось восстановить: ' + ((e as Error)?.message || String(e)));
  }
}
