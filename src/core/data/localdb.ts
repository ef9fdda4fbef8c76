import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';

export const DEFAULT_DB = 'zezavuduvede';
export const STORES = ['kv', 'blobs', 'out'] as const;
export type StoreName = (typeof STORES)[number];
export type WriteTx = IDBPTransaction<unknown, StoreName[], 'readwrite'>;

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

// Write transactions not yet finished, and who waits for none to be.
let writing = 0;
let waiting: (() => void)[] = [];

// Checked in a task of its own: a burst of writes (a restore's batches) opens the next
// transaction in the same task as the last one finished, so it does not count as settled.
function checkSettled(): void {
  setTimeout(() => {
    if (writing || !waiting.length) return;
    const all = waiting;
    waiting = [];
    for (const r of all) r();
  });
}

/** Resolves once no write transaction is open: after a burst of writes, not between its steps. */
export function writesSettled(): Promise<void> {
  return new Promise((r) => {
    waiting.push(r);
    checkSettled();
  });
}

/**
 * Runs `fn` in one read-write transaction over `stores` and resolves once the transaction has
 * committed: with the strict flush (the default) only when the data are on disk. `fn` must keep
 * to requests of this transaction; anything it throws aborts the whole transaction.
 */
export async function writeTx<T>(stores: StoreName[], fn: (tx: WriteTx) => T | Promise<T>, durability: 'strict' | 'relaxed' = 'strict'): Promise<T> {
  if (!db) throw new Error('нет базы на устройстве');
  const tx = db.transaction(stores, 'readwrite', { durability }) as unknown as WriteTx;
  writing++;
  try {
    let result: T;
    try {
      result = await fn(tx);
    } catch (e) {
      tx.done.catch(() => {});
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw e;
    }
    try {
      await tx.done;
    } catch (e) {
      // An abort without an error of its own (the browser ended it) still says what happened.
      throw (tx as unknown as IDBTransaction).error ?? (e instanceof DOMException && e.name === 'AbortError' ? new Error('запись прервана') : e);
    }
    return result;
  } finally {
    if (!--writing) checkSettled();
  }
}
