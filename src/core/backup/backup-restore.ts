import { S } from '../data/state';
import type { Coll, Collections, Settings } from '../data/types';
import { putMany, saveImage, saveSet, settingsWritten } from '../data/store';
import { ports, type BackupCheck } from '../data/ports';
import { validRef } from '../data/check';
import { ask } from '../ui/modal';
import { isRec, mapRefs } from './backup-refs';
import { imageAt, readBackup, type BackupIndex } from './backup-read';
import { guard } from '../ui/guard';
import { toast } from '../ui/toast';

// Restore: the file is checked whole before anything is written; then its images are stored
// one by one under new references, the settings merged, and the records written with their
// image references moved to the new ones. On the 1.3.0 page (`ports.backupCheck`) nothing of
// the file is taken unchecked, an image that cannot be stored is skipped, and only sheets,
// issues and prescriptions are written.

/** Write order: owners before what they own. */
const ORDER: readonly Coll[] = ['objs', 'floors', 'plans', 'issues', 'prescs', 'spots'];
const CHECKED_ORDER: readonly Coll[] = ['plans', 'issues', 'prescs'];

const WORDS: Record<Coll, string> = {
  objs: 'объектов',
  floors: 'этажей',
  plans: 'листов',
  issues: 'замечаний',
  prescs: 'предписаний',
  spots: 'точек 360°',
};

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

/** Stores every image of the file anew; old reference → new. Images that are not images are skipped. */
async function storeImages(file: Blob, b: BackupIndex, check: BackupCheck | undefined): Promise<Map<string, string>> {
  const moved = new Map<string, string>();
  for (const [ref, span] of b.images) {
    if (check && !validRef(ref, true)) continue;
    let image: Blob;
    try {
      image = await imageAt(file, span);
    } catch {
      continue;
    }
    if (check && !CHECKED_IMAGE.test(image.type)) continue;
    try {
      moved.set(ref, await saveImage(image, 'relaxed'));
    } catch (e) {
      // On the 1.3.0 page the record keeps its old reference; here a failing store (a full disk)
      // ends the restore rather than leave records without their images.
      if (!check) throw e;
    }
  }
  return moved;
}

// Records are written a batch at a time: one transaction and one redraw per batch.
const BATCH = 500;

/** Writes the records of the file, owners first, with image references moved; counts what is stored. */
async function writeRecords(data: Record<string, unknown>, moved: Map<string, string>, order: readonly Coll[], stored: Map<Coll, number>): Promise<void> {
  const swap = (ref: string) => moved.get(ref) ?? ref;
  for (const coll of order) {
    const all = recordsOf(data, coll).map(([id, rec]) => [id, mapRefs(coll, rec, swap)] as [string, Collections[typeof coll][string]]);
    for (let at = 0; at < all.length; at += BATCH) {
      const batch = all.slice(at, at + BATCH);
      // A batch that does not store ends the restore: "Готово" means everything is there.
      if (!(await putMany(coll, batch))) throw new Error(`не сохранились записи ${coll}`);
      stored.set(coll, (stored.get(coll) ?? 0) + batch.length);
    }
  }
}

/** What a restore that failed on the way had stored by then, so that nobody takes it for whole. */
export function partText(stored: Map<Coll, number>, settings: boolean): string {
  const parts = [...(settings ? ['реквизиты'] : []), ...[...stored].map(([c, n]) => `${n} ${WORDS[c]}`)];
  return `. Успели восстановиться только: ${parts.join(', ')}`;
}

/** "Восстановить из копии": the picker's change handler. */
export async function restoreBackup(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file || guard()) return;
  const check = ports.backupCheck;
  const stored = new Map<Coll, number>();
  let settings = false;
  try {
    const b = await readBackup(file);
    const c = check?.clean({ v: 1, set: b.set, data: b.data });
    const data: Record<string, unknown> = c ? c.data : b.data;
    if (!(await ask(restoreQuestion(data, !!c), 'Восстановить'))) return;
    toast('Восстанавливаю…');
    const moved = await storeImages(file, b, check);
    const set = c ? (Object.keys(c.set).length ? check!.merge(S.set, c.set) : null) : isRec(b.set) ? (b.set as Settings) : null;
    if (set) {
      if (!(await saveSet(set))) throw new Error('не сохранились реквизиты');
      settings = true;
    }
    await writeRecords(data, moved, c ? CHECKED_ORDER : ORDER, stored);
    await settingsWritten();
    toast('Готово');
  } catch (e) {
    const said = 'Не удалось восстановить: ' + ((e as Error)?.message || String(e));
    toast(stored.size || settings ? said + partText(stored, settings) : said);
  }
}
