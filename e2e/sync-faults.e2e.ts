// Faults between the page and a real PocketBase: afterwards the server holds exactly the device's
// data, nothing lost or doubled, and the indicator told the user what happened.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { launchBrowser } from './harness';
import { addUser, signIn, signUp, type Account } from './session';
import { hid } from '../src/core/data/hid';
import {
  FAILED_REQUESTS, inApp, openDevice, outbox, putIssue, saveJpeg, serverColl, serverMatches, sleep,
  pauseAfterAutoSync, startDev, startRestartable, syncRunning, until, waitIndicator, type Device, type RestartableServer,
} from './sync-kit';
import { INDICATOR, TOAST, indicator, waitToast } from './screen';

let browser: Browser;
let server: RestartableServer;
let dev: { url: string; stop(): Promise<void> };
/**
 * One company serves the whole run, and the tests delete nothing. A device opened later therefore
 * also pulls the issues of earlier tests, and the final comparison covers those too.
 */
let acc: Account;
/**
 * Shared by all tests, because a reused id would overwrite an issue that an earlier test left on
 * the server. `++num` in the id is evaluated before `num` is read for the number, so in one call
 * issue `w7` also gets number 7.
 */
let num = 0;

beforeAll(async () => {
  // The sign-up has to follow, since it needs the address of the running server.
  [browser, server, dev] = await Promise.all([launchBrowser(), startRestartable(), startDev()]);
  acc = await signUp(server.url);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned.
  await dev?.stop();
  await server?.stop();
});

const DOCS = '**/api/collections/docs/records**';
const FILES = '**/api/collections/files/records**';
/**
 * Faults are put on writes, so the reads that pull other devices' changes still reach the server
 * through the same route.
 */
const writes = (r: Route) => r.request().method() !== 'GET';

/**
 * Starting from the "all sent" state matters: a fault text seen later must then come from the
 * test's own fault. Failed requests are ignored in the console because the tests cause them on
 * purpose.
 */
async function device(who: Account = acc, clock = false): Promise<Device> {
  const d = await openDevice(browser, dev.url, who, server.url, { ignore: [FAILED_REQUESTS], clock });
  await waitIndicator(d.page, '● Всё отправлено');
  return d;
}

/** Issues made while offline, every third with a photo; gives their ids. */
async function offlineWork(d: Device, count: number): Promise<string[]> {
  // Offline comes first, and the indicator confirms that the page has noticed, so the whole batch
  // piles up in the outbox instead of trickling out while it is being written.
  await d.context.setOffline(true);
  await waitIndicator(d.page, '● Нет связи с сервером');
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `w${++num}`;
    // The first issue of a batch gets a photo whatever the count: 1 or 2 issues carry one photo, 9
    // carry three, 12 carry four (i = 0, 3, 6, 9).
    const photos = i % 3 === 0 ? [await saveJpeg(d.page, id)] : [];
    await putIssue(d.page, { id, num, title: `Замечание ${num}`, photos });
    ids.push(id);
  }
  return ids;
}

/**
 * The common ending of the tests. It waits for the indicator, then checks its claim independently:
 * the outbox must be empty and the server's records and images must equal the device's. The device
 * is closed last because the comparison reads its memory.
 */
async function settled(d: Device, timeout = 45_000): Promise<void> {
  await waitIndicator(d.page, '● Всё отправлено', timeout);
  expect(await outbox(d.page)).toEqual([]);
  // The server is read as `acc` even when the device belongs to another user of the company, as in
  // the expired sign-in test.
  await serverMatches(d.page, acc);
  d.assertNoErrors();
  await d.close();
}

describe('faults during synchronisation', () => {
  test('the server stops in the middle of a synchronisation and starts again', async () => {
    const d = await device();
    await offlineWork(d, 12);
    let seen = 0;
    let halted: Promise<void> | null = null;
    await d.page.route(DOCS, async (r) => {
      // Three writes pass, and the fourth starts the shutdown. That request and every later one on
      // this route wait for the same promise, so they go on only when the server is already down.
      if (writes(r) && ++seen === 4) halted = server.halt();
      if (halted) await halted;
      await r.continue().catch(() => {});
    });
    await d.context.setOffline(false);
    // How many changes got through before the stop depends on timing, hence `\d+`. The anchored
    // pattern has no photo part, so it matches only when no photo is waiting any more.
    await waitIndicator(d.page, /^● Нет связи с сервером · ждут отправки: \d+ изм\.$/);
    await d.page.unroute(DOCS);
    await server.restart();
    await settled(d);
  });

  test('a request aborted on the way is sent again by the retry', async () => {
    const d = await device();
    await offlineWork(d, 2);
    let first = true;
    // The comma expression clears `first` before aborting, so exactly one write fails and its
    // repeat passes.
    await d.page.route(FILES, (r) => (first && writes(r) ? ((first = false), r.abort('connectionreset')) : r.continue()));
    await d.context.setOffline(false);
    // The issue without a photo waits too: 2 issues were written, one with a photo, and the lost
    // connection left all three entries queued.
    await waitIndicator(d.page, '● Нет связи с сервером · ждут отправки: 1 фото и 2 изм.');
    // Nothing is tapped here, so the sending that this waits for has to be started by the
    // application itself.
    await settled(d);
  });

  test('an answer 500 waits for the next trigger; a tap on the indicator sends', async () => {
    const d = await device(acc, true);
    await putIssue(d.page, { id: `w${++num}`, num, title: 'Сбой сервера' });
    const url = DOCS;
    await d.page.route(url, (r) =>
      writes(r) ? r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom","data":{}}' }) : r.continue(),
    );
    // The device is online, so saving the issue is enough to start the sending that meets the 500.
    await waitIndicator(d.page, '● Ошибка синхронизации 500 · ждут отправки: 1 изм.');
    // No retry after an HTTP error: 4 s on the page's clock, clear of its 20 s run, start none.
    await pauseAfterAutoSync(d.page);
    // The fault is lifted only after the automatic run has passed. Lifted earlier, that run would
    // deliver the issue and leave nothing with which to show that no retry happens.
    await d.page.unroute(url);
    await d.page.clock.runFor(4000);
    expect(await syncRunning(d.page)).toBe(false);
    expect(await indicator(d.page)).toBe('● Ошибка синхронизации 500 · ждут отправки: 1 изм.');
    // The page's timers stand still while its clock is paused, so time must flow again before the
    // tap starts a run.
    await d.page.clock.resume();
    await d.page.click(INDICATOR);
    await settled(d);
  });

  test('a photo refused with 413 is told once and kept; the other entries and the pull go on', async () => {
    const d = await device();
    const other = `o${++num}`;
    // Written straight to the server in place of a second device. It gives the pull something to
    // bring in while the photo is being refused.
    await fetch(`${acc.base}/api/collections/docs/records`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: acc.token },
      body: JSON.stringify({ id: hid(`${acc.record.org}/issues/${other}`), coll: 'issues', did: other, org: acc.record.org, by: acc.email, deleted: false,
        // in the form the record check gives, as every device holds it
        data: { kind: 'build', num, planId: 'p1', x: 0.5, y: 0.5, title: 'С другого устройства', desc: '', norm: '', cat: '', contractor: '', deadline: '',
          status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '', level: 0 } }),
    });
    await d.page.route(FILES, (r) =>
      writes(r) ? r.fulfill({ status: 413, contentType: 'application/json', body: '{"message":"too big","data":{}}' }) : r.continue(),
    );
    const big = `w${++num}`;
    await putIssue(d.page, { id: big, num, title: 'С большим фото', photos: [await saveJpeg(d.page, 'big')] });
    const plain = `w${++num}`;
    await putIssue(d.page, { id: plain, num, title: 'Без фото' });
    // Of the two new issues, the one without a photo has left. The other is held back with its
    // refused photo, which makes 1 photo and 1 change.
    await waitIndicator(d.page, '● Сервер не принял: 1 · ждут отправки: 1 фото и 1 изм.');
    // `num` now belongs to the second issue, so the one with the photo is `num - 1`: with `w21`
    // and `w22`, the toast names 21.
    await waitToast(d.page, `Сервер не принял фото — замечание №${num - 1}: Слишком большой файл`);
    expect(await d.page.locator(INDICATOR).getAttribute('title')).toContain('Слишком большой файл');
    const onServer = await serverColl(acc, 'issues');
    expect(onServer[plain]?.title).toBe('Без фото');
    expect(onServer[big]).toBeUndefined();
    expect(await inApp(d.page, `return (await m('/src/core/data/state.ts')).S.data.issues[arg]?.title;`, other)).toBe('С другого устройства');

    // The next run tries it again without telling the user again.
    await d.page.waitForSelector(`${TOAST}:not(.on)`, { state: 'attached', timeout: 5000 });
    await d.page.click(INDICATOR);
    // The tap starts the run at once; once it is over, its answers have been told or not.
    await until(() => syncRunning(d.page), (r) => !r, 30_000, 'the run to end');
    expect(await d.page.locator(TOAST).getAttribute('class')).not.toContain('on');
    expect(await indicator(d.page)).toBe('● Сервер не принял: 1 · ждут отправки: 1 фото и 1 изм.');

    await d.page.unroute(FILES);
    await d.page.click(INDICATOR);
    await settled(d);
  });

  test('an answer lost after the server stored the change', async () => {
    const d = await device();
    await offlineWork(d, 1);
    // `fetch` carries the request out against the server, and the abort then hides the result from
    // the page. The device must send again something that the server already has.
    const lose = async (r: Route) => {
      if (!writes(r) || r.request().method() !== 'POST') return r.continue();
      await r.fetch(); // stored by the server …
      await r.abort('connectionreset'); // … but the page never hears of it
    };
    let files = 0;
    let docs = 0;
    // `&&` stops at a read before the counter moves, so `files` counts writes alone. The 2
    // expected at the end are the lost upload and one repeat.
    await d.page.route(FILES, (r) => (writes(r) && files++ === 0 ? lose(r) : r.continue()));
    await d.page.route(DOCS, (r) => (r.request().method() === 'POST' && docs++ === 0 ? lose(r) : r.continue()));
    await d.context.setOffline(false);
    // The two waits follow the two losses in order. First the photo's answer is lost, leaving
    // photo and issue queued; the retry then settles the photo and loses the issue's answer,
    // leaving 1 change.
    await waitIndicator(d.page, '● Нет связи с сервером · ждут отправки: 1 фото и 1 изм.');
    await waitIndicator(d.page, '● Нет связи с сервером · ждут отправки: 1 изм.');
    await settled(d);
    expect(files).toBe(2);
  });

  test('the page reloads in the middle of a push', async () => {
    const d = await device();
    await offlineWork(d, 9);
    let seen = 0;
    let reloading: Promise<unknown> | null = null;
    await d.page.route(DOCS, async (r) => {
      // The third write starts the reload but does not wait for it. The request is still carried
      // out on the server, so a change may be stored there while the page that sent it is going
      // away, which is why failures are swallowed.
      if (writes(r) && ++seen === 3 && !reloading) {
        reloading = d.page.reload();
        await r.fetch().catch(() => {});
        await r.abort().catch(() => {});
        return;
      }
      await r.continue().catch(() => {});
    });
    await d.context.setOffline(false);
    // `reloading` is null until the third write comes, and awaiting it straight away would pass
    // without any reload.
    await expect.poll(() => reloading, { timeout: 15_000 }).not.toBeNull();
    await reloading;
    await d.page.waitForSelector(`${INDICATOR}:not([hidden])`);
    await settled(d);
  });

  test('a reference replacement left undone when the tab closed is finished at the next start', async () => {
    const d = await device();
    const [id] = await offlineWork(d, 1);
    const ref: string = (await inApp<string[]>(d.page, `return (await m('/src/core/data/state.ts')).S.data.issues[arg].photos;`, id))[0];
    // Drops the two-character prefix of the reference. The remainder is the key of the image in
    // `blobs` and also forms the `m/` and `f/` keys used below.
    const key = ref.slice(2);
    // The image reached the server and its entry ended, but the tab closed before the issue was rewritten.
    const bytes = await inApp<number[]>(d.page, `const { ldb } = await m('/src/core/data/localdb.ts');
      return [...new Uint8Array(await (await ldb().get('blobs', arg)).arrayBuffer())];`, key);
    const form = new FormData();
    form.append('id', hid(`${acc.record.org}/file/${key}`));
    form.append('org', acc.record.org);
    form.append('ref', ref);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), key + '.jpg');
    const file = await (await fetch(`${acc.base}/api/collections/files/records`, { method: 'POST', headers: { Authorization: acc.token }, body: form })).json();
    const serverRef = `f:${file.id}/${file.file}`;
    // Both stores change in one transaction, giving the state between the two steps: the mapping
    // to the server's reference exists and the upload's entry is gone, while the issue still names
    // the local reference.
    await inApp(d.page, `const { ldb } = await m('/src/core/data/localdb.ts');
      const tx = ldb().transaction(['kv', 'out'], 'readwrite');
      tx.objectStore('kv').put(arg.serverRef, 'm/' + arg.key); tx.objectStore('out').delete('f/' + arg.key);
      await tx.done;`, { serverRef, key });
    // The tab is closing: nothing of it sends once the network is back, before the reload.
    await inApp(d.page, `(await m('/src/core/data/state.ts')).S.mode = '';`);
    // The network has to return before the reload, since the page itself is loaded from the dev
    // server.
    await d.context.setOffline(false);
    await d.page.reload();
    await waitIndicator(d.page, '● Всё отправлено');
    expect((await serverColl(acc, 'issues'))[id].photos).toEqual([serverRef]);
    // The device must also find the picture under its new reference; a `blob:` address shows that
    // it is served from data held in the page.
    expect(await inApp(d.page, `const st = await m('/src/core/data/store.ts'); return st.imgURL(arg);`, serverRef)).toMatch(/^blob:/);
    await settled(d);
  });

  test('the network flaps while the outbox is sent', async () => {
    const d = await device();
    await offlineWork(d, 15);
    for (let i = 0; i < 8; i++) {
      await d.context.setOffline(false);
      // The remainders vary the gaps without randomness, so each run uses the same ones: online
      // for 60, 97, 134 ms and so on, always below 200, and offline for 40 to 129 ms.
      await sleep(60 + ((i * 37) % 140));
      await d.context.setOffline(true);
      await sleep(40 + ((i * 53) % 90));
    }
    // The loop ends offline. A request cut at an arbitrary moment may count as a lost connection
    // or as a timeout, so either text is accepted.
    await waitIndicator(d.page, /^● (Нет связи с сервером|Сервер не ответил вовремя)/, 5000);
    await d.context.setOffline(false);
    await settled(d);
  });

  test('an expired sign-in asks to sign in again and sends what waited', async () => {
    // A separate user, because the password change voids the tokens of its owner and `acc` is
    // still needed to read the server.
    const eng = await addUser(acc, 'engineer');
    const d = await device(eng);
    // The administrator sets a new password: every token of the engineer turns void.
    const r = await fetch(`${acc.base}/api/collections/users/records/${eng.record.id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', Authorization: acc.token },
      body: JSON.stringify({ password: 'another-pass-3', passwordConfirm: 'another-pass-3' }),
    });
    expect(r.status).toBe(200);
    // Saving makes the device send with the void token, and the refusal is what brings up the
    // sign-in form.
    await putIssue(d.page, { id: `w${++num}`, num, title: 'После смены пароля' });
    const form = d.page.locator('#modal .auth-login');
    await form.waitFor();
    expect(await form.locator('.auth-msg').innerText()).toBe(
      'Сеанс истёк — войдите снова. Несохранённого нет: всё ждёт отправки на устройстве.',
    );
    await waitIndicator(d.page, 'Войти · ждут отправки: 1 изм.');
    expect(await form.locator('input[name=email]').inputValue()).toBe(eng.email);
    await form.locator('input[name=password]').fill('another-pass-3');
    await form.locator('button[type=submit]').click();
    await form.waitFor({ state: 'detached' });
    await settled(d);
    expect((await signIn(acc.base, eng.email, 'another-pass-3')).token).toBeTruthy();
  });
});
