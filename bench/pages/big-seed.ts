// Writes the big project (scripts/big-project.mjs) into the device's store as the app keeps it:
// records in `kv`, images in `blobs`. Every sheet holds the bytes of one real sheet-sized JPEG and
// every photograph those of one camera-sized JPEG, so reading and decoding cost what they would.
import { openDB } from 'idb';
import { DEFAULT_DB } from '../../src/core/data/localdb';
import { COLLS } from '../../src/core/data/types';
import { jpeg } from './sheet-image';
import { BIG, SHEET_H, SHEET_W, bigProject, photoRef, sheetRef } from '../../scripts/big-project.mjs';

/** Clears the store and writes the project; the sizes default to the benchmarks' big project. */
export async function seedBig(sizes: Partial<typeof BIG> = BIG): Promise<ReturnType<typeof bigProject>> {
  const p = bigProject(sizes);
  const db = await openDB(DEFAULT_DB, 2, { upgrade: (d) => ['kv', 'blobs', 'out'].forEach((s) => d.createObjectStore(s)) });
  const [sheet, photo] = await Promise.all([jpeg(SHEET_W, SHEET_H, 'Лист'), jpeg(1600, 1200, 'Фото')]);
  const bt = db.transaction('blobs', 'readwrite');
  void bt.store.clear();
  for (let s = 0; s < p.sheets; s++) void bt.store.put(sheet, sheetRef(s).slice(2));
  for (let k = 0; k < p.photos; k++) void bt.store.put(photo, photoRef(k).slice(2));
  await bt.done;
  const tx = db.transaction('kv', 'readwrite');
  void tx.store.clear();
  for (const c of COLLS) for (const [id, r] of Object.entries(p.data[c])) void tx.store.put(r, `${c}/${id}`);
  void tx.store.put(p.set, 'sk/main');
  await tx.done;
  db.close();
  return p;
}
