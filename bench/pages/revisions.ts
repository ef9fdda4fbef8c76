// Sheet revisions in the server mode: an earlier 9000 × 6000 drawing opened the way «Редакции»
// opens it, against a bare IndexedDB read of the same blob, both decoded alike; and a new drawing
// aligned by a fit moving 3,000 issues, against the same records and outbox entries written with
// plain idb calls in one transaction.
import { openDB } from 'idb';
import { gridSheet } from './sheet-image';
import { planOwner } from '../../src/core/data/account';
import { S, emptyData } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { bareWrite, clearDevice, offlineEngineer } from './bench-device';
import { putAll } from '../../src/core/data/store';
import type { Change } from '../../src/core/data/memory';
import type { Issue, Plan } from '../../src/core/data/types';
import { fitByPairs } from '../../src/core/data/sheet-revs';
import { PLAN_DB } from '../../src/server/sheet-fetch';
import { sheetDrawing } from '../../src/server/plan-cache';
import { revisionBatch } from '../../src/plans/revisions';

const w = window as unknown as Record<string, unknown>;
const REF = 'f:benchsheet0001/rev1_9000x6000.jpg';
const W = 9000;
const H = 6000;
const ISSUES = 3000;

const bare = openDB('bench-bare', 1, { upgrade: (db) => void db.createObjectStore('b') });

/** The whole image behind an address decoded (an image element's decode may wait for painting). */
async function decoded(address: string): Promise<void> {
  const bmp = await createImageBitmap(await (await fetch(address)).blob());
  bmp.close();
}

const PLAN: Plan = { name: 'Лист', img: 'l:bench', w: 4200, h: 2970, order: 0, floorId: '', objId: 'main', created: '2026-01-01T00:00:00.000Z' };
const FIT = fitByPairs({ x: 100, y: 100 }, { x: 320, y: 270 }, { x: 4000, y: 2800 }, { x: 5000, y: 3510 })!;
let originals: Record<string, Issue> = {};

function seed(): void {
  S.data = emptyData();
  S.data.plans.p1 = PLAN;
  S.data.issues = { ...originals };
}

w.benchSetup = async () => {
  await offlineEngineer('sk_server_bench');
  const blob = await gridSheet(W, H);
  const ours = await openDB(PLAN_DB, 1, { upgrade: (db) => void db.createObjectStore('images') });
  await ours.put('images', blob, planOwner() + '|' + REF);
  ours.close();
  await (await bare).put('b', blob, 'sheet');
  originals = {};
  for (let i = 0; i < ISSUES; i++) {
    originals['i' + i] = {
      kind: 'build', num: i + 1, planId: 'p1', x: (i % 97) / 97, y: (i % 89) / 89, title: 'Не заделаны отверстия ' + i, desc: 'Описание ' + i,
      norm: 'СП 70.13330.2012', cat: 'Монолитные работы', contractor: 'ООО «Монолит»', deadline: '2026-12-01', status: 'open', photos: [], comments: [],
      created: '2026-01-02T00:00:00.000Z', author: 'Инженер',
    };
  }
  return blob.size;
};

/** Opening the earlier drawing: the address «Редакции» shows, read afresh, and its decode. */
w.benchSwitch = async () => {
  const held = S.urls[REF];
  if (held) URL.revokeObjectURL(held);
  delete S.urls[REF];
  const t = performance.now();
  await decoded(await sheetDrawing(REF));
  return performance.now() - t;
};

w.benchSwitchBare = async () => {
  const t = performance.now();
  const blob = (await (await bare).get('b', 'sheet')) as Blob;
  const address = URL.createObjectURL(blob);
  await decoded(address);
  const ms = performance.now() - t;
  URL.revokeObjectURL(address);
  return ms;
};

async function emptyDevice(): Promise<void> {
  await clearDevice();
  seed();
}

let last: Change[] = [];

/** The new drawing with its fit: the batch made and written through the store. */
w.benchMove = async () => {
  await emptyDevice();
  const t = performance.now();
  last = revisionBatch('p1', 'f:benchsheet0001/rev2.jpg', { w: 6000, h: 4200, note: '', fit: FIT });
  if (!(await putAll(last))) throw new Error('the batch was refused');
  const ms = performance.now() - t;
  // the records, without the device's own notes (`meta/…`)
  const stored = (await ldb()!.getAllKeys('kv')).filter((k) => !String(k).startsWith('meta/')).length;
  return { ms, stored, queued: await ldb()!.count('out') };
};

/** The limit: the same records and outbox entries with plain idb calls in one transaction. */
w.benchMoveBare = async () => {
  await emptyDevice();
  return bareWrite(last);
};

w.benchReady = true;
