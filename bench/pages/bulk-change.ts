// A change of 1,000 issues at once from the register (status set for all the ticked ones) in the
// server mode, through the store: each stamped, its history told, one transaction with the outbox
// entries. The limit: the same resulting records and outbox entries written with plain idb calls
// in one transaction.
import { S, emptyData } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import type { Change } from '../../src/core/data/memory';
import { bareWrite, clearDevice, offlineEngineer } from './bench-device';
import { patchIssues } from '../../src/core/data/store';
import type { Issue } from '../../src/core/data/types';

const w = window as unknown as Record<string, unknown>;
const ISSUES = 1000;

let originals: Record<string, Issue> = {};
let last: Change[] = [];

w.benchSetup = async () => {
  await offlineEngineer('sk_server_bench_bulk');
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
  await clearDevice();
  S.data = emptyData();
  S.data.issues = { ...originals };
}

/** The change of the status of all 1,000 issues, as the register's confirmation makes it. */
w.benchBulk = async () => {
  await emptyDevice();
  const t = performance.now();
  if (!(await patchIssues(Object.keys(originals).map((id) => [id, { status: 'fixed' }] as const)))) throw new Error('the change was refused');
  const ms = performance.now() - t;
  last = Object.keys(originals).map((id) => ({ coll: 'issues', id, value: S.data.issues[id] }));
  return { ms, stored: await ldb()!.count('kv'), queued: await ldb()!.count('out') };
};

/** The limit: the same records and outbox entries with plain idb calls in one transaction. */
w.benchBulkBare = async () => {
  await emptyDevice();
  return bareWrite(last);
};

w.benchReady = true;
