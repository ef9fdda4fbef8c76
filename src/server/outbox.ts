import { ldb, writeTx, type WriteTx } from '../core/data/localdb';
import type { OutEntry } from '../core/data/outbox-queue';

interface Ending { key: string; n: number; also?: (tx: WriteTx) => void; done: () => void }

// Entries to end that came while a transaction was ending others: they go together in the next
// one, so that a push with many answers under way does not write a transaction per answer.
let ending: Ending[] = [];
let writing: Promise<void> | null = null;

/**
 * Deletes the entry only if it still has sequence number `n`; a replaced entry stays to be sent
 * again. `also` adds writes to `kv` in the same transaction.
 */
export function outDelIf(key: string, n: number, also?: (tx: WriteTx) => void): Promise<void> {
  if (!ldb()) return Promise.resolve();
  return new Promise((done) => {
    ending.push({ key, n, also, done });
    writing ??= endAll();
  });
}

async function endAll(): Promise<void> {
  while (ending.length) {
    const batch = ending;
    ending = [];
    try {
      await writeTx(batch.some((b) => b.also) ? ['out', 'kv'] : ['out'], async (tx) => {
        for (const b of batch) b.also?.(tx);
        const out = tx.objectStore('out');
        const held = (await Promise.all(batch.map((b) => out.get(b.key)))) as (OutEntry | undefined)[];
        batch.forEach((b, i) => {
          if (held[i]?.n === b.n) void out.delete(b.key);
        });
      }, 'relaxed');
    } catch {
      // the entries stay and are sent once more
    }
    for (const b of batch) b.done();
  }
  writing = null;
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
