// An image the company server removed as unnamed (its record waited in a device's outbox for more
// than 30 days) against a real PocketBase: the device that still holds it uploads it again before
// the record, and the other device shows it; a device that does not hold it is told once why its
// record stays unsent. The 30 days pass by the images' `named` stamp, set back by a superuser, and
// the nightly job runs through PocketBase's cron route.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { signUp, type Account } from './session';
import { rest, superuserToken } from './rest';
import {
  allSent, FAILED_REQUESTS, held, inApp, listedEvents, openDevice, outbox, putIssue, saveJpeg, serverColl, serverFiles, startDev, syncNow,
  until, waitIndicator, type Device,
} from './sync-kit';
import { waitToast } from './screen';

const DOCS = '**/api/collections/docs/records**';
const DAY = 24 * 3600 * 1000;
const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ');
const REFUSED =
  'Сервер не принял изменение — замечание №2: На сервере нет изображения, которое называет запись. Отправить его может устройство, на котором оно сохранилось.';

let browser: Browser;
let server: TestServer;
let dev: { url: string; stop(): Promise<void> };
let acc: Account;
let su = '';
const { api } = rest(() => server.url);

beforeAll(async () => {
  [browser, server, dev] = await Promise.all([launchBrowser(), startServer(), startDev()]);
  acc = await signUp(server.url);
  su = await superuserToken(server, api);
}, 60_000);
afterAll(async () => {
  await dev?.stop();
  await browser?.close();
  await server?.stop();
});

async function device(): Promise<Device> {
  const d = await openDevice(browser, dev.url, acc, server.url, { ignore: [FAILED_REQUESTS, /ERR_INTERNET_DISCONNECTED/] });
  await waitIndicator(d.page, '● Всё отправлено');
  return d;
}

/** The width of the image at `ref` as the page draws it from its address. */
const shownWidth = (d: Device, ref: string) =>
  inApp<number>(d.page, `const img = new Image(); img.src = (await m('/src/core/data/store.ts')).imgURL(arg);
    try { await img.decode(); return img.naturalWidth; } catch { return 0; }`, ref);

describe('an image the server removed', () => {
  test('is uploaded again by the device that holds it, before its record; the other device shows it', async () => {
    const a = await device();
    const b = await device();
    // A's photo goes up, its issue does not get through, and A goes offline with it
    await a.page.route(DOCS, (r) => (r.request().method() === 'GET' ? r.continue() : r.abort()));
    const local = await saveJpeg(a.page, 'трещина', 96);
    await putIssue(a.page, { id: 'i1', num: 1, title: 'Трещина', photos: [local] });
    await until(() => outbox(a.page), (k) => k.join() === 'd/issues/i1', 30_000, 'only the issue waiting');
    const [file] = await serverFiles(acc);
    const lost = `f:${file.id}/${file.file}`;
    expect((await held(a.page, 'issues')).i1.photos).toEqual([lost]);
    await a.context.setOffline(true);
    await a.page.unroute(DOCS);

    // 40 days on: nothing on the server names the photo, and the nightly job removes it
    const aged = await api('PATCH', `/api/collections/files/records/${file.id}`, { token: su, json: { named: stamp(Date.now() - 40 * DAY) } });
    expect(aged.status, JSON.stringify(aged.body)).toBe(200);
    expect((await api('POST', '/api/crons/tarvis_unnamed_files', { token: su })).status).toBe(204);
    await until(() => serverFiles(acc), (f) => f.length === 0, 15_000, 'the photo removed');

    // B names the lost photo, which it does not hold: told once, and its issue stays queued
    await putIssue(b.page, { id: 'i2', num: 2, title: 'Скол', photos: [lost] });
    await waitToast(b.page, REFUSED);
    await syncNow(b);
    expect((await listedEvents(b.page)).filter((t) => t === REFUSED)).toHaveLength(1);
    expect(await outbox(b.page)).toEqual(['d/issues/i2']);

    // A comes back: its issue is refused, the photo goes up again under its id, then the issue
    await a.context.setOffline(false);
    await allSent(a.page, 45_000);
    const [again] = await serverFiles(acc);
    expect(again.id).toBe(file.id);
    expect(again.file).not.toBe(file.file);
    const now = `f:${again.id}/${again.file}`;
    expect((await serverColl(acc, 'issues')).i1.photos).toEqual([now]);
    expect((await held(a.page, 'issues')).i1.photos).toEqual([now]);
    expect((await listedEvents(a.page)).filter((t) => t.includes('не принял'))).toEqual([]);
    expect(await shownWidth(a, now)).toBe(96);

    await syncNow(b);
    expect((await held(b.page, 'issues')).i1.photos).toEqual([now]);
    expect(await shownWidth(b, now)).toBe(96);
    expect(await shownWidth(b, lost)).toBe(0);
    a.assertNoErrors();
    b.assertNoErrors();
  });
});
