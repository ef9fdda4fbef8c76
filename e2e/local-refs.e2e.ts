// The records naming an image only the device holds are listed in the browser's own device copy
// in the transaction that writes them, so that a start gives them the server's references
// without walking every record; the list empties as the images go up.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { signUp, type Account } from './session';
import { FAILED_REQUESTS, inApp, openDevice, putIssue, saveJpeg, serverColl, startDev, startRestartable, syncNow, waitIndicator, type RestartableServer } from './sync-kit';

let browser: Browser;
let server: RestartableServer;
let dev: { url: string; stop(): Promise<void> };
let acc: Account;

beforeAll(async () => {
  [browser, server, dev] = await Promise.all([launchBrowser(), startRestartable(), startDev()]);
  acc = await signUp(server.url);
});
afterAll(async () => {
  await browser?.close();
  await dev?.stop();
  await server?.stop();
});

describe('the records naming images of the device', () => {
  test('an issue with a photo not yet sent is listed, across a reload, and leaves the list once its photo is up', async () => {
    const d = await openDevice(browser, dev.url, acc, server.url, { ignore: [FAILED_REQUESTS] });
    await waitIndicator(d.page, '● Всё отправлено');
    const listed = () => inApp<string[]>(d.page, `return (await m('/src/core/data/localdb.ts')).ldb().get('kv', 'meta/localRefs');`);
    // The images cannot go up for now; everything else can.
    const FILES = '**/api/collections/files/records**';
    await d.page.route(FILES, (r) => (r.request().method() === 'GET' ? r.continue() : r.abort()));
    const ref = await saveJpeg(d.page, 'lr1');
    await putIssue(d.page, { id: 'lr1', num: 1, title: 'Трещина', photos: [ref] });
    await putIssue(d.page, { id: 'lr2', num: 2, title: 'Скол' });
    expect(await listed()).toEqual(['issues/lr1']);
    await d.page.reload();
    await waitIndicator(d.page, /ждут отправки: 1 фото и \d изм\.$/);
    expect(await listed()).toEqual(['issues/lr1']);
    await d.page.unroute(FILES);
    await syncNow(d);
    await waitIndicator(d.page, '● Всё отправлено');
    expect(await listed()).toEqual([]);
    expect((await serverColl(acc, 'issues')).lr1.photos).toEqual([expect.stringMatching(/^f:/)]);
    d.assertNoErrors();
    await d.close();
  });
});
