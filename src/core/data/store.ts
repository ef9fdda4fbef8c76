import { S } from './state';
import { COLLS, type Coll, type Collections, type HostError, type Issue, type Plan, type Settings, type WithId } from './types';
import { ldb, writeTx, type WriteTx } from './localdb';
import { uid } from './ids';
import { delRefusalOf, editRefusal, RO_PAGE } from './rights';
import { queueDoc, queueFile } from './outbox-queue';
import { fileAddress } from './account';
import { forgetAgreed, noteAgreedSoon, readRecord, storeOwn } from './bases';
import { dropPacks, startReads } from './packs';
import { emit, requestRender, say } from './events';
import { admit, tellAside } from './admit';
import { ED } from './edition';
import { revision } from './revision';
import { hold, type Change } from './memory';
import { CHECKED, fileKey, LOCAL_REFS, META, UPLOADED, uploadedKey } from './keys';
import { recoverLocalRefs } from './local-refs';
import { netText } from './api-error';
import { withHistory, type HistNote } from './history';

type Rec<C extends Coll> = Collections[C][string];

/** Reports a failed write once, by the error's code. */
export function fail(error: unknown): void {
  const e = (error ?? {}) as HostError;
  if (e.code === 'invalid_argument' && S.mode === 'cloud') {
    S.ro = true;
    emit('note', 'У вас доступ только для просмотра — изменения не сохраняются.');
  } else if (e.code === 'quota_exceeded' || (error as DOMException)?.name === 'QuotaExceededError') {
    say('Хранилище заполнено: удалите лишние листы или фото.');
  } else {
    say('Не сохранилось: ' + (netText(error) || e.message || e.code || String(error)));
  }
}

/**
 * Writes records to the device: `kv` and, in the server mode, their outbox entries, in one
 * durable transaction, so a change is never stored without the entry that sends it. `also`
 * writes what goes with them into the same transaction.
 */
export async function storeRecords(changes: readonly Change[], also?: (tx: WriteTx) => void): Promise<void> {
  if (!ldb() || !changes.length) return;
  const server = S.mode === 'server';
  await writeTx(server ? ['kv', 'out'] : ['kv'], async (tx) => {
    const kept: Promise<void>[] = [];
    for (const c of changes) {
      const keeping = storeOwn(tx, c.coll, c.id, c.value);
      if (keeping) kept.push(keeping);
      if (server) queueDoc(tx, c.coll, c.id, c.value === null);
    }
    also?.(tx);
    await Promise.all(kept);
  });
}

export const storeRecord = (coll: string, id: string, value: unknown): Promise<void> => storeRecords([{ coll, id, value }]);

/**
 * The system's own change of records (a renumbering, image references swapped, a merge kept on
 * top of the server's answer): past the rights gate, into memory at once and onto the device
 * with their outbox entries (and what `also` writes with them).
 */
export async function keepChanges(batch: readonly Change[], also?: (tx: WriteTx) => void): Promise<void> {
  if (!batch.length) return;
  hold(batch);
  await storeRecords(batch, also);
}

/**
 * The rights gate of a write, with its message said: a viewer may still write prescriptions, a
 * read-only page nothing.
 */
function refused(coll: Coll): boolean {
  const no = coll === 'prescs' ? (S.ro ? RO_PAGE : '') : editRefusal();
  if (no) say(no);
  return !!no;
}

/**
 * After a failed write of `coll`/`id`, where the page puts the previous value back: the record
 * before the write returns (or goes, when there was none), unless a newer value replaced the
 * one written meanwhile.
 */
function undo(coll: Coll, id: string, written: unknown, before: unknown): void {
  const held = S.data[coll] as Record<string, unknown>;
  if (!ED.undoFailed || held[id] !== written) return;
  if (before === undefined) delete held[id];
  else held[id] = before;
  emit('changed', { coll, id });
}

/**
 * Writes the whole record; memory and screen first, then storage. True once it is stored. An
 * issue's changes go into its history.
 */
export function put<C extends Coll>(coll: C, id: string, record: Rec<C>): Promise<boolean> {
  return write(coll, id, record, []);
}

async function write<C extends Coll>(coll: C, id: string, given: Rec<C>, notes: readonly HistNote[]): Promise<boolean> {
  if (refused(coll)) return false;
  const held = S.data[coll] as Record<string, Rec<C>>;
  const before = held[id];
  const record = coll === 'issues' ? (withHistory(before as Issue | undefined, given as Issue, notes) as Rec<C>) : given;
  held[id] = record;
  emit('changed', { coll, id });
  try {
    if (S.mode === 'cloud') await S.db!.collection(coll).doc(id).set(record);
    else await storeRecord(coll, id, record);
    return true;
  } catch (e) {
    undo(coll, id, record, before);
    fail(e);
    return false;
  }
}

/**
 * Writes many whole records of one collection at once (a restore): one change for the screen and,
 * on the device, one transaction for all of them. True once all are stored.
 */
export async function putMany<C extends Coll>(coll: C, records: readonly [string, Rec<C>][]): Promise<boolean> {
  if (refused(coll)) return false;
  if (!records.length) return true;
  const held = S.data[coll] as Record<string, Rec<C>>;
  const before = records.map(([id]) => held[id]);
  for (const [id, r] of records) held[id] = r;
  emit('changed', { coll });
  try {
    if (S.mode === 'cloud') for (const [id, r] of records) await S.db!.collection(coll).doc(id).set(r);
    else await storeRecords(records.map(([id, value]) => ({ coll, id, value })));
    return true;
  } catch (e) {
    records.forEach(([id, r], i) => undo(coll, id, r, before[i]));
    fail(e);
    return false;
  }
}

/**
 * Writes whole records of several collections together (a sheet's new drawing with everything
 * it moves): one change for the screen and, on the device, one transaction. True once stored.
 */
export async function putAll(batch: readonly Change[]): Promise<boolean> {
  if (!batch.length) return true;
  if ([...new Set(batch.map((c) => c.coll as Coll))].some(refused)) return false;
  return writeBatch(batch);
}

/** A batch past its rights gate: into memory in one change, then stored in one transaction; put back when that fails. */
async function writeBatch(batch: readonly Change[]): Promise<boolean> {
  if (!batch.length) return true;
  const before = batch.map((c) => (S.data[c.coll as Coll] as Record<string, unknown>)[c.id]);
  hold(batch);
  try {
    if (S.mode === 'cloud') {
      for (const c of batch) {
        const doc = S.db!.collection(c.coll).doc(c.id);
        await (c.value === null ? doc.delete() : doc.set(c.value));
      }
    } else await storeRecords(batch);
    return true;
  } catch (e) {
    batch.forEach((c, i) => undo(c.coll as Coll, c.id, c.value ?? undefined, before[i]));
    fail(e);
    return false;
  }
}

/** Deletes a record; the images it referred to are dropped by the caller first. True once stored. */
export async function del(coll: Coll, id: string): Promise<boolean> {
  const no = delRefusalOf(coll);
  if (no) {
    say(no);
    return false;
  }
  const before = S.data[coll][id];
  delete S.data[coll][id];
  emit('changed', { coll, id });
  try {
    if (S.mode === 'cloud') await S.db!.collection(coll).doc(id).delete();
    else await storeRecord(coll, id, null);
    return true;
  } catch (e) {
    undo(coll, id, undefined, before);
    fail(e);
    return false;
  }
}

// Each settings write waits for the previous one, so the stored record ends as the last call left it.
let setChain: Promise<void> = Promise.resolve();

/** Changes the settings record; the promise tells whether this write was stored. */
export function saveSet(patch: Partial<Settings>): Promise<boolean> {
  const no = editRefusal();
  if (no) {
    say(no);
    return Promise.resolve(false);
  }
  const before = S.set;
  const written = (S.set = { ...S.set, ...patch });
  emit('changed', { coll: 'sk', id: 'main' });
  const copy = structuredClone(written);
  const stored = setChain.then(async () => {
    try {
      if (S.mode === 'cloud') await S.db!.doc('sk/main').set(copy);
      else await storeRecord('sk', 'main', copy);
      return true;
    } catch (e) {
      if (ED.undoFailed && S.set === written) {
        S.set = before;
        emit('changed', { coll: 'sk', id: 'main' });
      }
      fail(e);
      return false;
    }
  });
  setChain = stored.then(() => {});
  return stored;
}

/** Resolves when every settings write issued so far has finished. */
export const settingsWritten = (): Promise<void> => setChain;

/**
 * Stores JPEG bytes and gives back their reference. Callers pass the rights gate first. A run of
 * many images (a restore) may ask for the relaxed flush: the strict write of the records that
 * follows it puts everything before it on disk too.
 */
export async function saveImage(image: Blob, durability: 'strict' | 'relaxed' = 'strict'): Promise<string> {
  if (S.mode === 'cloud') {
    if (!S.assets) throw new Error('нет прав на загрузку файлов');
    const r = await S.assets.upload(image);
    return 'a:' + r.id;
  }
  const key = uid();
  const db = ldb();
  let shown: Blob = image;
  if (db) {
    const server = S.mode === 'server';
    await writeTx(server ? ['blobs', 'out'] : ['blobs'], (tx) => {
      void tx.objectStore('blobs').put(image, key);
      if (server) queueFile(tx, key);
    }, durability);
    // Address the stored copy, so the bytes in memory can go: the browser keeps only a few
    // hundred MB of in-memory images, and an import or restore makes far more.
    shown = ((await db.get('blobs', key)) as Blob | undefined) ?? image;
  }
  S.urls['l:' + key] = URL.createObjectURL(shown);
  return 'l:' + key;
}

// Images loaded at start keep their bytes here until first shown: making thousands of
// addresses at once would double the start-up time, and a held blob gives one at once.
const unaddressed = new Map<string, Blob>();
// The device's images whose bytes a start has not read yet, by reference: their key. A start
// reads only the keys, so that the first sheet is drawn without waiting for thousands of images.
const unread = new Map<string, string>();
let reading: Promise<void> | null = null;
const readingOne = new Map<string, Promise<void>>();

/** The page holds a copy of the image (an address made, or its bytes kept or still to read from the device). */
export const holdsImage = (ref: string): boolean => !!S.urls[ref] || unaddressed.has(ref) || unread.has(ref);

/** The device has the image, but its bytes are not read yet (`readImage`, `readImages`). */
export const unreadImage = (ref: string): boolean => unread.has(ref);

/** Keeps the bytes read for a reference, unless the page has an address for it already. */
function keep(ref: string, blob: Blob | undefined): void {
  if (blob && !S.urls[ref]) unaddressed.set(ref, blob);
}

/** Keeps the bytes of an unread key for every reference to it. */
function took(key: string, blob: Blob | undefined): void {
  for (const [ref, k] of unread) {
    if (k !== key) continue;
    unread.delete(ref);
    keep(ref, blob);
  }
}

/** Reads the bytes of one image a start left unread (the sheet the first drawing shows); one read for all who ask. */
export function readImage(ref: string): Promise<void> {
  const key = unread.get(ref);
  const db = ldb();
  if (!key || !db) return Promise.resolve();
  let p = readingOne.get(key);
  if (!p) {
    p = db.get('blobs', key).then(
      (blob) => took(key, blob as Blob | undefined),
      () => {},
    ).finally(() => readingOne.delete(key));
    readingOne.set(key, p);
  }
  return p;
}

/** Reads the bytes of every image a start left unread, and draws again with them; at once when none is. */
export function readImages(): Promise<void> {
  if (!unread.size) return Promise.resolve();
  return (reading ??= (async () => {
    try {
      const db = ldb();
      if (!db) return unread.clear();
      const tx = db.transaction('blobs');
      const [keys, blobs] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      const byKey = new Map<string, Blob>();
      for (let i = 0; i < keys.length; i++) byKey.set(String(keys[i]), blobs[i] as Blob);
      for (const [ref, key] of unread) keep(ref, byKey.get(key));
      unread.clear();
      requestRender();
    } catch {
      // read again by the next that asks
    } finally {
      reading = null;
    }
  })());
}

/** A displayable address for an image reference, its bytes read first when a start left them unread. */
export async function imageURL(ref: string | undefined): Promise<string> {
  if (ref && unread.has(ref)) await readImages();
  return imgURL(ref);
}

/** The address of a copy this page holds of the image; empty when it holds none. */
export function heldURL(ref: string | undefined): string {
  if (!ref) return '';
  const known = S.urls[ref];
  if (known) return known;
  const held = unaddressed.get(ref);
  if (!held) return '';
  unaddressed.delete(ref);
  return (S.urls[ref] = URL.createObjectURL(held));
}

/** A displayable address for an image reference; empty when the image is not at hand. */
export function imgURL(ref: string | undefined): string {
  if (!ref) return '';
  const held = heldURL(ref);
  if (held) return held;
  if (ref.startsWith('a:')) return '/_blob/' + ref.slice(2);
  if (ref.startsWith('f:')) return fileAddress(ref);
  return '';
}

// The device's own copy of each uploaded image, by its server reference: the copy goes with
// the last record that shows it, while the server's file stays.
const deviceCopy = new Map<string, string>();
// The other way: the server reference each uploaded device copy got, by its local reference.
const uploadedAs = new Map<string, string>();

/** Lets another reference to the same image show the device's copy, without a download. */
export function aliasImage(local: string, ref: string): void {
  deviceCopy.set(ref, local.slice(2));
  uploadedAs.set(local, ref);
  if (S.urls[local]) S.urls[ref] = S.urls[local];
  else if (unaddressed.has(local)) unaddressed.set(ref, unaddressed.get(local)!);
  else if (unread.has(local)) unread.set(ref, unread.get(local)!);
}

/** The server reference the image at a local reference got when it was uploaded, if it was. */
export const uploadedRef = (local: string): string | undefined => uploadedAs.get(local);

/** The key of the device's copy of the image uploaded as `ref`, if the device kept one. */
export const deviceCopyOf = (ref: string): string | undefined => deviceCopy.get(ref);

/** The upload of the device's copy as `ref` no longer counts: the copy answers to its local reference only. */
export function forgetUpload(ref: string): void {
  const key = deviceCopy.get(ref);
  if (key === undefined) return;
  deviceCopy.delete(ref);
  uploadedAs.delete('l:' + key);
}

/** Removes an image no record needs any more; server images are never deleted from here. */
export async function dropImage(ref: string | undefined): Promise<void> {
  if (!ref) return;
  try {
    if (ref.startsWith('a:')) {
      await S.assets?.delete(ref.slice(2));
    } else if (ref.startsWith('l:')) {
      unread.delete(ref);
      if (!ldb()) return;
      const key = ref.slice(2);
      const server = S.mode === 'server';
      await writeTx(server ? ['blobs', 'out'] : ['blobs'], (tx) => {
        void tx.objectStore('blobs').delete(key);
        if (server) void tx.objectStore('out').delete(fileKey(key));
      });
    } else if (ref.startsWith('f:') && deviceCopy.has(ref) && ldb()) {
      const key = deviceCopy.get(ref)!;
      forgetUpload(ref);
      unread.delete(ref);
      unread.delete('l:' + key);
      await writeTx(['blobs', 'kv'], (tx) => {
        void tx.objectStore('blobs').delete(key);
        void tx.objectStore('kv').delete(uploadedKey(key));
      });
    }
  } catch {
    // an image that cannot be removed only costs space
  }
}

export const NO_DB_NOTE = 'Браузер не даёт сохранить данные — после закрытия вкладки они пропадут. Делайте резервные копии.';

/** What a start-up read found besides the records. */
export interface Loaded {
  /** The device's copies of uploaded images: local reference → server reference. */
  uploaded: Map<string, string>;
  /** The `meta/…` entries, by key. */
  meta: Map<string, unknown>;
}

// Kept under `CHECKED` once this build has read the device copy through the record check and
// refused nothing: the store then holds only records it checked or wrote itself, and the next
// starts take them as they stand (the check is most of a start's own work on a big project).
// Another build checks again.
const THIS_BUILD = import.meta.url;

/**
 * Fills memory from the on-device database: the records, and the keys of the stored images (their
 * bytes follow with `readImages`); lets the uploaded images show their device copies.
 */
export async function loadLocal(): Promise<Loaded> {
  S.mode = 'local';
  const loaded: Loaded = { uploaded: new Map(), meta: new Map() };
  const db = ldb();
  if (!db) {
    emit('note', NO_DB_NOTE);
    return loaded;
  }
  // One transaction: the image keys are read while the records are taken in.
  const tx = db.transaction(['kv', 'blobs']);
  const kv = tx.objectStore('kv');
  const checkedBy = kv.get(CHECKED);
  const trusted = checkedBy.then((by) => by === THIS_BUILD);
  const reads = startReads(kv, trusted);
  const images = tx.objectStore('blobs').getAllKeys();
  // A failed read fails them all; the first one awaited tells it.
  for (const p of [reads, images, trusted]) p.catch(() => {});
  const parts = await reads;
  for (const p of parts) p.catch(() => {});
  forgetAgreed();
  let refused = 0;
  const data: Record<string, Record<string, unknown>> = {};
  for (const c of COLLS) data[c] = {};
  const checked = await trusted;
  // The keys of a part come sorted, so a collection's records come one after another: the
  // collection of the one before is tried first, without cutting the key.
  let prefix = '\0';
  let coll: Coll = 'plans';
  let c: Record<string, unknown> | undefined;
  for (const part of parts) {
    const { keys, vals } = await part;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i] as string;
      if (!k.startsWith(prefix)) {
        const cut = k.indexOf('/');
        if (cut <= 0) continue;
        prefix = k.slice(0, cut + 1);
        coll = k.slice(0, cut) as Coll;
        c = Object.hasOwn(data, coll) ? data[coll] : undefined;
      }
      if (c) {
        const id = k.slice(prefix.length);
        const stored = readRecord(k, vals[i]);
        const rec = checked ? (stored as Record<string, unknown>) : admit(coll, id, stored);
        if (rec) c[id] = rec;
        else refused++;
      } else if (k === 'sk/main') {
        // Records stored before the check existed pass it too: one malformed record would blank a view.
        const stored = readRecord(k, vals[i]);
        const set = checked ? stored : admit('sk', 'main', stored ?? {});
        if (!set) refused++;
        S.set = (set ?? {}) as Settings;
      } else if (prefix === UPLOADED && typeof vals[i] === 'string') loaded.uploaded.set('l:' + k.slice(UPLOADED.length), vals[i] as string);
      else if (prefix === META) loaded.meta.set(k, vals[i]);
    }
  }
  S.data = data as unknown as Collections;
  noteAgreedSoon();
  recoverLocalRefs(loaded.meta.get(LOCAL_REFS));
  tellAside();
  // Read past the packs: they go with the mark, as the build before may have written past them.
  if (!checked) {
    writeTx(['kv'], (tx) => {
      dropPacks(tx);
      if (!refused) void tx.objectStore('kv').put(THIS_BUILD, CHECKED);
    }, 'relaxed').catch(() => {});
  }
  for (const key of await images) {
    const ref = 'l:' + String(key);
    if (!S.urls[ref] && !unaddressed.has(ref)) unread.set(ref, String(key));
  }
  for (const [local, ref] of loaded.uploaded) aliasImage(local, ref);
  return loaded;
}

/**
 * Changes fields of one issue through the rights gate, stamping `updated`; `notes` tell in its
 * history what else happened to it (a prescription issued).
 */
export async function patchIssue(id: string, patch: Partial<Issue>, notes: readonly HistNote[] = []): Promise<boolean> {
  const old = S.data.issues[id];
  if (!old) return false;
  const refused = editRefusal();
  if (refused) {
    say(refused);
    return false;
  }
  return write('issues', id, { ...old, ...patch, updated: new Date().toISOString() }, notes);
}

/**
 * Changes fields of many issues at once (a change made in the register for all the ticked ones):
 * each stamped and told in its own history, all of them one change for the screen and, on the
 * device, one transaction. Issues gone meanwhile are left out. True once stored.
 */
export async function patchIssues(patches: readonly (readonly [string, Partial<Issue>])[]): Promise<boolean> {
  const refused = editRefusal();
  if (refused) {
    say(refused);
    return false;
  }
  const d = new Date().toISOString();
  const batch: Change[] = [];
  for (const [id, patch] of patches) {
    const old = S.data.issues[id];
    if (old) batch.push({ coll: 'issues', id, value: withHistory(old, { ...old, ...patch, updated: d }) });
  }
  return writeBatch(batch);
}

/**
 * Deletes many records together (sheets with everything on them): past the deletion right once,
 * one change for the screen and one transaction. True once stored.
 */
export function delMany(refs: readonly { coll: Coll; id: string }[]): Promise<boolean> {
  const no = [...new Set(refs.map((r) => r.coll))].map(delRefusalOf).find((why) => why);
  if (no) {
    say(no);
    return Promise.resolve(false);
  }
  return writeBatch(refs.filter((r) => S.data[r.coll][r.id] !== undefined).map((r) => ({ ...r, value: null })));
}

function listOf<C extends Coll>(coll: C): WithId<Rec<C>>[] {
  return Object.entries(S.data[coll]).map(([id, r]) => ({ ...(r as Rec<C>), id }) as WithId<Rec<C>>);
}

const txt = (v: unknown): string => (v == null ? '' : String(v));

// The sheets in order, kept while they stay the same: one redraw asks for them several times.
let sorted: { from: unknown[]; list: readonly WithId<Plan>[] } | null = null;

/** The sheets in their order: one shared list, the same until a sheet changes; callers never change it. */
export function plans(): readonly WithId<Plan>[] {
  const from = [S.data, S.data.plans, revision('plans')];
  if (!sorted || from.some((v, k) => v !== sorted!.from[k])) {
    sorted = { from, list: listOf('plans').sort((a, b) => (a.order || 0) - (b.order || 0) || cmp(txt(a.created), txt(b.created))) };
  }
  return sorted.list;
}

export function issues() {
  return listOf('issues').sort((a, b) => (a.num || 0) - (b.num || 0));
}

export function prescs() {
  return listOf('prescs').sort((a, b) => cmp(txt(b.date), txt(a.date)) || cmp(txt(b.created), txt(a.created)));
}

export function spots() {
  return listOf('spots').sort((a, b) => cmp(a.id, b.id));
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
