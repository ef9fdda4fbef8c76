// A fresh device for unit tests: an empty in-memory IndexedDB, the page's markup, empty memory,
// and, when a user is given, that user signed in to the server mode.
import { IDBFactory } from 'fake-indexeddb';
import { S, emptyData, type Mode } from '../src/core/data/state';
import { SRV } from '../src/core/data/account';
import { openLocal } from '../src/core/data/localdb';
import { mountShell } from './dom';
import { type ServerUser } from '../src/core/data/types';

export async function freshDevice(db = 'test', user?: ServerUser, mode: Mode = user ? 'server' : 'local'): Promise<void> {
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
