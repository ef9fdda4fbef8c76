import { unwrap } from 'idb';
import type { WriteTx } from './localdb';
import { nextSeq } from './account';
import { emit } from './events';
import { docKey, fileKey } from './keys';

// Outbox entries are written in the same transaction as the change they announce, so a change
// on the device is never left without its entry. Sending them is the synchronisation's job.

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

// True while typed text is being committed: what it queues waits for a pause in the typing.
let typing = false;

/** Marks the writes started from now on as the commit of typed text, until called with false. */
export function committingTyped(on: boolean): void {
  typing = on;
}

// From this many entries in one transaction on, it is a batch (a restore's, an import's) rather
// than a user's change.
const MANY = 50;

// Transactions already set to announce their entries, once each however many they hold: whether
// all of them commit typed text, and how many there are.
const announcing = new WeakMap<WriteTx, { typed: boolean; n: number }>();

function queue(tx: WriteTx, key: string, e: OutEntry): void {
  lastQueued.set(key, e.n);
  // A failed write fails the transaction, which its writer awaits.
  unwrap(tx.objectStore('out')).put(e, key);
  const told = announcing.get(tx);
  if (told) {
    told.typed &&= typing;
    told.n++;
    return;
  }
  const tell = { typed: typing, n: 1 };
  announcing.set(tx, tell);
  void tx.done.then(() => emit('queued', { typed: tell.typed, many: tell.n >= MANY }), () => {});
}

/** Notes a saved or deleted record; the latest intent per record replaces an earlier one. */
export function queueDoc(tx: WriteTx, coll: string, id: string, del = false): void {
  queue(tx, docKey(coll, id), { t: 'doc', coll, id, del, n: nextSeq() });
}

/** Notes an image stored in `blobs` that the server does not have yet; `spot` for a 360° shot's image. */
export function queueFile(tx: WriteTx, key: string, spot?: string): void {
  queue(tx, fileKey(key), { t: 'file', k: key, n: nextSeq(), ...(spot ? { spot } : {}) });
}
