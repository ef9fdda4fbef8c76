import { openDB, type IDBPDatabase } from 'idb';

export const DEFAULT_DB = 'zezavuduvede';
export const STORES = ['kv', 'blobs', 'out'] as const;

let db: IDBPDatabase | null = null;

/** The open on-device database, or null when the browser refused one (work goes on in memory). */
export function ldb(): IDBPDatabase | null {
  return db;
}

/**
 * Opens (or creates) the on-device database. Version 1 held only `kv` and `blobs`;
 * the upgrade adds what is missing and keeps the contents.
 */
export async function openLocal(name: string = DEFAULT_DB): Promise<IDBPDatabase | null> {
  db?.close();
  db = null;
  try {
    db = await openDB(name, 2, {
      upgrade(d) {
        for (const s of STORES) if (!d.objectStoreNames.contains(s)) d.createObjectStore(s);
      },
      // Another tab wants a newer layout: let it go on rather than hang it.
      blocking() {
        db?.close();
        db = null;
      },
    });
  } catch {
    db = null;
  }
  return db;
}

/** Durable writes: success is reported only once the data are on disk. */
export const DURABLE = { durability: 'strict' } as const;
