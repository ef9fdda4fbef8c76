// Two devices of one company exchanging records and images through a real PocketBase.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Request } from 'playwright-core';
import type { Account } from './session';
import { hid } from '../src/core/data/hid';
import {
  allSent, held, inApp, openPair, outbox, pauseAfterAutoSync, putIssue, saveJpeg, serverColl, serverFiles, syncNow, syncRunning, waitIndicator, type Device,
} from './sync-kit';
import { waitToast } from './screen';

let acc: Account;
let a: Device;
let b: Device;
let stop: () => Promise<void>;

/**
 * The id of a record's row on the server, derived from company, collection and local id. It lets a
 * test address or recognise the request for one particular record.
 */
const sid = (coll: string, id: string) => hid(`${acc.record.org}/${coll}/${id}`);
/**
 * Gives undefined while the device does not hold the record, so it can be polled before the record
 * arrives.
 */
const title = async (d: Device, id: string) => (await held(d.page, 'issues'))[id]?.title;
/**
 * Asks the device to synchronise and then polls the title it holds, allowing up to 15 s for the
 * record to come in.
 */
const pulled = async (d: Device, id: string, text: string) => {
  await syncNow(d);
  await expect.poll(() => title(d, id), { timeout: 15_000 }).toBe(text);
};

beforeAll(async () => {
  // A's timers run on Playwright's clock, so that a test about the 0.7 s delay sets the time itself.
  // B is refused one change on purpose; the browser logs those answers.
  ({ acc, a, b, stop } = await openPair([/status of 400 \(Bad Request\)/], { clockA: true }));
});
afterAll(async () => {
  a?.assertNoErrors();
  b?.assertNoErrors();
  await stop?.();
});

// The tests share both devices and one company and run in order. The first expects exactly i1 and
// i2 on the server, so it has to come before the tests that add further issues.
describe('two devices of one company', () => {
  test('changes and images made offline on both arrive on the other after reconnection', async () => {
    // Created and pulled while both are online, so that the offline deletion concerns a record
    // that the server and B already have.
    await putIssue(a.page, { id: 'gone', num: 9, title: 'Будет удалено' });
    await allSent(a.page);
    await pulled(b, 'gone', 'Будет удалено');

    await Promise.all([a.context.setOffline(true), b.context.setOffline(true)]);
    // Waits until the device has noticed the lost connection before any change is made.
    await waitIndicator(a.page, '● Нет связи с сервером');
    const p1 = await saveJpeg(a.page, 'one');
    const p2 = await saveJpeg(a.page, 'two');
    await putIssue(a.page, { id: 'i1', num: 1, title: 'Трещина', photos: [p1, p2] });
    await inApp(a.page, `await (await m('/src/core/data/store.ts')).del('issues', 'gone');`);
    const p3 = await saveJpeg(b.page, 'three');
    await putIssue(b.page, { id: 'i2', num: 2, title: 'Скол', photos: [p3] });
    // A's two changes are the new i1 and the deletion of `gone`; the photos are counted apart from
    // the changes.
    await waitIndicator(a.page, '● Нет связи с сервером · ждут отправки: 2 фото и 2 изм.');
    await waitIndicator(b.page, '● Нет связи с сервером · ждут отправки: 1 фото и 1 изм.');

    await Promise.all([a.context.setOffline(false), b.context.setOffline(false)]);
    await Promise.all([waitIndicator(a.page, '● Всё отправлено'), waitIndicator(b.page, '● Всё отправлено')]);
    expect(await outbox(a.page)).toEqual([]);
    expect(await outbox(b.page)).toEqual([]);

    // Images went first; the issues reached the server with server references only.
    const issues = await serverColl(acc, 'issues');
    expect(Object.keys(issues).sort()).toEqual(['i1', 'i2']);
    for (const ref of [...issues.i1.photos, ...issues.i2.photos]) expect(ref).toMatch(/^f:[a-z0-9]{15}\/[\w.-]+\.jpg$/);
    const files = await serverFiles(acc);
    // `ref` on a server file is the reference `saveJpeg` gave on the device. Comparing whole
    // sorted lists also shows a photo that was lost or uploaded twice.
    expect(files.map((f) => f.ref).sort()).toEqual([p1, p2, p3].sort());

    // Either device may have finished its run before the other one uploaded, so both synchronise
    // once more before their records are compared.
    await Promise.all([syncNow(a), syncNow(b)]);
    for (const d of [a, b]) {
      await expect.poll(async () => Object.keys(await held(d.page, 'issues')).sort(), { timeout: 15_000 }).toEqual(['i1', 'i2']);
      const list = await held(d.page, 'issues');
      expect(list.i1.photos).toEqual(issues.i1.photos);
      expect(list.i2.photos).toEqual(issues.i2.photos);
    }
    // The device that took a photo still shows it from its own copy under the server reference.
    const shown = await inApp<string[]>(a.page, `const { imgURL } = await m('/src/core/data/store.ts'); return arg.map(imgURL);`, issues.i1.photos);
    for (const u of shown) expect(u).toMatch(/^blob:/);
  });

  test('a pulled record never overwrites one with a waiting local change', async () => {
    await putIssue(a.page, { id: 'both', num: 3, title: 'Исходное' });
    await allSent(a.page);
    await pulled(b, 'both', 'Исходное');

    // B's change waits: the server refuses it for the moment, while A's change of the same issue arrives.
    const url = `**/api/collections/docs/records/${sid('issues', 'both')}`;
    // Set on B's page only and for this one record's address, so A can still send its change and B
    // can still pull. The 400 it logs in the browser is the one permitted when the devices were
    // opened.
    await b.page.route(url, (r) => r.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"Проверка","data":{}}' }));
    await inApp(b.page, `const st = await m('/src/core/data/store.ts'); await st.patchIssue('both', { title: 'От Б' });`);
    await inApp(a.page, `const st = await m('/src/core/data/store.ts'); await st.patchIssue('both', { title: 'От А' });`);
    await allSent(a.page);
    await syncNow(b);
    await waitIndicator(b.page, '● Сервер не принял: 1 · ждут отправки: 1 изм.');
    await waitToast(b.page, 'Сервер не принял изменение — замечание №3: Проверка');
    // Checks the copy in memory first, then the one in the device's database, since a pull could
    // overwrite either.
    expect(await title(b, 'both')).toBe('От Б');
    const stored = await inApp(b.page, `const { ldb } = await m('/src/core/data/localdb.ts'); const { recordOf } = await m('/src/core/data/bases.ts');
      return recordOf(await ldb().get('kv', 'issues/both')).title;`);
    expect(stored).toBe('От Б');

    // Once the server takes it, B's change is the last word on both devices.
    await b.page.unroute(url);
    await syncNow(b);
    await waitIndicator(b.page, '● Всё отправлено');
    // B's change went out after A's, so a pull on A now replaces «От А».
    await pulled(a, 'both', 'От Б');
  });

  test('five typed edits within 0.7 s send one request', async () => {
    await putIssue(a.page, { id: 'burst', num: 4, title: 'v0' });
    await allSent(a.page);
    const sent: Request[] = [];
    const mine = sid('issues', 'burst');
    // Attached after v0 was sent, so the creation is not counted. Reads are skipped because
    // pulling uses the same address.
    a.page.on('request', (r) => {
      if (r.url().includes('/api/collections/docs/records') && r.method() !== 'GET') sent.push(r);
    });
    // Time stands still but for the steps below: 100 ms between the edits, then the 0.7 s.
    await pauseAfterAutoSync(a.page);
    await allSent(a.page);
    for (let i = 1; i <= 5; i++) {
      // committed as the typing watcher commits a field's text
      await inApp(a.page, `const st = await m('/src/core/data/store.ts'); const q = await m('/src/core/data/outbox-queue.ts');
        q.committingTyped(true); const stored = st.patchIssue('burst', { title: arg }); q.committingTyped(false); await stored;`, 'v' + i);
      // The edits fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500 ms.
      await a.page.clock.runFor(100);
    }
    await waitIndicator(a.page, '⟳ Отправка · ждут отправки: 1 изм.');
    // Brings the clock to 1000 ms, which is 600 ms after the last edit. A delay counted from the
    // first edit would have run out at 700 ms, so a run not yet started shows that each edit
    // restarts it.
    await a.page.clock.runFor(500);
    // 0.6 s after the last edit no run has started; the first run starts at 0.7 s.
    expect(await syncRunning(a.page)).toBe(false);
    // Five edits of one record leave a single outbox entry.
    expect(await outbox(a.page)).toEqual(['d/issues/burst']);
    await a.page.clock.runFor(100);
    expect(await syncRunning(a.page)).toBe(true);
    // The run has started, and the clock must move freely again for it to finish.
    await a.page.clock.resume();
    await allSent(a.page);
    // The path ends in the id from `sid`, so this proves one update of this very record, with no
    // separate create request.
    expect(sent.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual([`PATCH /api/collections/docs/records/${mine}`]);
    expect(JSON.parse(sent[0].postData()!).data.title).toBe('v5');
    expect((await serverColl(acc, 'issues')).burst.title).toBe('v5');
  });

  test('a start draws the device copy before it asks the server anything, then synchronises', async () => {
    const ref = await saveJpeg(b.page, 'лист', 256);
    await inApp(b.page, `await (await m('/src/core/data/store.ts')).put('plans', 'first', { name: 'Лист', img: arg, w: 256, h: 256, order: 0,
      created: new Date().toISOString(), floorId: '', objId: 'main' });`, ref);
    // The issue lies on the sheet stored above, which gives the page a marker to draw after the
    // reload.
    await putIssue(b.page, { id: 'first1', num: 1, title: 'Трещина' }, { planId: 'first' });
    await allSent(b.page);
    // The frame that first shows a marker (its start) and the first request to the company server.
    await b.page.addInitScript((server) => {
      const w = window as unknown as { drawnAt?: number; askedAt?: number };
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.mk')) return;
        seen.disconnect();
        requestAnimationFrame(() => (w.drawnAt = performance.now()));
      });
      seen.observe(document, { childList: true, subtree: true });
      // Keeps only the time of the first request; later ones leave it unchanged.
      const asked = () => (w.askedAt ??= performance.now());
      const fetch0 = window.fetch;
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).startsWith(server)) asked();
        return fetch0(input, init);
      };
      const ES = window.EventSource;
      // A live subscription is a request too, but does not pass through `fetch`. The time is taken
      // before `super` opens the connection.
      window.EventSource = class extends ES {
        constructor(url: string | URL, init?: EventSourceInit) {
          if (String(url).startsWith(server)) asked();
          super(url, init);
        }
      };
    }, acc.base);
    await b.page.reload();
    await waitIndicator(b.page, '● Всё отправлено');
    const { drawnAt, askedAt } = await b.page.evaluate(() => {
      const w = window as unknown as { drawnAt: number; askedAt: number };
      return { drawnAt: w.drawnAt, askedAt: w.askedAt };
    });
    // Fails when no marker was ever drawn, so the comparison below cannot rest on a missing time.
    expect(drawnAt).toBeGreaterThan(0);
    expect(askedAt).toBeGreaterThanOrEqual(drawnAt);
  });
});
