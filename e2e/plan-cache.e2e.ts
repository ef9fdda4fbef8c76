// Sheets of the company server kept on the device: a second device opens the sheets it fetched
// once with no connection after a reload, and says why the others are missing.
// The application's own files come from the built folder through the browser context while the
// device is offline (what the installed application's offline cache gives it); every request to
// the server itself fails then.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, launchBrowser, newPage, startServer, type TestPage, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { doc, fileForm, rest, superuserToken, type User } from './rest';
import { canvasImage } from './files/image';

const MiB = 1024 * 1024;

let browser: Browser;
let server: TestServer;
let acc: Account;
let dev: TestPage;

// Failed loads on purpose: a missing sheet, and everything while offline.
const EXPECTED = [/Failed to load resource/, /ERR_INTERNET_DISCONNECTED/];

/** A real JPEG of w × h, with `pad` bytes after its end (decoders ignore them). */
async function drawJpeg(w: number, h: number, pad = 0): Promise<Buffer> {
  const tp = await newPage(browser, 'about:blank');
  const jpeg = await canvasImage(tp.page, w, h);
  await tp.close();
  return Buffer.concat([jpeg, Buffer.alloc(pad)]);
}

/** The application's files come from the build, also while offline; requests to the server go to the network. */
async function shellFromBuild(context: BrowserContext): Promise<void> {
  await context.route(`${server.url}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith('/api/')) return route.continue();
    const file = join(DIST, path === '/' ? 'index.html' : path);
    try {
      if (statSync(file).isFile()) return route.fulfill({ path: file });
    } catch {
      /* not a built file */
    }
    return route.fulfill({ status: 404, body: '' });
  });
}

const sheetImg = (p: Page) => p.locator('#v-plan img.sheet-img');
const notice = (p: Page) => p.evaluate(() => document.querySelector('#v-plan .sheet-notice')?.textContent?.trim() ?? '');
const shownWidth = (p: Page) => sheetImg(p).evaluate((i: HTMLImageElement) => (i.hidden ? 0 : i.naturalWidth));
const openSheet = (p: Page, id: string) => p.locator(`#v-plan [data-plan="${id}"]`).click();
const cachedKeys = (p: Page) =>
  p.evaluate(
    () =>
      new Promise<string[]>((res, rej) => {
        const q = indexedDB.open('tarvis_plan_images_v1');
        q.onerror = () => rej(q.error);
        q.onsuccess = () => {
          const r = q.result.transaction('images').objectStore('images').getAllKeys();
          r.onsuccess = () => {
            q.result.close();
            res(r.result as string[]);
          };
        };
      }),
  );

const FAILED = 'Изображение плана не загрузилось. Подключите интернет и повторите загрузку.Повторить';
const NOT_SENT = 'Этот план ещё не отправлен. Подключите устройство, где его добавили.Повторить';
const NO_ROOM = 'Лист открыт, но для работы без сети не хватило места.';

let refs: Record<string, string> = {};

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  acc = await signUp(server.url);
  const { api } = rest(() => server.url);
  const u: User = { id: acc.record.id, email: acc.email, org: acc.record.org, role: 'admin', token: acc.token };
  const upload = async (key: string, bytes: Buffer) => {
    const r = await api('POST', '/api/collections/files/records', { token: acc.token, form: fileForm(u, key, bytes) });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return `f:${r.body.id}/${r.body.file}`;
  };
  refs = {
    small: await upload('sheet1', await drawJpeg(1600, 1000)),
    // decodes, but past the 32 MiB a device keeps
    big: await upload('sheet2', await drawJpeg(1200, 800, 40 * MiB)),
    gone: 'f:abcdefghijklmno/missing_sheet.jpg',
    local: 'l:only-on-the-other-device',
  };
  const sheets: [string, string, string][] = [['p1', 'Лист 1', refs.small], ['p2', 'Лист большой', refs.big], ['p3', 'Лист пропавший', refs.gone], ['p4', 'Лист чужой', refs.local]];
  sheets.push(['p5', 'Лист без размеров', refs.small]);
  for (const [i, [id, name, img]] of sheets.entries()) {
    const size = id === 'p5' ? {} : { w: 1600, h: 1000 };
    const data = { name, img, ...size, order: i, floorId: '', objId: 'main', created: new Date(Date.now() + i).toISOString() };
    // a sheet whose image the server lacks comes from a time before writes were held to the
    // company's images: only a superuser writes it now
    const token = img === refs.gone ? await superuserToken(server, api) : acc.token;
    const r = await api('POST', '/api/collections/docs/records', { token, json: doc(u, 'plans', id, data) });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
  }
}, 120_000);
afterAll(async () => {
  dev?.assertNoErrors();
  await browser?.close();
});

describe('sheet image cache', () => {
  test('a sheet fetched once opens after a reload without a connection; the others say why they are missing', async () => {
    dev = await openSignedIn(browser, acc, 'plan', { ignore: EXPECTED });
    const page = dev.page;
    await expect.poll(() => shownWidth(page), { timeout: 30_000 }).toBe(1600);
    expect(await sheetImg(page).getAttribute('src')).toMatch(/^blob:/);
    // The loading notice goes with the redraw after the image has loaded.
    await expect.poll(() => notice(page)).toBe('');

    // the background fetch kept the sheet under this account; the others were refused or absent
    await expect.poll(() => cachedKeys(page), { timeout: 30_000 }).toEqual([
      JSON.stringify([server.url, acc.record.org, acc.record.id]) + '|' + refs.small,
    ]);
    await openSheet(page, 'p2');
    await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(NO_ROOM);
    expect(await shownWidth(page)).toBe(1200);
    await openSheet(page, 'p3');
    await expect.poll(() => notice(page)).toBe(FAILED);
    await openSheet(page, 'p4');
    await expect.poll(() => notice(page)).toBe(NOT_SENT);
    await openSheet(page, 'p5');
    await expect.poll(() => notice(page)).toBe('У листа нет размеров. Проверьте синхронизацию.Повторить');
    await openSheet(page, 'p1');
    await expect.poll(() => shownWidth(page)).toBe(1600);

    await shellFromBuild(dev.context);
    await dev.context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#v-plan.cur');
    await expect.poll(() => shownWidth(page), { timeout: 30_000 }).toBe(1600);
    expect(await notice(page)).toBe('');

    await openSheet(page, 'p2');
    await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(FAILED);
    expect(await shownWidth(page)).toBe(0);
    // "Повторить" tries again, and without a connection says the same
    await page.locator('#v-plan .sheet-notice button').click();
    await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(FAILED);
    await openSheet(page, 'p4');
    await expect.poll(() => notice(page)).toBe(NOT_SENT);
    await openSheet(page, 'p1');
    await expect.poll(() => shownWidth(page)).toBe(1600);

    // the network back: the sheet that failed is shown again by itself
    await openSheet(page, 'p2');
    await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(FAILED);
    await dev.context.setOffline(false);
    await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(NO_ROOM);
    expect(await shownWidth(page)).toBe(1200);
  });

  test('with little free storage the sheet still opens, kept nowhere, and says so', async () => {
    const tp = await openSignedIn(browser, acc, 'plan', { ignore: EXPECTED }, async ({ page }) => {
      // The browser's quota cannot be lowered from here (its override does not reach test
      // contexts): the storage estimate says 20 MiB are left, less than the sheet plus 32 MiB.
      await page.addInitScript((left) => {
        const real = navigator.storage.estimate.bind(navigator.storage);
        navigator.storage.estimate = async () => {
          const e = await real();
          return { ...e, quota: (e.usage ?? 0) + left };
        };
      }, 20 * MiB);
    });
    await expect.poll(() => shownWidth(tp.page), { timeout: 30_000 }).toBe(1600);
    await expect.poll(() => notice(tp.page)).toBe(NO_ROOM);
    expect(await cachedKeys(tp.page)).toEqual([]);
    tp.assertNoErrors();
    await tp.close();
  });
});
