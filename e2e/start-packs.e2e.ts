// A start reads the packs of records the page made after an earlier start, and the records no pack
// covers any more: what the device shows after a reload is what its records hold — the server's
// changes pulled since, its own change, and records a build that knows no packs wrote past them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { signUp, type Account } from './session';
import { deviceKeys } from './device';
import { hid } from '../src/core/data/hid';
import { held, inApp, openDevice, startDev, syncNow, type Device } from './sync-kit';

let browser: Browser;
let server: TestServer;
let dev: { url: string; stop(): Promise<void> };
let acc: Account;

beforeAll(async () => {
  [browser, server, dev] = await Promise.all([launchBrowser(), startServer(), startDev()]);
  acc = await signUp(server.url);
});
afterAll(async () => {
  await dev?.stop();
});

// More than two packs' worth.
const COUNT = 1100;

const issue = (num: number, title: string) => ({
  kind: 'build', num, planId: 'p1', x: 0.5, y: 0.5, title, desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '', level: 0,
});

/** Another device: writes (or deletes) an issue straight on the server. */
async function write(id: string, data: unknown, how: 'create' | 'change' | 'delete'): Promise<void> {
  const sid = hid(`${acc.record.org}/issues/${id}`);
  const body = { coll: 'issues', did: id, by: acc.email, deleted: how === 'delete', data };
  const r = await fetch(`${acc.base}/api/collections/docs/records${how === 'create' ? '' : '/' + sid}`, {
    method: how === 'create' ? 'POST' : 'PATCH',
    headers: { 'content-type': 'application/json', Authorization: acc.token },
    body: JSON.stringify(how === 'create' ? { ...body, id: sid, org: acc.record.org } : body),
  });
  if (!r.ok) throw new Error(`${r.status} ${await r.text()}`);
}

const dbName = () => 'sk_server_' + hid(server.url);
const packs = async (d: Device) => (await deviceKeys(d.page, 'kv', dbName())).filter((k) => k.startsWith('pack/'));
const makePacks = (d: Device) => inApp(d.page, `await (await m('/src/core/data/packs.ts')).packRecords();`);
const settled = (d: Device) => inApp(d.page, `await (await m('/src/core/data/localdb.ts')).writesSettled();`);

/**
 * A page of a build that knows no packs, writing straight into the device copy: the mark of the
 * build that read it last, new titles of issues, issues deleted; the packs left as they are.
 */
async function writeAsAnotherBuild(d: Device, w: { mark?: string; titles?: Record<string, string>; gone?: string[] }): Promise<void> {
  await d.page.evaluate(
    async ({ name, mark, titles, gone }) => {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
      });
      const tx = db.transaction('kv', 'readwrite');
      const kv = tx.objectStore('kv');
      if (mark) kv.put(mark, 'meta/checked');
      for (const [id, title] of Object.entries(titles)) {
        const q = kv.get('issues/' + id);
        q.onsuccess = () => {
          const stored = q.result as [string, { title: string }];
          kv.put([stored[0], { ...stored[1], title }], 'issues/' + id);
        };
      }
      for (const id of gone) kv.delete('issues/' + id);
      await new Promise((r) => (tx.oncomplete = r));
      db.close();
    },
    { name: dbName(), mark: w.mark ?? '', titles: w.titles ?? {}, gone: w.gone ?? [] },
  );
}

/** Reloads the page and waits for the device copy to be in memory again. */
async function restart(d: Device): Promise<void> {
  await d.page.reload();
  await expect.poll(async () => Object.keys(await held(d.page, 'issues')).length, { timeout: 30_000 }).toBe(COUNT);
}

describe('a start from packs', () => {
  test('holds what the records hold: a pull, a change here and another build\'s write since the packs were made', async () => {
    const ids = Array.from({ length: COUNT }, (_, i) => `r${String(i + 1).padStart(4, '0')}`);
    for (let i = 0; i < ids.length; i += 24) await Promise.all(ids.slice(i, i + 24).map((id, k) => write(id, issue(i + k + 1, 'первая'), 'create')));
    const d = await openDevice(browser, dev.url, acc, server.url);
    expect(Object.keys(await held(d.page, 'issues'))).toHaveLength(COUNT);
    await makePacks(d);
    const made = await packs(d);
    expect(made.length).toBeGreaterThanOrEqual(3);

    // Since the packs were made: the server changes one issue, adds one and deletes one; this
    // device changes another.
    await write('r0005', issue(5, 'с сервера'), 'change');
    await write('r2000', issue(2000, 'новая'), 'create');
    await write('r0700', null, 'delete');
    await syncNow(d);
    await inApp(d.page, `const st = await m('/src/core/data/store.ts'); await st.patchIssue('r1050', { title: 'здесь' });`);
    await settled(d);
    const left = await packs(d);
    expect(left.length).toBeLessThan(made.length);
    expect(left.length).toBeGreaterThan(0);

    const expectHeld = async () => {
      const i = await held(d.page, 'issues');
      expect([i.r0005?.title, i.r2000?.title, i.r0700, i.r1050?.title, i.r0001?.title]).toEqual(['с сервера', 'новая', undefined, 'здесь', 'первая']);
    };
    // The ranges whose packs the changes took away come from the records.
    await restart(d);
    await expectHeld();
    // Made again, the packs give the same. The run the start began is waited out first: packing
    // gives way to writes still coming.
    await syncNow(d);
    await settled(d);
    await makePacks(d);
    expect((await packs(d)).length).toBeGreaterThanOrEqual(made.length);
    await restart(d);
    await expectHeld();

    // A build that knows no packs marks the copy as read by it and writes a record past them.
    await writeAsAnotherBuild(d, { mark: 'другая сборка', titles: { r0001: 'другой сборкой' } });
    await restart(d);
    expect((await held(d.page, 'issues')).r0001.title).toBe('другой сборкой');
    await settled(d);
    await makePacks(d);
    await restart(d);
    expect((await held(d.page, 'issues')).r0001.title).toBe('другой сборкой');

    // A tab of a build that knows no packs, open since before this build marked the copy, writes
    // past the packs and marks nothing: the start takes the stale copies, the check after the
    // first drawing puts the records' values in their place, and a change made then keeps them.
    await writeAsAnotherBuild(d, { titles: { r0002: 'старой вкладкой' }, gone: ['r0003'] });
    await d.page.reload();
    await expect.poll(async () => {
      const i = await held(d.page, 'issues');
      return [i.r0002?.title, i.r0003?.title];
    }, { timeout: 30_000 }).toEqual(['старой вкладкой', undefined]);
    await inApp(d.page, `const st = await m('/src/core/data/store.ts'); await st.patchIssue('r0002', { status: 'fixed' });`);
    await settled(d);
    await makePacks(d);
    await d.page.reload();
    await expect.poll(async () => Object.keys(await held(d.page, 'issues')).length, { timeout: 30_000 }).toBe(COUNT - 1);
    const i = await held(d.page, 'issues');
    expect([i.r0002.title, i.r0002.status, i.r0003]).toEqual(['старой вкладкой', 'fixed', undefined]);
  });
});
