// The offline cache worker in Chromium against a real PocketBase serving a copy of the build: it
// installs after the first drawing with what the start needs and fetches the rest after; after
// one online visit the installed app starts with the network cut, shows the device's sheets and
// imports a PDF; the server's interface never comes from the cache; a new release shows from the
// second launch on, with a cache of its own, while other applications' caches stay; a release
// missing a file does not install, and the page keeps starting from the one installed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIST, ROOT, launchBrowser, startServer, type TestPage, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { makePdf } from './files/pdf';
import { stampRelease, type OfflineBuild } from '../scripts/offline-shell.mjs';


// Polls may outlast the default second when the machine is busy.
const SLOW = { timeout: 15_000 };
// Cutting the network may catch the live stream's subscription on its way: the server answers it
// 404, having dropped the stream it names.
const OFFLINE = [/ERR_INTERNET_DISCONNECTED/, /Failed to fetch/, /status of 404 .*\/api\/realtime\b/];
const desktop = { viewport: { width: 1440, height: 900 } };
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };

/** What the worker of a built folder was given. */
const builtOf = (dir: string): OfflineBuild => JSON.parse(/^var TARVIS_OFFLINE = (.*);\n/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1]);

let browser: Browser;
let server: TestServer;
let site: string;
let acc: Account;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'tarvis-site-'));
  cpSync(DIST, site, { recursive: true });
  [browser, server] = await Promise.all([launchBrowser(), startServer({ publicDir: site })]);
  acc = await signUp(server.url, 'ООО «Без сети»');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(site, { recursive: true, force: true });
});

/** Opens the app signed in and waits until the worker controls the page with its cache filled. */
async function installed(who: Account = acc): Promise<TestPage> {
  const tp = await openSignedIn(browser, who, 'plan', { context: desktop, ignore: OFFLINE });
  await tp.page.waitForFunction(() => navigator.serviceWorker.controller, null, { timeout: 60_000 });
  const { cache, files } = builtOf(site);
  await expect.poll(() => cachedPaths(tp.page, cache), { timeout: 60_000 }).toHaveLength(files.length);
  return tp;
}

/** The paths held by one cache, sorted. */
const cachedPaths = (page: Page, name: string): Promise<string[]> =>
  page.evaluate(async (n) => ((await caches.has(n)) ? (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname).sort() : []), name);

const importPdf = async (page: Page, pick: string, name: string) => {
  await page.setInputFiles(pick, [{ name, mimeType: 'application/pdf', buffer: Buffer.from(makePdf(1, { w: 400, h: 300 })) }]);
  await page.waitForFunction(() => document.getElementById('importProgress')?.hidden === true, null, { timeout: 60_000 });
};
const rail = (page: Page) => page.locator('#v-plan .rail').textContent();

describe('offline shell', () => {
  test('caches exactly the build’s files and the site root, and never the server’s interface', async () => {
    const tp = await installed();
    const { page } = tp;
    const { cache, files } = builtOf(site);
    expect(cache).toMatch(new RegExp(`^norvil-${version.replaceAll('.', '\\.')}-[0-9a-f]{12}$`));
    expect(files).toEqual(expect.arrayContaining(['./', 'index.html', 'manifest.webmanifest', 'icons/apple-touch-icon.png', 'pdfjs/pdf.worker.min.js']));
    // and the prescription picture worker, which the page starts by its own address
    expect(files).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/picture-worker-[\w-]+\.js$/)]));
    // Every script and style the main page names is kept; what only the 1.3.0 page loads is not.
    const named = (page: string) => [...readFileSync(join(site, page), 'utf8').matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    const mainAssets = named('index.html');
    expect(mainAssets.some((f) => f.endsWith('.js')) && mainAssets.some((f) => f.endsWith('.css'))).toBe(true);
    expect(files).toEqual(expect.arrayContaining(mainAssets));
    const legacyOnly = named('legacy.html').filter((f) => !mainAssets.includes(f));
    expect(legacyOnly.length).toBeGreaterThan(0);
    expect(files.filter((f) => legacyOnly.includes(f))).toEqual([]);
    expect(files.filter((f) => f === 'sw.js' || f === 'tarvis-config.js' || /\.html$/.test(f))).toEqual(['index.html']);
    expect(readFileSync(join(site, 'index.html'), 'utf8')).toContain(`<meta name="tarvis-release" content="${cache}">`);

    // Server requests on the page's own origin pass the worker untouched, and nothing is kept of them.
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/') && r.fromServiceWorker()) fromWorker.push(r.url());
    });
    expect(await page.evaluate(async () => (await fetch('api/health?probe=1')).status)).toBe(200);
    expect((await cachedPaths(page, cache)).filter((p) => p.startsWith('/api/'))).toEqual([]);
    expect(fromWorker).toEqual([]);

    await tp.context.setOffline(true);
    const offline = await page.evaluate(async () => ({
      api: await fetch('api/health').then((r) => r.status, () => 'failed'),
      withQuery: await fetch('manifest.webmanifest?v=7').then(async (r) => (await r.json()).short_name, () => 'failed'),
    }));
    expect(offline).toEqual({ api: 'failed', withQuery: 'Тарвис' });
    await tp.close();
  });

  test('installs after the first drawing with what the start needs, a small part of the whole, and fetches the rest after it', async () => {
    const asked: { path: string; at: number }[] = [];
    const tp = await openSignedIn(browser, acc, 'plan', { context: desktop, ignore: OFFLINE }, async ({ context }) => {
      context.on('request', (r) => {
        if (r.serviceWorker()) asked.push({ path: new URL(r.url()).pathname, at: Date.now() });
      });
    });
    const { page } = tp;
    const { cache, files, first } = builtOf(site);
    await expect.poll(() => cachedPaths(page, cache), { timeout: 60_000 }).toHaveLength(files.length);
    const gz = (list: string[]) => list.filter((f) => f !== './').reduce((n, f) => n + gzipSync(readFileSync(join(site, f))).length, 0);
    expect(first).toEqual(expect.arrayContaining(['./', 'index.html', 'manifest.webmanifest']));
    expect(first.filter((f) => f.startsWith('pdfjs/') || /assets\/(pdf|picture-worker|markup|revision)/.test(f))).toEqual([]);
    expect(gz(first)).toBeLessThan(gz(files) / 5);

    const drawn = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('first-contentful-paint')[0].startTime);
    const paths = (list: string[]) => new Set(list.map((f) => new URL(f, 'http://site/').pathname));
    const isFirst = paths(first);
    const isRest = paths(files.filter((f) => !first.includes(f)));
    // (the worker's own script is asked for too, by the platform)
    const start = asked.filter((a) => isFirst.has(a.path));
    const rest = asked.filter((a) => isRest.has(a.path));
    expect(new Set(start.map((a) => a.path))).toEqual(isFirst);
    expect(new Set(rest.map((a) => a.path))).toEqual(isRest);
    expect(Math.min(...start.map((a) => a.at))).toBeGreaterThanOrEqual(drawn);
    expect(Math.min(...rest.map((a) => a.at))).toBeGreaterThanOrEqual(Math.max(...start.map((a) => a.at)));
    tp.assertNoErrors();
    await tp.close();
  });

  test('after one online visit the app starts with the network cut, shows the device’s sheets and imports a PDF', async () => {
    const tp = await installed();
    const { page, context } = tp;
    await importPdf(page, '#emptyPick', 'Фасад.pdf');
    await expect.poll(() => rail(page), SLOW).toContain('Фасад');

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#v-plan.cur');
    await expect.poll(() => rail(page), SLOW).toContain('Фасад');
    await expect.poll(() => page.locator('#v-plan img.sheet-img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), SLOW).toBe(true);
    await importPdf(page, '#treePick', 'Разрез.pdf');
    await expect.poll(() => rail(page), SLOW).toContain('Разрез');
    tp.assertNoErrors();
    await tp.close();
  });

  test('a new release shows on the second launch, not the first, in a cache of its own; other caches stay', async () => {
    const tp = await installed();
    const { page } = tp;
    const old = builtOf(site).cache;
    await page.evaluate(async () => {
      await (await caches.open('other-app')).put('/other.txt', new Response('чужое'));
      await (await caches.open('norvil-0.9.0-old')).put('/old.txt', new Response('старое'));
    });

    const page1 = readFileSync(join(site, 'index.html'), 'utf8');
    writeFileSync(join(site, 'index.html'), page1.replace(/<title>[^<]*<\/title>/, '<title>Тарвис — новый выпуск</title>'));
    const next = stampRelease(site, { version });
    expect(next.cache).not.toBe(old);

    await page.reload();
    await page.waitForSelector('#v-plan.cur');
    expect(await page.title()).toBe('Тарвис — строительный контроль');
    // The first launch found the new page: its worker installs with its own cache and removes the old ones.
    await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 60_000 }).toEqual(expect.arrayContaining([next.cache, 'other-app']));
    await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 30_000 }).not.toContain(old);
    expect(await page.evaluate(() => caches.keys())).not.toContain('norvil-0.9.0-old');

    await page.reload();
    await page.waitForSelector('#v-plan.cur');
    expect(await page.title()).toBe('Тарвис — новый выпуск');
    await tp.context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#v-plan.cur');
    expect(await page.title()).toBe('Тарвис — новый выпуск');
    tp.assertNoErrors();
    await tp.close();
  });

  test('a release with a file that cannot be fetched does not install: the previous worker and cache stay in use, online and offline', async () => {
    // A company of its own: the sheets the other tests imported would take the empty plan's picker away.
    const tp = await installed(await signUp(server.url));
    const { page } = tp;
    await importPdf(page, '#emptyPick', 'Кровля.pdf');
    await expect.poll(() => rail(page), SLOW).toContain('Кровля');
    const before = builtOf(site).cache;
    const title = await page.title();
    const html = readFileSync(join(site, 'index.html'), 'utf8');
    writeFileSync(join(site, 'index.html'), html.replace(/<title>[^<]*<\/title>/, '<title>Тарвис — неполный выпуск</title>'));
    const broken = stampRelease(site, { version });
    rmSync(join(site, 'icons', 'apple-touch-icon.png'));

    const state = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      let tried = false;
      reg.addEventListener('updatefound', () => (tried = true));
      await reg.update().catch(() => {});
      const w = reg.installing;
      if (w && w.state !== 'redundant') await new Promise((r) => w.addEventListener('statechange', () => w.state === 'redundant' && r(null)));
      return { tried, waiting: !!reg.waiting, caches: await caches.keys() };
    });
    expect([state.tried, state.waiting]).toEqual([true, false]);
    expect(state.caches).toContain(before);
    expect(state.caches).not.toContain(broken.cache);

    // Online the broken release is what the server sends: the page still starts from the release
    // that installed, with the device's sheets, and so it does with the network cut.
    for (const offline of [false, true]) {
      await tp.context.setOffline(offline);
      await page.reload();
      await page.waitForSelector('#v-plan.cur');
      expect(await page.title()).toBe(title);
      await expect.poll(() => rail(page), SLOW).toContain('Кровля');
      await expect.poll(() => page.locator('#v-plan img.sheet-img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), SLOW).toBe(true);
    }
    tp.assertNoErrors();
    await tp.close();
  });
});
