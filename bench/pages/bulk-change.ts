// A change of 1,000 issues at once from the register (status set for all the ticked ones) in the
// server mode, through the store: each stamped, its history told, one transaction with the outbox
// entries. The limit: the same resulting records and outbox entries written with plain idb calls
// in one transaction.
import { SRV } from '../../src/core/data/account';
import { S, emptyData } from '../../src/core/data/state';
import { ldb, openLocal } from '../../src/core/data/localdb';
import { patchIssues } from '../../src/core/data/store';
import type { Issue } from '../../src/core/data/types';

const w = window as unknown as Record<string, unknown>;
const ISSUES = 1000;

let originals: Record<string, Issue> = {};
let last: [string, Issue][] = [];

w.benchSetup = async () => {
  Object.assign(SRV, {
    base: 'http://127.0.0.1:9',
    token: 'bench',
    user: { id: 'benchuser000001', email: 'bench@example.com', name: 'Инженер', role: 'engineer', org: 'benchorg0000001' },
    online: false,
  });
  await openLocal('sk_server_bench_bulk');
  S.mode = 'server';
  originals = {};
  for (let i = 0; i < ISSUES; i++) {
    originals['i' + i] = {
      kind: 'build', num: i + 1, planId: 'p1', x: (i % 97) / 97, y: (i % 89) / 89, title: 'Не заделаны отверстия ' + i, desc: 'Описание ' + i,
      norm: 'СП 70.13330.2012', cat: 'Монолитные работы', contractor: 'ООО «Монолит»', deadline: '2026-12-01', status: 'open', photos: [], comments: [],
      created: '2026-01-02T00:00:00.000Z', author: 'Инженер',
    };
  }
};

async function emptyDevice(): Promise<void> {
  const tx = ldb()!.transaction(['kv', 'out'], 'readwrite');
  await Promise.all([tx.objectStore('kv').clear(), tx.objectStore('out').clear(), tx.done]);
  S.data = emptyData();
  S.data.issues = { ...originals };
}

/** The change of the status of all 1,000 issues, as the register's confirmation makes it. */
w.benchBulk = async () => {
  await emptyDevice();
  const t = performance.now();
  if (!(await patchIssues(Object.keys(originals).map((id) => [id, { status: 'fixed' }] as const)))) throw new Error('the change was refused');
  const ms = performance.now() - t;
  last = Object.keys(originals).map((id) => [id, S.data.issues[id]]);
  return { ms, stored: await ldb()!.count('kv'), queued: await ldb()!.count('out') };
};

/** The limit: the same records and outbox entries with plain idb calls in one transaction. */
w.benchBulkBare = async () => {
  await emptyDevice();
  const db = ldb()!;
  let n = 0;
  const t = performance.now();
  const tx = db.transaction(['kv', 'out'], 'readwrite', { durability: 'strict' });
  const kv = tx.objectStore('kv');
  const out = tx.objectStore('out');
  for (const [id, value] of last) {
    void kv.put(value, `issues/${id}`);
    void out.put({ t: 'doc', coll: 'issues', id, del: false, n: ++n }, `d/issues/${id}`);
  }
  await tx.done;
  return performance.now() - t;
};

w.benchReady = true;
