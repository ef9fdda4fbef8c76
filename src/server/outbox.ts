import type { IDBPTransaction } from 'idb';
import { nextSeq } from './state';

// Outbox entries are written in the same transaction as the change they announce,
// so a change on the device is never left without its entry.
type OutTx = IDBPTransaction<unknown, string[], 'readwrite'>;

export interface DocEntry { t: 'doc'; coll: string; id: string; del: boolean; n: number }
export interface FileEntry { t: 'file'; k: string; n: number; spot?: string }
export type OutEntry = DocEntry | FileEntry;

/** Notes a saved or deleted record; the latest intent per record replaces an earlier one. */
export function queueDoc(tx: OutTx, coll: string, id: string, del = false): void {
  const e: DocEntry = { t: 'doc', coll, id, del, n: nextSeq() };
  void tx.objectStore('out').put(e, `d/${coll}/${id}`);
  void tx.done.then(kick, () => {});
}

/** Notes an image stored in `blobs` that the server does not have yet. */
export function queueFile(tx: OutTx, key: string): void {
  const e: FileEntry = { t: 'file', k: key, n: nextSeq() };
  void tx.objectStore('out').put(e, `f/${key}`);
  void tx.done.then(kick, () => {});
}

/** Asks for a synchronisation soon; the synchronisation itself arrives with the server client. */
export function kick(): void {}
