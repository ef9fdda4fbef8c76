import { S } from './state';
import { ldb, writeTx } from './localdb';
import { recordOf, storeOwn } from './bases';
import { docKey, recordKey, uploadedKey } from './keys';
import { queueDoc, queueFile, type DocEntry, type FileEntry } from './outbox-queue';
import { aliasImage, deviceCopyOf, forgetUpload, keepChanges } from './store';
import { hold } from './memory';
import { swappedRefs } from './swap-refs';
import type { Coll, Shot, Spot } from './types';

// What an image's upload reads from the device, and what the server's answer changes there.

/**
 * The upload waiting under outbox key `key` and the bytes of its image, read in one transaction
 * (uploads under way at once would otherwise queue twice as many behind the answers' writes).
 */
export async function storedUpload(key: string): Promise<{ entry?: FileEntry; blob?: Blob }> {
  const db = ldb();
  if (!db) return {};
  const tx = db.transaction(['out', 'blobs']);
  const entry = (await tx.objectStore('out').get(key)) as FileEntry | undefined;
  const blob = entry ? ((await tx.objectStore('blobs').get(entry.k)) as Blob | undefined) : undefined;
  return { entry, blob };
}

/** How many uploads' answers one transaction keeps. */
const ANSWERS_AT_ONCE = 8;

/**
 * Keeps the server references of uploaded images and ends their entries, a few answers to a
 * transaction (`add`; `flush` writes those still gathered); the records that name the images take
 * the references afterwards (a replacement left undone is finished at start). Relaxed: lost in a
 * crash, an entry is sent again, and the server's answer that it has the image under its id gives
 * the same reference. One strict transaction an answer queued the uploads' answers one flush to
 * disk after another.
 */
export function uploadAnswers(): { add(key: string, e: FileEntry, ref: string): Promise<void>; flush(): Promise<void> } {
  let gathered: [key: string, e: FileEntry, ref: string][] = [];
  let written = Promise.resolve();
  const flush = (): Promise<void> => {
    const take = gathered;
    gathered = [];
    if (!take.length) return written;
    return (written = written.then(() =>
      writeTx(['kv', 'out'], async (tx) => {
        const out = tx.objectStore('out');
        const current = await Promise.all(take.map(([key]) => out.get(key) as Promise<FileEntry | undefined>));
        take.forEach(([key, e, ref], i) => {
          void tx.objectStore('kv').put(ref, uploadedKey(e.k));
          if (current[i]?.n === e.n) void out.delete(key);
        });
      }, 'relaxed'),
    ));
  };
  return {
    add(key, e, ref) {
      aliasImage('l:' + e.k, ref);
      gathered.push([key, e, ref]);
      return gathered.length >= ANSWERS_AT_ONCE ? flush() : Promise.resolve();
    },
    flush,
  };
}

const swapped = (shots: Shot[], local: string, ref: string): Shot[] => shots.map((s) => (s.img === local ? { ...s, img: ref } : s));

/**
 * Finishes a 360° shot's upload: its server reference, the point and the outbox change together,
 * while `still()` holds (the account the upload was for) and the point still shows the shot.
 */
export async function storeUploadedShot(key: string, entry: FileEntry & { spot: string }, ref: string, still: () => boolean): Promise<void> {
  const local = 'l:' + entry.k;
  let point: Spot | null = null;
  await writeTx(['out', 'kv'], async (tx) => {
    const out = tx.objectStore('out');
    const kv = tx.objectStore('kv');
    const [cur, stored, pending] = await Promise.all([
      out.get(key) as Promise<FileEntry | undefined>,
      kv.get(recordKey('spots', entry.spot)).then((v) => recordOf(v) as Spot | undefined),
      out.get(docKey('spots', entry.spot)) as Promise<DocEntry | undefined>,
    ]);
    const shots = stored?.shots ?? [];
    if (still() && cur?.n === entry.n && !pending?.del && shots.some((s) => s.img === local)) {
      point = { ...stored!, shots: swapped(shots, local, ref) };
      void kv.put(ref, uploadedKey(entry.k));
      const keeping = storeOwn(tx, 'spots', entry.spot, point);
      queueDoc(tx, 'spots', entry.spot);
      void out.delete(key);
      await keeping;
    }
  });
  if (!point || !still()) return;
  aliasImage(local, ref);
  const held = S.data.spots[entry.spot] as Partial<Spot> | undefined;
  if (held?.shots) hold([{ coll: 'spots', id: entry.spot, value: { ...held, shots: swapped(held.shots, local, ref) } }]);
}

/**
 * The server lacks images that the record `coll`/`id` names (`refs`, removed there as unnamed):
 * every record naming one the device still holds shows the device's copy again, that copy's
 * upload is queued again and its saved server reference dropped, all in one transaction; the
 * upload then gives it a new address, and the records take it. True when the record names none
 * of `refs` any more: it goes once its images are up.
 */
export async function uploadAgain(coll: string, id: string, refs: readonly string[]): Promise<boolean> {
  const db = ldb();
  const again = new Map<string, string>();
  for (const ref of db && S.mode === 'server' ? refs : []) {
    const key = deviceCopyOf(ref);
    if (key !== undefined && (await db!.getKey('blobs', key)) !== undefined) again.set(ref, 'l:' + key);
  }
  // Read after the awaits, so that records another refusal has just pointed back are left as they are.
  const changes = again.size ? swappedRefs(again) : [];
  if (changes.length) {
    for (const ref of again.keys()) forgetUpload(ref);
    await keepChanges(changes, (tx) => {
      for (const local of again.values()) {
        const key = local.slice(2);
        void tx.objectStore('kv').delete(uploadedKey(key));
        queueFile(tx, key);
      }
    });
  }
  const text = JSON.stringify((coll === 'sk' ? S.set : S.data[coll as Coll]?.[id]) ?? null);
  return !refs.some((ref) => text.includes(JSON.stringify(ref)));
}
