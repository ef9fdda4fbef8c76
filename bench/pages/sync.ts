// Synchronisation against a real PocketBase: our pull and push next to bare loops of the same
// requests and the same IndexedDB writes, and next to their limits, in the same page.
import { openDB, type IDBPDatabase } from 'idb';
import { S, emptyData } from '../../src/core/data/state';
import { ldb, openLocal } from '../../src/core/data/localdb';
import { put } from '../../src/core/data/store';
import { planOwner, scoped, SRV } from '../../src/core/data/account';
import { hid } from '../../src/core/data/hid';
import { pagePath, PULL_PAGE, sinceAfter, type Since } from '../../src/server/pull';
import { pull } from '../../src/server/pull';
import { pushDocs } from '../../src/server/push';
import { inFlight } from '../../src/server/in-flight';
import { type ServerUser } from '../../src/core/data/types';
import { SYNC } from '../../src/server/sync-state';
import { cancelKick } from '../../src/server/kick';
import { admit } from '../../src/core/data/admit';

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

/**
 * The same pages fetched and their items written to IndexedDB, one transaction per page; with
 * `check`, each item passes the record check on its way, as in a pull.
 */
async function barePull(check: boolean): Promise<{ ms: number; held: number }> {
  await fresh();
  const t = performance.now();
  let since: Since | null = null;
  let n = 0;
  for (;;) {
    const { items } = await get(pagePath(since));
    const tx = bare.transaction('kv', 'readwrite', { durability: 'relaxed' });
    for (const it of items) {
      const value = check ? admit(it.coll, it.did, it.data) : it.data;
      if (value) void tx.store.put(value, `${it.coll}/${it.did}`);
    }
    if (items.length) since = { updated: items[items.length - 1].updated, id: items[items.length - 1].id };
    void tx.store.put(since, 'meta/since');
    await tx.done;
    n += items.length;
    if (items.length < PULL_PAGE) break;
  }
  return { ms: performance.now() - t, held: (await bare.count('kv')) - 1 };
}

w.benchBarePull = () => barePull(false);
w.benchCheckedPull = () => barePull(true);

// The limits of a pull: the server alone (the pages our pull asks for, fetched one after another,
// as each page's cursor comes from the one before), and IndexedDB alone (the same pages written,
// one transaction per page).
interface DocPage { items: { coll: string; did: string; data: unknown; updated: string; id: string }[] }
let fetched: DocPage[] = [];
const heldIn = (pages: DocPage[]): number => new Set(pages.flatMap((p) => p.items.map((it) => it.id))).size;

w.benchBareFetch = async () => {
  const t = performance.now();
  let since: Since | null = null;
  fetched = [];
  for (;;) {
    const page = (await get(pagePath(since))) as DocPage;
    fetched.push(page);
    if (page.items.length) since = sinceAfter(page.items);
    if (page.items.length < PULL_PAGE) break;
  }
  return { ms: performance.now() - t, held: heldIn(fetched) };
};

w.benchBareWrite = async () => {
  await fresh();
  const t = performance.now();
  for (const { items } of fetched) {
    const tx = bare.transaction('kv', 'readwrite', { durability: 'relaxed' });
    for (const it of items) void tx.store.put(it.data, `${it.coll}/${it.did}`);
    if (items.length) void tx.store.put(sinceAfter(items), 'meta/since');
    await tx.done;
  }
  return { ms: performance.now() - t, held: heldIn(fetched) };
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

const patchDoc = (sid: string, body: string) =>
  fetch(`${SRV.base}/api/collections/docs/records/${sid}`, {
    method: 'PATCH',
    headers: { Authorization: SRV.token!, 'Content-Type': 'application/json' },
    body,
    cache: 'no-store',
  });

/**
 * Every held issue changed on the device (as offline) while another device changed the
 * description of every `1 / share`-th on the server, then sent until the outbox is empty; gives
 * ms and how many of those came out with both changes.
 */
w.benchMergePush = async (share: number) => {
  round++;
  const step = Math.round(1 / share);
  const theirs = Object.keys(S.data.issues).filter((_, i) => i % step === 0);
  for (const id of theirs) {
    const body = JSON.stringify({ coll: 'issues', did: id, data: { ...S.data.issues[id], desc: `theirs ${round}` }, deleted: false, by: SRV.user!.email });
    const r = await patchDoc(hid(scoped('issues/' + id)), body);
    if (!r.ok) throw new Error('the other device was refused: ' + (await r.text()));
  }
  for (const [id, r] of Object.entries(S.data.issues)) await put('issues', id, { ...r, title: `ours ${round}` });
  cancelKick();
  const t = performance.now();
  await pushDocs(planOwner());
  const ms = performance.now() - t;
  const both = theirs.filter((id) => S.data.issues[id].desc === `theirs ${round}` && S.data.issues[id].title === `ours ${round}`).length;
  return { ms, left: (await ldb()!.getAllKeys('out')).length, conflicts: theirs.length, both };
};

/**
 * The limit of a push: the same PATCH requests sent barely, 8 in flight at any time; the device
 * then pulls what they changed, untimed.
 */
w.benchBarePush = async () => {
  round++;
  const bodies = Object.entries(S.data.issues).map(([id, r]) => [
    hid(scoped('issues/' + id)),
    JSON.stringify({ coll: 'issues', did: id, data: { ...r, title: `bare ${round}` }, deleted: false, by: SRV.user!.email }),
  ]);
  const t = performance.now();
  await inFlight(bodies, async ([sid, body]) => {
    const r = await patchDoc(sid, body);
    if (!r.ok) throw new Error('HTTP ' + r.status);
    await r.json();
  });
  const ms = performance.now() - t;
  await pull(planOwner());
  return { ms, left: 0 };
};

w.benchReady = true;
