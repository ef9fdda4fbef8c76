// The server's images seen by a signed-in user of their company, against a real PocketBase serving
// the build: a sheet and a photo uploaded by another device show online through the file token,
// and after a reload without a connection (the installed application's offline cache worker) the
// sheet comes from the sheet cache and the photo from what the browser kept under the same address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIST, launchBrowser, newPage, startServer, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { doc, fileForm, rest, type User } from './rest';
import { canvasImage } from './files/image';
import { hid } from '../src/core/data/hid';

const SLOW = { timeout: 30_000 };
// Loads that fail on purpose: everything while offline.
const OFFLINE = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/, /Failed to fetch/];
const T = '2026-01-05T09:30:00.000Z';

let browser: Browser;
let server: TestServer;
let acc: Account;

const sheetWidth = (p: Page) => p.locator('#v-plan img.sheet-img').evaluate((i: HTMLImageElement) => (i.hidden ? 0 : i.naturalWidth));
const photo = (p: Page) => p.locator('.issue-card .ic-thumb img');
const photoWidth = (p: Page) => photo(p).evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0));
const openIssue = async (p: Page) => {
  await p.click('.mk[data-issue="i1"]');
  await p.waitForSelector('.issue-card[data-issue="i1"]');
};

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  acc = await signUp(server.url, 'ООО «Закрытые файлы»');
  const u: User = { id: acc.record.id, email: acc.email, org: acc.record.org, role: 'admin', token: acc.token };
  const { api } = rest(() => server.url);
  const draw = await newPage(browser, 'about:blank');
  const upload = async (key: string, w: number, h: number) => {
    const form = fileForm(u, key, await canvasImage(draw.page, w, h));
    const r = await api('POST', '/api/collections/files/records', { token: acc.token, form });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return `f:${r.body.id}/${r.body.file}`;
  };
  const sheet = await upload('sheet1', 1600, 1000);
  const shot = await upload('photo1', 800, 600);
  await draw.close();
  const records: [string, string, unknown][] = [
    ['plans', 'p1', { name: 'Лист 1', img: sheet, w: 1600, h: 1000, order: 0, floorId: '', objId: 'main', created: T }],
    ['issues', 'i1', {
      kind: 'build', num: 1, planId: 'p1', x: 0.5, y: 0.5, title: 'Трещина', status: 'open', photos: [shot],
      comments: [], created: T, author: 'Иван Петров', updated: T,
    }],
  ];
  for (const [coll, id, data] of records) {
    const r = await api('POST', '/api/collections/docs/records', { token: acc.token, json: doc(u, coll, id, data) });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
  }
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("the company's images on the page", () => {
  test('show online with a fresh file token, and after a reload offline from the device', async () => {
    const filesOf = JSON.parse(/^var TARVIS_OFFLINE = (.*);\n/.exec(readFileSync(join(DIST, 'sw.js'), 'utf8'))![1]) as { cache: string; files: string[] };
    // a token kept from an earlier day, long expired: the start's sign-in renewal takes a new one
    const stale = { token: 'expired.token.x', user: acc.record.id, at: 0, life: 1 };
    const tp = await openSignedIn(browser, acc, 'plan', { ignore: OFFLINE }, async ({ page }) => {
      await page.addInitScript(([k, v]) => localStorage.getItem(k) || localStorage.setItem(k, v), ['sk_ftok_' + hid(acc.base), JSON.stringify(stale)] as const);
    });
    const { page, context } = tp;
    await expect.poll(() => sheetWidth(page), SLOW).toBe(1600);
    await openIssue(page);
    await expect.poll(() => photoWidth(page), SLOW).toBe(800);
    const address = (await photo(page).getAttribute('src'))!;
    expect(address).toMatch(/\/api\/files\/files\/[a-z0-9]{15}\/photo1_[a-z0-9]+\.jpg\?token=[\w.-]+$/);
    expect(address).not.toContain(stale.token);
    // the address is the page's only key: without its token the server gives nothing
    expect((await fetch(address.replace(/\?.*$/, ''))).status).toBe(404);
    expect((await fetch(address)).status).toBe(200);

    // installed: the offline cache worker holds the application's files
    await page.waitForFunction(() => navigator.serviceWorker.controller, null, { timeout: 60_000 });
    await expect
      .poll(() => page.evaluate(async (n) => ((await caches.has(n)) ? (await (await caches.open(n)).keys()).length : 0), filesOf.cache), { timeout: 60_000 })
      .toBe(filesOf.files.length);
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#v-plan.cur');
    await expect.poll(() => sheetWidth(page), SLOW).toBe(1600);
    await openIssue(page);
    await expect.poll(() => photoWidth(page), SLOW).toBe(800);
    expect(await photo(page).getAttribute('src')).toBe(address);
    tp.assertNoErrors();
    await tp.close();
  });
});
