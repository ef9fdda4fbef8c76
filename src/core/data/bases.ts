import { ldb, type WriteTx } from './localdb';
import { BASE, baseKey, recordKey } from './keys';
import { writeRecordKey } from './packs';
import { afterPaint } from './after-paint';
import { noteLocalRefs, pulledOver } from './local-refs';

// The last version of each record that this device and the server agreed on: what the device
// pulled, or what the server accepted from it. A change is sent with its stamp, so that the
// server takes it only while its copy is still that version; otherwise the two are merged
// against it.
//
// A pulled record is stored as that version itself, with its stamp: `[stamp, record]` under the
// record's own key, one entry as the record alone would be. The first write of anything else
// there (a change made here) keeps that version under a key of its own first, `base/coll/id`,
// where the server's acceptance of a change also keeps it.

/** The server's stamp of the version and the record as it was then. */
export interface Base { u: string; v: unknown }

/** A record as stored while it is the version agreed with the server. */
export type Agreed = [u: string, v: unknown];

const isAgreed = (stored: unknown): stored is Agreed => Array.isArray(stored) && stored.length === 2 && typeof stored[0] === 'string';

/** The record of a stored entry, whether or not it is kept as the agreed version. */
export const recordOf = (stored: unknown): unknown => (isAgreed(stored) ? stored[1] : stored);

// The record keys of this database that may be stored as agreed versions; the ones not here
// need no read before they are written. The keys a start read are noted in a list first and put
// here after the first drawing, a few thousand a task (hashing a hundred thousand keys would hold
// the start up); until then every write reads first, which is never wrong, only slower.
const agreedKeys = new Set<string>();
let unsorted: string[] = [];
let sorting: ReturnType<typeof setTimeout> | undefined;
const SORTED_A_TASK = 5000;

const mayBeAgreed = (key: string): boolean => unsorted.length > 0 || agreedKeys.has(key);

function sortSome(): void {
  const some = unsorted.splice(unsorted.length - SORTED_A_TASK);
  for (const k of some) agreedKeys.add(k);
  sorting = unsorted.length ? setTimeout(sortSome) : undefined;
}

/** The record of an entry read from the device (`key` its key), noting an agreed version. */
export function readRecord(key: string, stored: unknown): unknown {
  if (!isAgreed(stored)) return stored;
  unsorted.push(key);
  return stored[1];
}

/** A new database read from the start: it has no agreed versions until they are read. */
export function forgetAgreed(): void {
  agreedKeys.clear();
  unsorted = [];
  clearTimeout(sorting);
  sorting = undefined;
}

/** The agreed versions the start has read are noted, from a task after the first drawing on. */
export function noteAgreedSoon(): void {
  if (unsorted.length && !sorting) sorting = setTimeout(() => afterPaint(sortSome));
}

/** The parts of `kv` around the bases: every record, the settings and the meta keys. */
export const pastBases = (): IDBKeyRange[] => [IDBKeyRange.upperBound(BASE, true), IDBKeyRange.lowerBound(BASE + '\uffff', true)];

const asBase = (b: unknown): Base | undefined => (b && typeof (b as Base).u === 'string' ? (b as Base) : undefined);

/** The bases of many records, read in one transaction. */
export async function readBases(recs: readonly { coll: string; id: string }[]): Promise<(Base | undefined)[]> {
  const db = ldb();
  if (!db || !recs.length) return recs.map(() => undefined);
  const kv = db.transaction('kv').store;
  return Promise.all(
    recs.map(async (r) => {
      const kept = asBase(await kv.get(baseKey(r.coll, r.id)));
      if (kept) return kept;
      const stored: unknown = await kv.get(recordKey(r.coll, r.id));
      return isAgreed(stored) ? { u: stored[0], v: stored[1] } : undefined;
    }),
  );
}

/** Keeps `value` with stamp `u` as the agreed version of a record; a null value forgets it. */
export function keepBase(tx: WriteTx, coll: string, id: string, u: string, value: unknown): void {
  const kv = tx.objectStore('kv');
  void (value === null ? kv.delete(baseKey(coll, id)) : kv.put({ u, v: value } satisfies Base, baseKey(coll, id)));
}

/** Pulled records, each stored as the version agreed at its stamp `u`. */
export function storeAgreed(tx: WriteTx, recs: readonly { coll: string; id: string; u: string; v: unknown }[]): void {
  for (const r of recs) {
    const key = recordKey(r.coll, r.id);
    agreedKeys.add(key);
    writeRecordKey(tx, key, [r.u, r.v] satisfies Agreed);
    pulledOver(tx, r.coll, r.id);
  }
}

/**
 * Writes a record other than as pulled (null deletes it). An agreed version it replaces stays
 * its base: read before the write, in the same transaction, and kept under its own key.
 */
export function storeOwn(tx: WriteTx, coll: string, id: string, value: unknown): Promise<void> | undefined {
  const key = recordKey(coll, id);
  const kv = tx.objectStore('kv');
  // Requested before the write, so it reads what the write replaces.
  const before = mayBeAgreed(key) ? kv.get(key) : undefined;
  writeRecordKey(tx, key, value);
  noteLocalRefs(tx, coll, id, value);
  return before?.then((stored) => {
    if (isAgreed(stored)) keepBase(tx, coll, id, stored[0], stored[1]);
  });
}
