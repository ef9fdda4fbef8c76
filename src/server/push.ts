import { S } from '../core/data/state';
import { ldb, writeTx } from '../core/data/localdb';
import { emit } from '../core/data/events';
import { aliasImage } from '../core/data/store';
import type { Coll } from '../core/data/types';
import { transfer } from './api';
import { hid } from '../core/data/hid';
import { planOwner, scoped, SRV } from '../core/data/account';
import { outKeys } from './outbox';
import { accepted, contentRefusal, forgetGone, refuseDoc, refuseFile } from './refusals';
import { catchUpRefs, replaceRefs } from './refs';
import { updSync } from './indicator';
import { Stale } from './sync-state';
import { inFlight } from './in-flight';
import { toastRefusal } from '../core/ui/toast';
import { queueDoc, replacedSince, type DocEntry, type FileEntry } from '../core/data/outbox-queue';
import { errText, type ApiError } from '../core/data/api-error';
import { readBases, recordOf, storeOwn, type Base } from '../core/data/bases';
import { ASK_FIRST, serverCopies } from './copies';
import { agree, changedOnServer, settle, type DocRecord, type Sent, type Settled } from './settle';

interface FileRecord { id?: string; file?: string; org?: string; ref?: string }

/** Uploads the waiting images, oldest key first, several under way at once. */
export async function pushFiles(owner: string): Promise<void> {
  const db = ldb();
  if (!db) return;
  const keys = (await outKeys()).filter((k) => k.startsWith('f/'));
  forgetGone('f/', keys);
  // References are replaced in one pass at the end, also when the run fails part way.
  const uploaded = new Map<string, string>();
  try {
    await inFlight(keys, (key) => pushFile(key, owner, uploaded));
  } finally {
    await replaceRefs(uploaded);
  }
}

/** One image to the server; a refused one stays in the outbox, told once. */
async function pushFile(key: string, owner: string, uploaded: Map<string, string>): Promise<void> {
  const db = ldb()!;
  // A changed account fails the run: its images must not go to another company.
  if (!planOwner() || planOwner() !== owner) throw new Error('account changed');
  const e = (await db.get('out', key)) as FileEntry | undefined;
  if (!e) return;
  const blob = (await db.get('blobs', e.k)) as Blob | undefined;
  if (!blob) {
    toastRefusal('Один из файлов недоступен. Запись оставлена в очереди.');
    return;
  }
  const org = SRV.user?.org || '';
  const id = hid(scoped('file/' + e.k));
  const form = new FormData();
  form.append('id', id);
  if (org) form.append('org', org);
  form.append('ref', 'l:' + e.k);
  form.append('file', blob, e.k + '.jpg');
  let rec: FileRecord;
  try {
    rec = await transfer<FileRecord>('/api/collections/files/records', { method: 'POST', body: form });
  } catch (err) {
    const status = (err as ApiError).status;
    if (status === 413) return refuseFile(key, e.k, 'Слишком большой файл');
    if (status !== 400 && status !== 409) throw err;
    // Perhaps stored by an earlier attempt whose answer was lost.
    try {
      rec = await transfer<FileRecord>('/api/collections/files/records/' + id);
    } catch (err2) {
      if ((err2 as ApiError).status !== 404) throw err2;
      return refuseFile(key, e.k, errText(err) || 'HTTP ' + status);
    }
  }
  if (planOwner() !== owner || !rec?.id || !rec.file || (rec.org && rec.org !== org) || (rec.ref && rec.ref !== 'l:' + e.k)) {
    throw new Error('unexpected file record');
  }
  accepted(key);
  const ref = `f:${rec.id}/${rec.file}`;
  if (e.spot) {
    await commitPanorama(key, e, ref, owner);
    void updSync();
    return;
  }
  aliasImage('l:' + e.k, ref);
  // The server reference and the end of the entry go together; a replacement left undone is finished at start.
  await writeTx(['kv', 'out'], async (tx) => {
    void tx.objectStore('kv').put(ref, 'm/' + e.k);
    const cur = (await tx.objectStore('out').get(key)) as FileEntry | undefined;
    if (cur?.n === e.n) void tx.objectStore('out').delete(key);
  });
  uploaded.set('l:' + e.k, ref);
  void updSync();
}

interface Shot { img?: string }

/** Finishes a 360° shot's upload: its server reference, the point and the outbox change together. */
export async function commitPanorama(key: string, entry: FileEntry, ref: string, owner: string): Promise<void> {
  const db = ldb();
  if (!db || planOwner() !== owner || !entry.spot) return;
  const local = 'l:' + entry.k;
  const pointKey = 'spots/' + entry.spot;
  const docKey = 'd/spots/' + entry.spot;
  let point: Record<string, unknown> | null = null;
  try {
    await writeTx(['out', 'kv'], async (tx) => {
      const out = tx.objectStore('out');
      const kv = tx.objectStore('kv');
      const [cur, stored, pending] = await Promise.all([
        out.get(key) as Promise<FileEntry | undefined>,
        kv.get(pointKey).then((stored) => recordOf(stored) as Record<string, unknown> | undefined),
        out.get(docKey) as Promise<DocEntry | undefined>,
      ]);
      const shots = (stored?.shots ?? []) as Shot[];
      if (planOwner() === owner && cur?.n === entry.n && !pending?.del && shots.some((s) => s.img === local)) {
        point = { ...stored, shots: shots.map((s) => (s.img === local ? { ...s, img: ref } : s)) };
        void kv.put(ref, 'm/' + entry.k);
        const keeping = storeOwn(tx, 'spots', entry.spot!, point);
        queueDoc(tx, 'spots', entry.spot!);
        void out.delete(key);
        await keeping;
      }
    });
  } catch (e) {
    throw e instanceof Error ? e : new Error('Не удалось записать ответ сервера');
  }
  if (!point || planOwner() !== owner) return;
  const held = S.data.spots[entry.spot] as { shots?: Shot[] } | undefined;
  if (held?.shots) held.shots = held.shots.map((s) => (s.img === local ? { ...s, img: ref } : s));
  aliasImage(local, ref);
  emit('changed', { coll: 'spots', id: entry.spot });
}

/**
 * Prescriptions first, then the other entries in key order: a device that receives issues
 * numbered like its own knows which of them are already prescribed before it renumbers them.
 * `first`: how many prescriptions lead.
 */
function prescriptionsFirst(keys: string[], entries: DocEntry[]): { keys: string[]; entries: DocEntry[]; first: number } {
  const order = keys.map((_, i) => i);
  const first = order.filter((i) => entries[i].coll === 'prescs');
  if (!first.length) return { keys, entries, first: 0 };
  const sorted = [...first, ...order.filter((i) => entries[i].coll !== 'prescs')];
  return { keys: sorted.map((i) => keys[i]), entries: sorted.map((i) => entries[i]), first: first.length };
}

/**
 * Sends the changed records, prescriptions first, then by key, several under way at once; a record
 * still showing a local image waits for it.
 */
export async function pushDocs(owner: string): Promise<void> {
  const db = ldb();
  if (!db) return;
  const range = IDBKeyRange.bound('d/', 'd/\uffff');
  const tx = db.transaction('out');
  const [allKeys, allEntries] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
  forgetGone('d/', allKeys as string[]);
  await catchUpRefs((allEntries as DocEntry[]).filter((e) => !e.del));
  const { keys, entries, first } = prescriptionsFirst(allKeys as string[], allEntries as DocEntry[]);
  // Only the answer to a record's own change writes its base: all can be read at once.
  const bases = await readBases(entries);
  const sids = entries.map((e) => hid(scoped(`${e.coll}/${e.id}`)));
  const copies = entries.length >= ASK_FIRST ? await serverCopies(sids) : null;
  // Each answer is stored and its entry leaves the outbox while the next requests are under way.
  const done: Promise<void>[] = [];
  const send = async (i: number): Promise<void> => {
    if (planOwner() !== owner) throw new Stale();
    const key = keys[i];
    // Queued again since it was read: the entry now holds a newer intent.
    const e = (replacedSince(key, entries[i].n) ? await db.get('out', key) : entries[i]) as DocEntry | undefined;
    if (!e) return;
    const sent = await sendDoc(key, e, sids[i], bases[i], copies && (copies.get(sids[i]) ?? 'none'));
    if (sent) done.push(agree(key, e, sent).then(updSync));
  };
  const all = keys.map((_, i) => i);
  try {
    // the prescriptions are on the server before any issue they could keep from renumbering
    await inFlight(all.slice(0, first), send);
    await inFlight(all.slice(first), send);
  } finally {
    await Promise.all(done);
  }
}

/**
 * One record to the server under its server id `sid`, on the stamp of its base: null when it
 * waits or the server refused it. `copy` is the server's copy when asked for first ('none': it
 * has none).
 */
async function sendDoc(key: string, e: DocEntry, sid: string, base: Base | undefined, copy: DocRecord | 'none' | null): Promise<Sent | null> {
  const value = e.coll === 'sk' ? S.set : S.data[e.coll as Coll]?.[e.id];
  if (!e.del && (value === undefined || JSON.stringify(value).includes('"l:'))) return null;
  const path = `/api/collections/docs/records/${sid}`;
  const body = { coll: e.coll, did: e.id, data: e.del ? null : value, deleted: e.del, by: SRV.user?.email || '' };
  const org = SRV.user?.org || '';
  const create = async (): Promise<Settled> => ({
    rec: await transfer<DocRecord>('/api/collections/docs/records', { method: 'POST', body: { ...body, id: sid, ...(org ? { org } : {}) } }),
    value: body.data,
  });
  let done: Settled;
  try {
    if (copy === 'none') done = await create();
    else if (copy && copy.updated !== base?.u) done = await settle(e, path, body, base, value, copy);
    else {
      try {
        done = { rec: await transfer<DocRecord>(path, { method: 'PATCH', body: { ...body, base: base?.u ?? '' } }), value: body.data };
      } catch (err) {
        if (changedOnServer(err)) done = await settle(e, path, body, base, value);
        else if ((err as ApiError).status !== 404) throw err;
        else done = await create();
      }
    }
  } catch (err) {
    if (!contentRefusal(err)) throw err;
    refuseDoc(key, e.coll, e.id, err);
    return null;
  }
  accepted(key);
  return { ...done, sent: body.data };
}
