import type { IDBPTransaction } from 'idb';
import { ldb } from '../core/data/localdb';
import { nextSeq } from '../core/data/account';
import { sync } from './sync';
import { updSync } from './indicator';

// Outbox entries are written in the same transaction as the change they announce,
// so a change on the device is never left without its entry.
type OutTx = IDBPTransaction<unknown, string[], 'readwrite'>;

export interface DocEntry { t: 'doc'; coll: string; id: string; del: boolean; n: number }
export interface FileEntry { t: 'file'; k: string; n: number; spot?: string }
export type OutEntry = DocEntry | FileEntry;

// The sequence number each key was last queued with in this page: a pull that has already
// read the outbox still sees a change queued after its read.
const lastQueued = new Map<string, number>();

/** True when `key` was queued with a sequence number above `mark`. */
export const queuedAfter = (key: string, mark: number): boolean => (lastQueued.get(key) ?? 0) > mark;

/** True when `key` was queued in this page with a sequence number other than `n`. */
export const replacedSince = (key: string, n: number): boolean => (lastQueued.get(key) ?? n) !== n;

function queue(tx: OutTx, key: string, e: OutEntry): void {
  lastQueued.set(key, e.n);
  void tx.objectStore('out').put(e, key);
  void tx.done.then(kick, () => {});
}

/** Notes a saved or deleted record; the latest intent per record replaces an earlier one. */
export function queueDoc(tx: OutTx, coll: string, id: string, del = false): void {
  queue(tx, `d/${coll}/${id}`, { t: 'doc', coll, id, del, n: nextSeq() });
}

/** Notes an image stored in `blobs` that the server does not have yet. */
export function queueFile(tx: OutTx, key: string): void {
  queue(tx, `f/${key}`, { t: 'file', k: key, n: nextSeq() });
}

const KICK_MS = 700;
let kickTimer: ReturnType<typeof setTimeout> | undefined;

/** Synchronises 0.7 s after the last queued change, so a burst of edits makes one run. */
export function kick(): void {
  clearTimeout(kickTimer);
  kickTimer = setTimeout(() => {
    kickTimer = undefined;
    void sync();
  }, KICK_MS);
  void updSync();
}

export function cancelKick(): void {
  clearTimeout(kickTimer);
  kickTimer = undefined;
}

/** Deletes the entry only if it still has sequence number `n`; a replaced entry stays to be sent again. */
export async function outDelIf(key: string, n: number): Promise<void> {
  const db = ldb();
  if (!db) return;
  try {
    const tx = db.transaction('out', 'readwrite');
    const out = tx.objectStore('out');
    const e = (await out.get(key)) as OutEntry | undefined;
    if (e && e.n === n) void out.delete(key);
    await tx.done;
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
