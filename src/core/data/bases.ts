import { ldb, type WriteTx } from './localdb';

// The last version of each record that this device and the server agreed on: what the device
// pulled, or what the server accepted from it. A change is sent with its stamp, so that the
// server takes it only while its copy is still that version; otherwise the two are merged
// against it. Kept in `kv` under keys of their own, written together with the record they
// describe.

/** The server's stamp of the version and the record as it was then. */
export interface Base { u: string; v: unknown }

const PREFIX = 'base/';

const baseKey = (coll: string, id: string): string => `${PREFIX}${coll}/${id}`;

/** The parts of `kv` around the bases: every record, the settings and the meta keys. */
export const pastBases = (): IDBKeyRange[] => [IDBKeyRange.upperBound(PREFIX, true), IDBKeyRange.lowerBound(PREFIX + '\uffff', true)];

/** Set once the device keeps a base for every record it pulls. */
export const BASES_KEPT = 'meta/bases';

const asBase = (b: unknown): Base | undefined => (b && typeof (b as Base).u === 'string' ? (b as Base) : undefined);

/** The bases of many records, read in one transaction. */
export async function readBases(recs: readonly { coll: string; id: string }[]): Promise<(Base | undefined)[]> {
  const db = ldb();
  if (!db || !recs.length) return recs.map(() => undefined);
  const kv = db.transaction('kv').store;
  return (await Promise.all(recs.map((r) => kv.get(baseKey(r.coll, r.id))))).map(asBase);
}

/** Keeps `value` with stamp `u` as the agreed version of a record; a null value forgets it. */
export function keepBase(tx: WriteTx, coll: string, id: string, u: string, value: unknown): void {
  const kv = tx.objectStore('kv');
  void (value === null ? kv.delete(baseKey(coll, id)) : kv.put({ u, v: value } satisfies Base, baseKey(coll, id)));
}
