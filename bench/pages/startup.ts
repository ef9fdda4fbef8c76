import { openDB } from 'idb';
import { DEFAULT_DB, openLocal } from '../../src/core/data/localdb';
import { loadLocal } from '../../src/core/data/store';
import { S, emptyData } from '../../src/core/data/state';

const w = window as unknown as Record<string, unknown> & { gc?: () => void };

function issue(i: number, plan: string, photos: string[]) {
  return {
    kind: 'build', num: i + 1, planId: plan, x: Math.random(), y: Math.random(),
    title: 'Не заделаны технологические отверстия в перекрытии', desc: 'Подробное описание нарушения номер ' + i,
    norm: 'СП 70.13330.2012', cat: 'Монолитные ж/б конструкции', contractor: 'ООО «Монолит-Строй»',
    deadline: '2026-12-01', status: 'open', photos, comments: [], created: new Date().toISOString(), author: 'Инженер',
  };
}

/** Writes the store: 500 sheets, 20,000 issues, 2,000 images of ~40 KB. */
w.benchSeed = async (sheets: number, issues: number, images: number) => {
  const db = await openDB(DEFAULT_DB, 2, { upgrade: (d) => ['kv', 'blobs', 'out'].forEach((s) => d.createObjectStore(s)) });
  const bytes = new Uint8Array(40_000).map((_, i) => (i * 31) & 255);
  const bt = db.transaction('blobs', 'readwrite');
  for (let i = 0; i < images; i++) void bt.store.put(new Blob([bytes], { type: 'image/jpeg' }), 'img' + i);
  await bt.done;
  const tx = db.transaction('kv', 'readwrite');
  for (let i = 0; i < sheets; i++)
    void tx.store.put({ name: 'Лист ' + i, img: 'l:img' + (i % images), w: 2544, h: 3600, order: i, floorId: '', objId: 'main', created: new Date().toISOString() }, 'plans/p' + String(i).padStart(5, '0'));
  for (let i = 0; i < issues; i++)
    void tx.store.put(issue(i, 'p' + String(i % sheets).padStart(5, '0'), ['l:img' + (i % images)]), 'issues/i' + String(i).padStart(6, '0'));
  void tx.store.put({ name: 'Объект' }, 'sk/main');
  await tx.done;
  db.close();
};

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
