import { S } from './state';
import { ldb, type WriteTx } from './localdb';
import { LOCAL_REFS, recordKey } from './keys';
import { localImageRefs } from './image-refs';
import { namesUploads, UPLOAD_COLLS } from './swap-refs';
import type { Coll } from './types';

// The records that name an image only the device holds (`l:…` in a reference field): only they
// take the server's reference after an upload, so the swap looks at them alone, and a start with
// none left does nothing. Kept in memory and, as one list under its own key, in the transaction
// of each write that changes it, so a start reads it instead of walking every record.

const held = new Set<string>();
// The database the set is of: another one opened (another server's copy) starts from none.
let heldOf: unknown = null;

function members(): Set<string> {
  const db = ldb();
  if (db !== heldOf) {
    held.clear();
    heldOf = db;
  }
  return held;
}

// Transactions that changed the set and have yet to store it, with the records they changed.
const unstored = new WeakMap<WriteTx, string[]>();

const namesLocal = (coll: string, value: unknown): boolean =>
  value != null && namesUploads(coll) && localImageRefs(coll, value).length > 0;

const heldNow = (key: string): unknown => {
  const cut = key.indexOf('/');
  return (S.data[key.slice(0, cut) as Coll] as Record<string, unknown> | undefined)?.[key.slice(cut + 1)];
};

/** The records that name an image of the device, as they stand in memory. */
export function localRefRecords(): { coll: string; id: string }[] {
  const recs: { coll: string; id: string }[] = [];
  for (const key of members()) {
    const cut = key.indexOf('/');
    recs.push({ coll: key.slice(0, cut), id: key.slice(cut + 1) });
  }
  return recs;
}

/** True while no record names an image of the device. */
export const noLocalRefs = (): boolean => members().size === 0;

/**
 * Notes what the record `coll`/`id` written in `tx` as `value` names; the set is stored once in
 * the same transaction, after the writes its task makes. When the transaction fails, a record
 * that memory still shows naming an image of the device stays in the set.
 */
export function noteLocalRefs(tx: WriteTx, coll: string, id: string, value: unknown): void {
  const key = recordKey(coll, id);
  const names = namesLocal(coll, value);
  if (names === members().has(key)) return;
  if (names) held.add(key);
  else held.delete(key);
  const changed = unstored.get(tx);
  if (changed) {
    changed.push(key);
    return;
  }
  const keys = [key];
  unstored.set(tx, keys);
  void tx.done.catch(() => {
    for (const k of keys) if (namesLocal(k.slice(0, k.indexOf('/')), heldNow(k))) held.add(k);
  });
  // Still inside the transaction's task: the writes of a batch are all requested by then.
  queueMicrotask(() => {
    unstored.delete(tx);
    try {
      tx.objectStore('kv').put([...held], LOCAL_REFS).catch(() => {});
    } catch {
      // the transaction failed already: the stored list stays as it was, with its records
    }
  });
}

/** A pulled version replaced the record `coll`/`id`: it names the server's images only. */
export function pulledOver(tx: WriteTx, coll: string, id: string): void {
  if (members().has(recordKey(coll, id))) noteLocalRefs(tx, coll, id, null);
}

/**
 * The set at start, from its stored list (`stored`, from the `meta/…` keys); a device copy
 * written before the set was kept has none, and walks its records once to store it.
 */
export function recoverLocalRefs(stored: unknown): void {
  members().clear();
  if (Array.isArray(stored)) {
    for (const key of stored) if (typeof key === 'string') held.add(key);
    return;
  }
  for (const coll of UPLOAD_COLLS) {
    for (const [id, rec] of Object.entries(S.data[coll])) if (namesLocal(coll, rec)) held.add(recordKey(coll, id));
  }
  ldb()?.put('kv', [...held], LOCAL_REFS).catch(() => {});
}
