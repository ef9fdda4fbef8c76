import { ldb, writeTx } from './localdb';
import { storeOwn } from './bases';
import { captureKey } from './keys';
import { queueDoc, queueFile } from './outbox-queue';
import type { Spot } from './types';

// A 360° capture on the device: the note of one under way, so that it can be brought over after
// a restart, and the shot stored in its point.

/** Keeps the note of an account's capture under way in a point. */
export async function keepCapture(owner: string, spotId: string, note: unknown): Promise<void> {
  await writeTx(['kv'], (tx) => void tx.objectStore('kv').put(note, captureKey(owner, spotId)));
}

/** The note of an account's capture under way in a point, as stored. */
export async function readCapture(owner: string, spotId: string): Promise<unknown> {
  return ldb()?.get('kv', captureKey(owner, spotId));
}

/**
 * Stores a shot's image under `key` and the point `next` that shows it, ends the capture's note
 * and queues both for the server, in one transaction: the picture is never left half stored,
 * never kept twice, and the note goes only once the shot is safe.
 */
export async function storeShot(owner: string, spotId: string, next: Spot, key: string, image: Blob): Promise<void> {
  await writeTx(['blobs', 'kv', 'out'], async (tx) => {
    void tx.objectStore('blobs').put(image, key);
    const keeping = storeOwn(tx, 'spots', spotId, next);
    void tx.objectStore('kv').delete(captureKey(owner, spotId));
    queueFile(tx, key, spotId);
    queueDoc(tx, 'spots', spotId);
    await keeping;
  });
}
