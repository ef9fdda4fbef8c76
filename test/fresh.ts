// A fresh device for unit tests: an empty in-memory IndexedDB, the page's markup, empty memory,
// and, when a user is given, that user signed in to the server mode.
import { IDBFactory } from 'fake-indexeddb';
import { S, emptyData, type Mode } from '../src/core/data/state';
import { SRV } from '../src/core/data/account';
import { openLocal } from '../src/core/data/localdb';
import { mountShell } from './dom';
import { SYNC } from '../src/server/sync-state';
import { AGAIN_MS } from '../src/server/sync';
import { type ServerUser } from '../src/core/data/types';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once no synchronisation runs, nor the one more a run asked for: a change other than
 * typing starts a run at once, which must not go on into another device copy.
 */
export async function runsOver(): Promise<void> {
  while (SYNC.running) {
    await sleep(5);
    if (!SYNC.running) await sleep(AGAIN_MS + 20);
  }
}

export async function freshDevice(db = 'test', user?: ServerUser, mode: Mode = user ? 'server' : 'local'): Promise<void> {
  await runsOver();
  globalThis.indexedDB = new IDBFactory();
  mountShell();
  S.mode = mode;
  S.data = emptyData();
  S.set = {};
  S.urls = {};
  S.ro = false;
  S.db = null;
  SRV.token = user ? 't' : null;
  SRV.user = user ?? null;
  await openLocal(db);
}
