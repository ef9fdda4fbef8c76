import { ldb, writeTx } from './localdb';
import { keepBase } from './bases';
import { docKey, docRange, fileRange } from './keys';
import type { DocEntry, OutEntry } from './outbox-queue';

// Reading the outbox, and ending the entries the server took.

/** The version the server took for an ended entry, kept as the record's base (`v` null: none). */
export interface Took { coll: string; id: string; u: string; v: unknown }

interface Ending { key: string; n: number; took?: Took; done: () => void }

// Entries to end that came while a transaction was ending others: they go together in the next
// one, so that a push with many answers under way does not write a transaction per answer.
let ending: Ending[] = [];
let writing: Promise<void> | null = null;

/**
 * Deletes the entry only if it still has sequence number `n`; a replaced entry stays to be sent
 * again. `took` is kept as the record's base in the same transaction.
 */
export function outDelIf(key: string, n: number, took?: Took): Promise<void> {
  if (!ldb()) return Promise.resolve();
  return new Promise((done) => {
    ending.push({ key, n, took, done });
    writing ??= endAll();
  });
}

async function endAll(): Promise<void> {
  while (ending.length) {
    const batch = ending;
    ending = [];
    try {
      await writeTx(batch.some((b) => b.took) ? ['out', 'kv'] : ['out'], async (tx) => {
        for (const { took } of batch) if (took) keepBase(tx, took.coll, took.id, took.u, took.v);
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

/** One entry of the outbox, if it is there. */
export async function outEntry<E extends OutEntry>(key: string): Promise<E | undefined> {
  return (await ldb()?.get('out', key)) as E | undefined;
}

/** The record entries of the outbox with their keys, in key order, and the keys of the waiting images, read together. */
export async function docEntries(): Promise<{ keys: string[]; entries: DocEntry[]; files: string[] }> {
  const db = ldb();
  if (!db) return { keys: [], entries: [], files: [] };
  const tx = db.transaction('out');
  const [keys, entries, files] = await Promise.all([tx.store.getAllKeys(docRange()), tx.store.getAll(docRange()), tx.store.getAllKeys(fileRange())]);
  return { keys: keys as string[], entries: entries as DocEntry[], files: files as string[] };
}

/** True when a change of the record waits in the outbox. */
export async function docWaits(coll: string, id: string): Promise<boolean> {
  return (await ldb()?.getKey('out', docKey(coll, id))) !== undefined;
}

/** How many images and how many records wait, and which of `keys` are still there. */
export async function outCounts(keys: string[]): Promise<{ files: number; docs: number; present: string[] }> {
  const db = ldb();
  if (!db) return { files: 0, docs: 0, present: [] };
  const tx = db.transaction('out');
  const [files, all, found] = await Promise.all([
    tx.store.count(fileRange()),
    tx.store.count(),
    Promise.all(keys.map((k) => tx.store.getKey(k))),
  ]);
  return { files, docs: all - files, present: keys.filter((_, i) => found[i] !== undefined) };
}
