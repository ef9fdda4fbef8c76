import { openDB } from 'idb';
import { seedBig } from './big-seed';
import { DEFAULT_DB, openLocal } from '../../src/core/data/localdb';
import { loadLocal } from '../../src/core/data/store';
import { pastBases } from '../../src/core/data/bases';
import { S, emptyData } from '../../src/core/data/state';

const w = window as unknown as Record<string, unknown> & { gc?: () => void };

/** Writes the big project into the store. */
w.benchSeed = async () => void (await seedBig());

const heap = () => {
  w.gc?.();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
};

w.benchLoad = async () => {
  S.data = emptyData();
  S.urls = {};
  const before = heap();
  await openLocal();
  const t0 = performance.now();
  await loadLocal();
  const ms = performance.now() - t0;
  const after = heap();
  const json = JSON.stringify(S.data).length;
  return { ms, heapDelta: after - before, json };
};

/**
 * The limit: what the start needs read with the same library, nothing else — every record and note
 * of `kv` outside the synchronisation's bases, and only the keys of the images (their bytes are
 * read after the first drawing).
 */
w.benchBare = async () => {
  const db = await openDB(DEFAULT_DB, 2);
  const t0 = performance.now();
  const tx = db.transaction(['kv', 'blobs']);
  const kv = tx.objectStore('kv');
  await Promise.all([...pastBases().flatMap((r) => [kv.getAllKeys(r), kv.getAll(r)]), tx.objectStore('blobs').getAllKeys()]);
  const ms = performance.now() - t0;
  db.close();
  return ms;
};

w.benchReady = true;
