// A page may stop between any two transactions (the tab closed, the phone out of power). Whatever
// the device kept then must still agree with its outbox: a record stored without the entry that
// sends it would never reach the server, an entry without its record would send what was not kept.
import { beforeEach, describe, expect, it } from 'vitest';
import { ldb } from '../../src/core/data/localdb';
import { del, dropImage, put, putMany, saveImage, saveSet } from '../../src/core/data/store';
import { COLLS, type Issue } from '../../src/core/data/types';
import type { OutEntry } from '../../src/core/data/outbox-queue';
import { freshDevice } from '../fresh';

const issue = (num: number): Issue => ({
  num, planId: 'p', x: 0.5, y: 0.5, title: 'Трещина', desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '',
});
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

/**
 * From now on, the page stops as soon as its first write transaction has committed: the write
 * transactions still open then are aborted and no transaction opens any more. `committed` tells
 * whether the stop came; `end()` brings the database back for the checks.
 */
function stopAfterFirstCommit(): { committed: () => boolean; end: () => void } {
  const proto = IDBDatabase.prototype;
  const open = proto.transaction;
  const writing = new Set<IDBTransaction>();
  let stopped = false;
  proto.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    if (stopped) throw new DOMException('The page has stopped.', 'InvalidStateError');
    const tx = open.apply(this, args);
    if (tx.mode === 'readonly') return tx;
    writing.add(tx);
    tx.addEventListener('complete', () => {
      writing.delete(tx);
      if (stopped) return;
      stopped = true;
      for (const other of writing) {
        try {
          other.abort();
        } catch {
          // finished meanwhile
        }
      }
    });
    return tx;
  } as typeof proto.transaction;
  return { committed: () => stopped, end: () => void (proto.transaction = open) };
}

/** What the device holds that disagrees with its outbox, one line each; empty when they agree. */
async function disagreements(): Promise<string[]> {
  const db = ldb()!;
  const [kvKeys, outKeys, outVals, blobKeys] = await Promise.all([
    db.getAllKeys('kv'), db.getAllKeys('out'), db.getAll('out'), db.getAllKeys('blobs'),
  ]);
  const records = new Set(kvKeys.map(String).filter((k) => k === 'sk/main' || COLLS.some((c) => k.startsWith(c + '/'))));
  const blobs = new Set(blobKeys.map(String));
  const entries = new Map(outKeys.map((k, i) => [String(k), outVals[i] as OutEntry]));
  const found: string[] = [];
  for (const [key, e] of entries) {
    if (e.t === 'file' && !blobs.has(e.k)) found.push(`${key}: an upload of an image not stored`);
    if (e.t === 'doc' && e.del === records.has(`${e.coll}/${e.id}`)) found.push(`${key}: says ${e.del ? 'deleted' : 'saved'}, the record is ${e.del ? 'stored' : 'missing'}`);
  }
  // The device started empty, so everything on it was written here and has to be sent.
  for (const r of records) if (!entries.has('d/' + r)) found.push(`${r}: stored without an outbox entry`);
  for (const b of blobs) if (!entries.has('f/' + b)) found.push(`blobs ${b}: stored without an upload entry`);
  return found;
}

beforeEach(() => freshDevice('crash', { id: 'u1', email: 'a@b.c', role: 'admin' }));

describe('a page stopped after its first committed write transaction', () => {
  const ref = { image: '' };
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['a record saved', async () => {}, () => put('issues', 'i1', issue(1))],
    ['a record deleted', () => put('issues', 'i1', issue(1)), () => del('issues', 'i1')],
    ['records restored at once', async () => {}, () => putMany('issues', [['i1', issue(1)], ['i2', issue(2)], ['i3', issue(3)]])],
    ['the settings saved', async () => {}, () => saveSet({ name: 'Объект А' })],
    ['an image stored', async () => {}, () => saveImage(jpeg())],
    ['an image dropped', async () => (ref.image = await saveImage(jpeg())), () => dropImage(ref.image)],
  ])('leaves the device agreeing with its outbox: %s', async (_, before, write) => {
    await before();
    expect(await disagreements()).toEqual([]);
    const stop = stopAfterFirstCommit();
    try {
      await write().catch(() => {});
    } finally {
      stop.end();
    }
    expect(stop.committed()).toBe(true);
    expect(await disagreements()).toEqual([]);
  });
});
