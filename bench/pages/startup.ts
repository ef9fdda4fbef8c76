import { openDB } from 'idb';
import { seedBig } from './big-seed';
import { DEFAULT_DB, openLocal } from '../../src/core/data/localdb';
import { loadLocal } from '../../src/core/data/store';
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

/** The limit: the same stores read with the same library, nothing else. */
w.benchBare = async () => {
  const db = await openDB(DEFAULT_DB, 2);
  const t0 = performance.now();
  for (const s of ['kv', 'blobs'] as const) {
    const tx = db.transaction(s);
    await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  }
  const ms = performance.now() - t0;
  db.close();
  return ms;
};

w.benchReady = true;
