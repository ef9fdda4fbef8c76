import { hid } from './hid';

// The key layout of the device database, known only here and by the data layer's writers. In
// `kv`: records as `coll/id` (the settings `sk/main`), the agreed versions set apart as
// `base/coll/id`, the server references of uploaded images as `m/key`, the device's own notes as
// `meta/…`, pending camera captures as `cameraPending/…`, copies of runs of records read at start
// as `pack/…` (packs.ts). In `out`: a record's entry `d/coll/id`, an image's `f/key`. Devices of
// older builds read the same keys: they never change.

export const recordKey = (coll: string, id: string): string => `${coll}/${id}`;

export const BASE = 'base/';
export const baseKey = (coll: string, id: string): string => `${BASE}${coll}/${id}`;

export const UPLOADED = 'm/';
export const uploadedKey = (key: string): string => UPLOADED + key;

export const META = 'meta/';
/** Where the next pull starts. */
export const SINCE = 'meta/since';
/** The company the device copy belongs to. */
export const ORG = 'meta/org';
/** Set once the device keeps a base for every record it pulls. */
export const BASES_KEPT = 'meta/bases';
/** The build that last read the device copy through the record check and refused nothing. */
export const CHECKED = 'meta/checked';
/** The records (`coll/id`) that name an image only the device holds; absent until first kept. */
export const LOCAL_REFS = 'meta/localRefs';

/** The pending capture of an account's point. */
export const captureKey = (owner: string, spotId: string): string => 'cameraPending/' + hid(JSON.stringify([owner, spotId]));

export const PACK = 'pack/';
/** The pack of the records with keys from `lo` up to, not including, `hi`. */
export const packKey = (lo: string, hi: string): string => `${PACK}${lo}\u0000${hi}`;
/** The first record key a pack covers and the one past its end. */
export function packBounds(key: string): [lo: string, hi: string] {
  const cut = key.indexOf('\u0000');
  return [key.slice(PACK.length, cut), key.slice(cut + 1)];
}

export const DOCS = 'd/';
export const FILES = 'f/';

/** The outbox entry of a record. */
export const docKey = (coll: string, id: string): string => `${DOCS}${coll}/${id}`;
/** The outbox entry of an image stored under `key` in `blobs`. */
export const fileKey = (key: string): string => FILES + key;

export const isFileKey = (key: string): boolean => key.startsWith(FILES);

const range = (prefix: string): IDBKeyRange => IDBKeyRange.bound(prefix, prefix + '\uffff');
export const packRange = (): IDBKeyRange => range(PACK);
export const docRange = (): IDBKeyRange => range(DOCS);
export const fileRange = (): IDBKeyRange => range(FILES);
