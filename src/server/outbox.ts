import { ldb, writeTx, type WriteTx } from '../core/data/localdb';
import type { OutEntry } from '../core/data/outbox-queue';

/**
 * Deletes the entry only if it still has sequence number `n`; a replaced entry stays to be sent
 * again. `also` adds writes to `kv` in the same transaction.
 */
export async function outDelIf(key: string, n: number, also?: (tx: WriteTx) => void): Promise<void> {
  const db = ldb();
  if (!db) return;
  try {
    await writeTx(also ? ['out', 'kv'] : ['out'], async (tx) => {
      also?.(tx);
      const out = tx.objectStore('out');
      const e = (await out.get(key)) as OutEntry | undefined;
      if (e && e.n === n) void out.delete(key);
    }, 'relaxed');
  } catch {
    // the entry stays and is sent once more
  }
}

/** All keys of the outbox, in ascending order. */
export async function outKeys(): Promise<string[]> {
  const db = ldb();
  return db ? ((await db.getAllKeys('out')) as string[]) : [];
}

/** How many images and how many records wait, and which of `keys` are still there. */
export async function outCounts(keys: string[]): Promise<{ files: number; docs: number; present: string[] }> {
  const db = ldb();
  if (!db) return { files: 0, docs: 0, present: [] };
  const tx = db.transaction('out');
  const [files, all, found] = await Promise.all([
    tx.store.count(IDBKeyRange.bound('f/', 'f/\uffff')),
    tx.store.count(),
    Promise.all(keys.map((k) => tx.store.getKey(k))),
  ]);
  return { files, docs: all - files, present: keys.filter((_, i) => found[i] !== undefined) };
}
