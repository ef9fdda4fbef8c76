import { S } from '../core/data/state';
import { ldb } from '../core/data/localdb';
import type { Coll } from '../core/data/types';
import { transfer } from './api';
import { hid } from '../core/data/hid';
import { planOwner, scoped, SRV } from '../core/data/account';
import { docEntries, outDelIf, outEntry, outKeys } from '../core/data/outbox';
import { DOCS, FILES, fileKey, isFileKey } from '../core/data/keys';
import { storedUpload, uploadAnswers, storeUploadedShot, uploadAgain } from '../core/data/uploads';
import { accepted, contentRefusal, existsAlready, forgetGone, missingImages, refuseDoc, refuseFile, refuseFileRights, refuseRights, rightsRefusal } from './refusals';
import { catchUpRefs, replaceRefs } from './refs';
import { updSync, updSyncSoon } from './indicator';
import { Stale, Unconfirmed } from './sync-state';
import { localImageRefs } from '../core/data/image-refs';
import { inFlight } from './in-flight';
import { toastRefusal } from '../core/ui/toast';
import { queuedAfter, replacedSince, type DocEntry, type FileEntry } from '../core/data/outbox-queue';
import { errText, type ApiError } from '../core/data/api-error';
import { readBases, type Base } from '../core/data/bases';
import { ASK_FIRST, serverCopies } from './copies';
import { agree, changedOnServer, settle, type DocRecord, type Sent, type Settled } from './settle';

interface FileRecord { id?: string; file?: string; org?: string; ref?: string }

/** Uploads the waiting images, oldest key first, several under way at once. */
export async function pushFiles(owner: string): Promise<void> {
  if (!ldb()) return;
  const keys = (await outKeys()).filter(isFileKey);
  forgetGone(FILES, keys);
  // References are replaced in one pass at the end, also when the run fails part way.
  const uploaded = new Map<string, string>();
  const answers = uploadAnswers();
  try {
    await inFlight(keys, (key) => pushFile(key, owner, uploaded, answers));
  } finally {
    await answers.flush();
    await replaceRefs(uploaded);
  }
}

/** One image to the server; a refused one stays in the outbox, told once. */
async function pushFile(key: string, owner: string, uploaded: Map<string, string>, answers: ReturnType<typeof uploadAnswers>): Promise<void> {
  // A changed account fails the run: its images must not go to another company.
  if (!planOwner() || planOwner() !== owner) throw new Error('account changed');
  const { entry: e, blob } = await storedUpload(key);
  if (!e) return;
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
  // a prescription's .docx to send by mail goes up as a file too, under its own extension
  form.append('file', blob, e.k + (/wordprocessingml/.test(blob.type) ? '.docx' : '.jpg'));
  let rec: FileRecord;
  try {
    rec = await transfer<FileRecord>('/api/collections/files/records', { method: 'POST', body: form });
  } catch (err) {
    const status = (err as ApiError).status;
    if (status === 413) return refuseFile(key, e.k, 'Слишком большой файл');
    const why = rightsRefusal(err);
    // the records that show it are sent without waiting for it, and meet the same refusal
    if (why) return endRefusedFile(key, e, why);
    if (status !== 400 && status !== 409) throw err;
    // Perhaps stored by an earlier attempt whose answer was lost.
    try {
      rec = await transfer<FileRecord>('/api/collections/files/records/' + id);
    } catch (err2) {
      if ((err2 as ApiError).status !== 404) throw err2;
      return refuseFile(key, e.k, errText(err) || 'HTTP ' + status);
    }
  }
  if (planOwner() !== owner) throw new Stale();
  if (rec?.id !== id || !rec.file || (rec.org && rec.org !== org) || (rec.ref && rec.ref !== 'l:' + e.k)) throw new Unconfirmed();
  accepted(key);
  const ref = `f:${rec.id}/${rec.file}`;
  if (e.spot) {
    await commitPanorama(key, e, ref, owner);
    void updSync();
    return;
  }
  uploaded.set('l:' + e.k, ref);
  await answers.add(key, e, ref);
  updSyncSoon();
}

/** Ends the upload of an image the server refused for the writer's rights, told once. */
async function endRefusedFile(key: string, e: FileEntry, why: string): Promise<void> {
  refuseFileRights(key, e.k, why);
  await outDelIf(key, e.n);
  void updSync();
}

/** Finishes a 360° shot's upload: its server reference, the point and the outbox change together. */
export async function commitPanorama(key: string, entry: FileEntry, ref: string, owner: string): Promise<void> {
  const spot = entry.spot;
  if (!ldb() || planOwner() !== owner || !spot) return;
  try {
    await storeUploadedShot(key, { ...entry, spot }, ref, () => planOwner() === owner);
  } catch (e) {
    throw e instanceof Error ? e : new Error('Не удалось записать ответ сервера');
  }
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
  if (!ldb()) return;
  const mark = SRV.n;
  const queued = await docEntries();
  const queuedFiles = new Set(queued.files);
  // A record waits for those of its images whose upload is queued, also one queued since this read.
  const waits = (coll: string, value: unknown): boolean =>
    localImageRefs(coll, value).some((ref) => {
      const file = fileKey(ref.slice(2));
      return queuedFiles.has(file) || queuedAfter(file, mark);
    });
  forgetGone(DOCS, queued.keys);
  await catchUpRefs(queued.entries.filter((e) => !e.del));
  const { keys, entries, first } = prescriptionsFirst(queued.keys, queued.entries);
  // Only the answer to a record's own change writes its base: all can be read at once.
  const bases = await readBases(entries);
  const sids = entries.map((e) => hid(scoped(`${e.coll}/${e.id}`)));
  // Only a record the server acknowledged (one with a base) may have moved on there: the others
  // (a restore's, the new ones) are created, and one that the server holds after all is merged
  // when its creation is refused.
  const known = sids.filter((_, i) => bases[i]);
  const copies = known.length >= ASK_FIRST ? await serverCopies(known) : null;
  // Each answer is stored and its entry leaves the outbox while the next requests are under way.
  const done: Promise<void>[] = [];
  const send = async (i: number): Promise<void> => {
    if (planOwner() !== owner) throw new Stale();
    const key = keys[i];
    // Queued again since it was read: the entry now holds a newer intent.
    const e = replacedSince(key, entries[i].n) ? await outEntry<DocEntry>(key) : entries[i];
    if (!e) return;
    const copy = copies && bases[i] ? (copies.get(sids[i]) ?? 'none') : null;
    const sent = await sendDoc(key, e, sids[i], bases[i], copy, waits);
    if (sent) done.push(agree(key, e, sent).then(updSyncSoon));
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

/** The server's answer to a write of `sid`, when it is that record with its stamp; else nothing counts as sent. */
function confirmed(rec: DocRecord | undefined, sid: string): DocRecord {
  if (rec && typeof rec === 'object' && rec.id === sid && typeof rec.updated === 'string' && rec.updated) return rec;
  throw new Unconfirmed();
}

/** The server's version of a record (value null: deleted, or never stored there). */
async function serverVersion(path: string, sid: string): Promise<Settled> {
  try {
    const rec = confirmed(await transfer<DocRecord>(path), sid);
    return { rec, value: rec.deleted ? null : (rec.data ?? null) };
  } catch (err) {
    if ((err as ApiError).status !== 404) throw err;
    return { rec: {}, value: null };
  }
}

/**
 * One record to the server under its server id `sid`, on the stamp of its base: null when it
 * waits for an image (`waits`) or the server refused its content. A record without a base was
 * never acknowledged and is created. `copy` is the server's copy when asked for first ('none':
 * it has none). A change refused for the writer's rights ends with the server's version; one
 * naming images the server lacks waits for those the device uploads again.
 */
async function sendDoc(
  key: string, e: DocEntry, sid: string, base: Base | undefined, copy: DocRecord | 'none' | null, waits: (coll: string, value: unknown) => boolean,
): Promise<Sent | null> {
  const value = e.coll === 'sk' ? S.set : S.data[e.coll as Coll]?.[e.id];
  if (!e.del && (value === undefined || waits(e.coll, value))) return null;
  const path = `/api/collections/docs/records/${sid}`;
  const body = { coll: e.coll, did: e.id, data: e.del ? null : value, deleted: e.del, by: SRV.user?.email || '' };
  const org = SRV.user?.org || '';
  const create = async (): Promise<Settled> => {
    try {
      return {
        rec: await transfer<DocRecord>('/api/collections/docs/records', { method: 'POST', body: { ...body, id: sid, ...(org ? { org } : {}) } }),
        value: body.data,
      };
    } catch (err) {
      if (!existsAlready(err)) throw err;
      return settle(e, path, body, base, value);
    }
  };
  let done: Settled;
  try {
    if (copy === 'none' || (!copy && !base)) done = await create();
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
    const why = rightsRefusal(err);
    if (why) {
      const theirs = await serverVersion(path, sid);
      refuseRights(key, e.coll, e.id, why, theirs.value !== null);
      return { ...theirs, sent: body.data };
    }
    if (!contentRefusal(err)) throw err;
    // images the server removed as unnamed: those the device still holds go up again, then the record
    const missing = missingImages(err);
    if (missing.length && (await uploadAgain(e.coll, e.id, missing))) return null;
    refuseDoc(key, e.coll, e.id, err);
    return null;
  }
  confirmed(done.rec, sid);
  accepted(key);
  return { ...done, sent: body.data };
}
