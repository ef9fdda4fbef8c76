// Backup on one device and restore on a fresh one: the file as downloaded, the question, the
// records under their ids and images that show again.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { openSignedIn, signUp } from './session';
import { CHECKED_KEY, deviceKeys } from './device';
import { hid } from '../src/core/data/hid';

/**
 * Pixel width and height by image key. The keys lack the `l:` prefix that records put before them,
 * so `l:p1` in a plan is `p1` here and in the `blobs` store.
 */
interface Seed { sizes: Record<string, [number, number]> }

/** Writes records and JPEG images straight into the device copy, as an earlier session would have left them. */
async function seed(page: Page, dbName: string): Promise<Seed> {
  // The callback is serialised and runs inside the page, where this module's imports don't exist;
  // the database name and `CHECKED_KEY` therefore go in as arguments.
  return page.evaluate(async ([name, checkedKey]) => {
    const jpeg = async (w: number, h: number, hue: number) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = `hsl(${hue} 70% 50%)`;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    };
    // No two sizes are equal, so an image's natural size alone tells which one is drawn.
    const sizes: Record<string, [number, number]> = { p1: [320, 200], p2: [280, 180], ph1: [120, 90], ph2: [100, 80], s1: [400, 200] };
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Opened without a version, so the stores must already be there: the application has to have
      // created the database before this runs.
      const r = indexedDB.open(name);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    // All images are encoded before the write transaction opens. An IndexedDB transaction commits
    // once it is left without requests, so awaiting an encode inside it would make the next `put`
    // throw.
    const blobs: Record<string, Blob> = {};
    for (const [k, [w, h]] of Object.entries(sizes)) blobs[k] = await jpeg(w, h, w % 360);
    const set = await new Promise<Record<string, unknown>>((res) => {
      const r = db.transaction('kv').objectStore('kv').get('sk/main');
      r.onsuccess = () => res((r.result as Record<string, unknown>) ?? {});
    });
    const t = '2025-01-01T00:00:00.000Z';
    // `x` is a fraction of the sheet's width: issues 1 to 5 land at 0.1, 0.3, 0.5, 0.7 and 0.9.
    const issue = (n: number, planId: string, photos: string[]) => ({
      num: n, planId, x: 0.2 * n - 0.1, y: 0.5, title: 'Замечание ' + n, desc: '', norm: '', cat: '', contractor: 'ООО «Монолит»',
      deadline: '', status: 'open', photos, comments: [], created: t, author: '',
    });
    // `ph1` and `ph2` are each named by two issues, so eight references lead to five images. The
    // doubled space in the project's name is deliberate input for the file name checked later.
    const kv: Record<string, unknown> = {
      'sk/main': { ...set, name: 'ЖК  «Север»', city: 'г. Тверь' },
      'plans/P1': { name: 'Лист 1', img: 'l:p1', w: 320, h: 200, order: 0, floorId: '', objId: 'main', created: t },
      'plans/P2': { name: 'Лист 2', img: 'l:p2', w: 280, h: 180, order: 1, floorId: '', objId: 'main', created: t },
      'issues/I1': issue(1, 'P1', ['l:ph1', 'l:ph2']),
      'issues/I2': issue(2, 'P1', ['l:ph1']),
      'issues/I3': issue(3, 'P1', []),
      'issues/I4': issue(4, 'P2', []),
      'issues/I5': issue(5, 'P2', ['l:ph2']),
      'spots/T1': { planId: 'P1', x: 0.5, y: 0.5, name: 'Холл', shots: [{ id: 'h1', img: 'l:s1', w: 400, h: 200, date: '2025-01-01', file: 'a.jpg', north: null, author: '' }], created: t, author: '' },
    };
    // One transaction over both stores, so records never land without the images they name.
    const tx = db.transaction(['kv', 'blobs'], 'readwrite');
    for (const [k, v] of Object.entries(kv)) tx.objectStore('kv').put(v, k);
    tx.objectStore('kv').delete(checkedKey);
    for (const [k, b] of Object.entries(blobs)) tx.objectStore('blobs').put(b, k);
    // Waits for the commit, not for single requests, because the caller reloads the page straight
    // afterwards.
    await new Promise((res, rej) => {
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
    db.close();
    return { sizes };
  }, [dbName, CHECKED_KEY] as const);
}

/** The record keys of the device copy and how many images it holds. */
async function deviceCopy(page: Page, dbName: string): Promise<{ keys: string[]; images: number }> {
  // Keys are sorted because the test compares them in order, and settings are filtered out, so a
  // device without records gives an empty list. The image count covers the whole `blobs` store.
  const keys = await deviceKeys(page, 'kv', dbName);
  return { keys: keys.filter((k) => /^(plans|issues|spots)\//.test(k)).sort(), images: (await deviceKeys(page, 'blobs', dbName)).length };
}

// The synchronisation asks for each record before it first sends it; the browser logs the 404.

const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 30_000 });

describe('backup and restore', () => {
  let server: TestServer;
  let browser: Browser;
  const dir = mkdtempSync(join(tmpdir(), 'tarvis-backup-'));
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls, since this also runs when `beforeAll` failed before setting either variable.
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a backup restores on a fresh device with its records and working images', async () => {
    // The name depends on the server's address alone, so both devices use it, each in its own
    // storage.
    const dbName = 'sk_server_' + hid(server.url);
    const one = await openSignedIn(browser, await signUp(server.url), 'object');
    const { sizes } = await seed(one.page, dbName);
    await one.page.reload();
    await one.page.waitForSelector('.storage-card');

    // The wait for the download is registered before the click, or a quick download could be
    // missed.
    const [download] = await Promise.all([
      one.page.waitForEvent('download'),
      one.page.getByRole('button', { name: 'Резервная копия (.json)' }).click(),
    ]);
    const d = new Date();
    const date = [d.getDate(), d.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('.') + '.' + d.getFullYear();
    // The two spaces seeded in the name come out as one.
    expect(download.suggestedFilename()).toBe(`Тарвис ЖК «Север» ${date}.json`);
    const path = join(dir, download.suggestedFilename());
    await download.saveAs(path);
    const doc = JSON.parse(readFileSync(path, 'utf8'));
    expect(Object.keys(doc)).toEqual(['v', 'set', 'data', 'images']);
    expect(doc.v).toBe(1);
    // Each image is stored once, however many issues name it.
    expect(Object.keys(doc.images).sort()).toEqual(['l:p1', 'l:p2', 'l:ph1', 'l:ph2', 'l:s1']);
    // `/9j/` is how the opening bytes of a JPEG, FF D8 FF, read in base64.
    for (const url of Object.values<string>(doc.images)) expect(url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    one.assertNoErrors();
    await one.close();

    // Signed up under another company, so the records expected below can't arrive by
    // synchronisation and must come from the file.
    const two = await openSignedIn(browser, await signUp(server.url, 'ООО «Другая»'), 'object');
    expect((await deviceCopy(two.page, dbName)).keys).toEqual([]);
    await two.page.locator('.storage-card input[type=file]').setInputFiles(path);
    await expect.poll(() => two.page.locator('#modal .q').textContent()).toBe(
      'Восстановить: 2 листов, 5 замечаний, 1 точек 360°? Записи с теми же номерами будут заменены.',
    );
    await two.page.locator('#modal').getByRole('button', { name: 'Восстановить' }).click();
    await toast(two.page, 'Готово');
    const copy = await deviceCopy(two.page, dbName);
    expect(copy.keys).toEqual(['issues/I1', 'issues/I2', 'issues/I3', 'issues/I4', 'issues/I5', 'plans/P1', 'plans/P2', 'spots/T1']);
    // A lower bound, as the store may hold more than the five restored images.
    expect(copy.images).toBeGreaterThanOrEqual(5);

    // Everything restored reaches the server without a reload (a record written after its image
    // went up once waited for that upload until the next start).
    await expect.poll(() => deviceKeys(two.page, 'out'), { timeout: 20_000 }).toEqual([]);
    // After a reload the sheet is drawn from the restored image.
    await two.page.reload();
    await two.page.locator('[data-view=plan]').click();
    const sheet = two.page.locator('img.sheet-img');
    // A broken image also counts as `complete`, but with a natural size of 0 × 0, so only the
    // decoded 320 × 200 sheet passes.
    await expect.poll(() => sheet.evaluate((i: HTMLImageElement) => i.complete && [i.naturalWidth, i.naturalHeight]), { timeout: 20_000 }).toEqual(sizes.p1);
    two.assertNoErrors();
    await two.close();
  });
});
