// A 9000 × 6000 sheet kept in the sheet image database, opened through planBlob and decoded,
// against the same blob read from a bare IndexedDB store and decoded.
import { openDB } from 'idb';
import { gridSheet } from './sheet-image';
import { planOwner, SRV } from '../../src/core/data/account';
import { PLAN_DB, planBlob } from '../../src/server/sheet-fetch';

const REF = 'f:benchsheet0001/sheet_9000x6000.jpg';
const W = 9000;
const H = 6000;

const bare = openDB('bench-bare', 1, { upgrade: (db) => void db.createObjectStore('b') });

async function decoded(blob: Blob): Promise<void> {
  const bmp = await createImageBitmap(blob);
  bmp.close();
}

async function benchSetup(): Promise<number> {
  SRV.base = location.origin;
  SRV.token = 'bench';
  SRV.user = { id: 'benchuser000001', email: 'bench@example.com', org: 'benchorg0000001' };
  const blob = await gridSheet(W, H);
  // the sheet as planBlob stores it, and the same bytes in a store of its own
  const ours = await openDB(PLAN_DB, 1, { upgrade: (db) => void db.createObjectStore('images') });
  await ours.put('images', blob, planOwner() + '|' + REF);
  ours.close();
  await (await bare).put('b', blob, 'sheet');
  return blob.size;
}

async function benchOurs(): Promise<number> {
  const t = performance.now();
  const { blob, stored } = await planBlob(REF, planOwner());
  if (!stored) throw new Error('the sheet was not read from the database');
  await decoded(blob);
  return performance.now() - t;
}

async function benchBare(): Promise<number> {
  const t = performance.now();
  const blob = (await (await bare).get('b', 'sheet')) as Blob;
  await decoded(blob);
  return performance.now() - t;
}

Object.assign(window, { benchSetup, benchOurs, benchBare, benchReady: true });
