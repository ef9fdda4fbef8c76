// The device of the write benchmarks: an engineer signed in to a server that cannot be reached,
// on a device database of its own; and the limit of a batch write, the same records and outbox
// entries put with plain idb calls in one transaction.
import { SRV } from '../../src/core/data/account';
import { S } from '../../src/core/data/state';
import { ldb, openLocal } from '../../src/core/data/localdb';
import type { Change } from '../../src/core/data/memory';

export async function offlineEngineer(db: string): Promise<void> {
  Object.assign(SRV, {
    base: 'http://127.0.0.1:9',
    token: 'bench',
    user: { id: 'benchuser000001', email: 'bench@example.com', name: 'Инженер', role: 'engineer', org: 'benchorg0000001' },
    online: false,
  });
  await openLocal(db);
  S.mode = 'server';
}

/** Empties the device's records and outbox. */
export async function clearDevice(): Promise<void> {
  const tx = ldb()!.transaction(['kv', 'out'], 'readwrite');
  await Promise.all([tx.objectStore('kv').clear(), tx.objectStore('out').clear(), tx.done]);
}

/** The limit: `changes` and their outbox entries written with plain idb calls in one durable transaction; its time. */
export async function bareWrite(changes: readonly Change[]): Promise<number> {
  const db = ldb()!;
  let n = 0;
  const t = performance.now();
  const tx = db.transaction(['kv', 'out'], 'readwrite', { durability: 'strict' });
  const kv = tx.objectStore('kv');
  const out = tx.objectStore('out');
  for (const c of changes) {
    void kv.put(c.value, `${c.coll}/${c.id}`);
    void out.put({ t: 'doc', coll: c.coll, id: c.id, del: false, n: ++n }, `d/${c.coll}/${c.id}`);
  }
  await tx.done;
  return performance.now() - t;
}
