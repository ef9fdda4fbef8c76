// Synchronisation against a real PocketBase: our pull and push next to bare loops of the same
// requests and the same IndexedDB writes, in the same page.
import { openDB, type IDBPDatabase } from 'idb';
import { S, emptyData } from '../../src/core/data/state';
import { ldb, openLocal } from '../../src/core/data/localdb';
import { put } from '../../src/core/data/store';
import { planOwner, scoped, SRV } from '../../src/core/data/account';
import { hid } from '../../src/core/data/hid';
import { pagePath, PULL_PAGE, type Since } from '../../src/server/pull';
import { pull } from '../../src/server/pull';
import { pushDocs } from '../../src/server/push';
import { type ServerUser } from '../../src/core/data/types';
import { SYNC } from '../../src/server/sync-state';
import { cancelKick } from '../../src/server/kick';

const w = window as unknown as Record<string, unknown>;
let bare: IDBPDatabase;

/** Server ids of the issues `i000000`… as every device derives them. */
w.benchIds = (org: string, count: number) =>
  Array.from({ length: count }, (_, i) => hid(`${org}/issues/i${String(i).padStart(6, '0')}`));

w.benchInit = async (base: string, token: string, user: ServerUser) => {
  SRV.base = base;
  SRV.token = token;
  SRV.user = user;
  SRV.online = true;
  await openLocal('sk_server_bench');
  S.mode = 'server';
  // Timers and kicks leave the stages to the benchmark.
  SYNC.running = true;
  bare = await openDB('bench_bare', 1, { upgrade: (d) => void d.createObjectStore('kv') });
};

async function fresh(): Promise<void> {
  const tx = ldb()!.transaction(['kv', 'out'], 'readwrite');
  await Promise.all([tx.objectStore('kv').clear(), tx.objectStore('out').clear(), tx.done]);
  S.data = emptyData();
  S.set = {};
  await bare.clear('kv');
}

/** A fresh device pulls everything; gives ms and the records held. */
w.benchPull = async () => {
  await fresh();
  const t = performance.now();
  await pull(planOwner());
  return { ms: performance.now() - t, held: Object.keys(S.data.issues).length };
};

const get = async (path: string) => {
  const r = await fetch(SRV.base + path, { headers: { Authorization: SRV.token! }, cache: 'no-store' });
  return r.json();
};

// The limits of a pull: the server alone (the same pages fetched one after another, as each
// page's cursor is the last of the one before), and IndexedDB alone (the same pages written, one
// transaction per page).
let fetched: DocPage[] = [];
interface DocPage { items: { coll: string; did: string; data: unknown; updated: string; id: string }[] }

w.benchBareFetch = async () => {
  const t = performance.now();
  let since: Since | null = null;
  fetched = [];
  for (;;) {
    const page = (await get(pagePath(since))) as DocPage;
    fetched.push(page);
    const { items } = page;
    if (items.length) since = { updated: items[items.length - 1].updated, id: items[items.length - 1].id };
    if (items.length < PULL_PAGE) break;
  }
  return { ms: performance.now() - t, held: fetched.reduce((n, p) => n + p.items.length, 0) };
};

w.benchBareWrite = async () => {
  await fresh();
  const t = performance.now();
  for (const { items } of fetched) {
    const tx = bare.transaction('kv', 'readwrite', { durability: 'relaxed' });
    for (const it of items) void tx.store.put(it.data, `${it.coll}/${it.did}`);
    const last = items[items.length - 1];
    void tx.store.put(last ? { updated: last.updated, id: last.id } : null, 'meta/since');
    await tx.done;
  }
  return { ms: performance.now() - t, held: fetched.reduce((n, p) => n + p.items.length, 0) };
};

let round = 0;

/** Every held issue changed on the device (as offline), then sent until the outbox is empty. */
w.benchPush = async () => {
  round++;
  for (const [id, r] of Object.entries(S.data.issues)) await put('issues', id, { ...r, title: `ours ${round}` });
  cancelKick();
  const t = performance.now();
  await pushDocs(planOwner());
  const ms = performance.now() - t;
  return { ms, left: (await ldb()!.getAllKeys('out')).length };
};

/** The limit: the same PATCH requests, barely, with 8 in flight at any time. */
w.benchBarePush = async () => {
  round++;
  const bodies = Object.entries(S.data.issues).map(([id, r]) => [
    hid(scoped('issues/' + id)),
    JSON.stringify({ coll: 'issues', did: id, data: { ...r, title: `bare ${round}` }, deleted: false, by: SRV.user!.email }),
  ]);
  const t = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < bodies.length) {
      const [sid, body] = bodies[next++];
      const r = await fetch(`${SRV.base}/api/collections/docs/records/${sid}`, {
        method: 'PATCH',
        headers: { Authorization: SRV.token!, 'Content-Type': 'application/json' },
        body,
        cache: 'no-store',
      });
      if (!r.ok) throw new Error('HTTP ' + r.status);
      await r.json();
    }
  };
  await Promise.all(Array.from({ length: 8 }, lane));
  return { ms: performance.now() - t, left: 0 };
};

w.benchReady = true;
