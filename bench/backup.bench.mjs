// Backup and restore of a store with 1.5 GiB of photos, in the real application: one ~2 MiB
// JPEG stored under 750 keys and used by 75 issues, backed up through the storage card's button
// (the download is saved to disk), then restored on a fresh device through its picker. Target:
// both complete and the peak JavaScript heap of the page (CDP Runtime.getHeapUsage, polled every
// 100 ms) stays under 300 MB. Prints the figures.
import { build, runnerImport } from 'vite';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ROOT } from '../scripts/ensure.mjs';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startPocketbase } from '../scripts/pocketbase.mjs';
import { heapPoller, mb } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

/**
 * Must stay a multiple of ten: seeding gives ten photos to each issue, so 750 makes 75 issues.
 * Photo keys are padded to four digits, b0000 to b0749.
 */
const PHOTOS = 750;
const PHOTO_BYTES = 2 * 1024 * 1024;
const MiB = 1024 * 1024;
const HEAP_LIMIT = 300 * MiB;

/**
 * Holds the build, the server's data, both browser profiles and the backup file, so the one
 * removal at the end clears everything.
 */
const tmp = mkdtempSync(join(tmpdir(), 'tarvis-bench-backup-'));
const dist = join(tmp, 'dist');
/**
 * Assigned only after the build, inside the try block; openDevice reads it, so no device can be
 * opened earlier.
 */
let hid;

/**
 * Listens on port 0 so that the system picks an unused port, and resolves only once that listener
 * has closed, leaving the number for the server to bind.
 */
function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.on('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

async function json(r) {
  // Read as text first, so that a failed request's body appears in the error even when it is not
  // JSON.
  const t = await r.text();
  if (!r.ok) throw new Error(`HTTP ${r.status}: ${t}`);
  return JSON.parse(t);
}

/**
 * Keeps the e-mails distinct even when two accounts are made within one millisecond.
 */
let seq = 0;
/**
 * Signs up a new company, then logs in; openDevice stores the token and record of that second
 * answer in the page.
 */
async function account(base) {
  const email = `bench${Date.now().toString(36)}${++seq}@example.com`;
  const password = 'secret-pass-1';
  const post = (path, body) => fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await json(await post('/api/sk/signup', { company: 'ООО «Замер ' + seq + '»', name: 'Замер', email, password }));
  return json(await post('/api/collections/users/auth-with-password', { identity: email, password }));
}

/**
 * A device: a browser with a profile of its own on disk (an incognito context would keep the
 * gigabytes of IndexedDB in memory), the application signed in with `auth`, and a poller of
 * the page's JavaScript heap.
 */
async function openDevice(base, auth, name) {
  const context = await chromium.launchPersistentContext(join(tmp, name), {
    executablePath: await chromiumPath(),
    headless: true,
    locale: 'ru-RU',
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
    args: ['--enable-precise-memory-info', '--disable-background-networking', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
  // Has to be registered before the first navigation: an init script runs ahead of the page's own
  // scripts, on every load, so the application finds the sign-in at once and again after a reload.
  await page.addInitScript(([k, v]) => localStorage.setItem(k, v), ['sk_auth_' + hid(base), JSON.stringify({ token: auth.token, record: auth.record })]);
  await page.goto(base + '/#object');
  await page.waitForSelector('.storage-card');
  return { page, context, heap: await heapPoller(context, page) };
}

/** Resolves with the toast that ends the restore: "Готово" or a failure. */
function restoreEnd(page) {
  // Reacts to changes only and does not look at text already in the toast, so it has to be
  // watching before the final message appears. Toasts with other texts are passed over.
  return page.evaluate(() => new Promise((res) => {
    const t = document.getElementById('toast');
    const obs = new MutationObserver(() => {
      const s = t.textContent || '';
      if (s === 'Готово' || s.startsWith('Не удалось')) {
        obs.disconnect();
        res(s);
      }
    });
    obs.observe(t, { childList: true, characterData: true, subtree: true });
  }));
}

const began = Date.now();
const step = (what) => console.log(`[${((Date.now() - began) / 1000).toFixed(0)} s] ${what}`);

const port = await freePort();
/**
 * Stays null if the build fails, which the cleanup allows for with its optional call.
 */
let pb = null;
const devices = [];
try {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  // After the build: the module runner switches the process to development mode.
  ({ hid } = (await runnerImport(pathToFileURL(join(ROOT, 'src/core/data/hid.ts')).href, { root: ROOT, configFile: false, logLevel: 'warn' })).module);
  pb = await startPocketbase({ http: `127.0.0.1:${port}`, dataDir: join(tmp, 'pb'), publicDir: dist, quiet: true });
  // Trailing slashes are cut so that appended paths get exactly one, and so that each hid(base) is
  // computed from the same string.
  const base = pb.url.replace(/\/+$/, '');

  // Device one: the photos straight into its device copy, then a reload loads them.
  step('opening device one');
  const one = await openDevice(base, await account(base), 'device-one');
  devices.push(one);
  step('seeding the store');
  // This function runs inside the page and cannot see the script's variables, hence the values
  // passed as its argument.
  const seeded = await one.page.evaluate(async ({ name, photos, bytes }) => {
    // Noise is redrawn larger until the JPEG reaches the wanted size. File size grows roughly with
    // area, so the side is scaled by the square root of the shortfall plus 2%: if 900 px gave 512
    // KiB against 2 MiB, the next side would be about 900 × 2 × 1.02 = 1836.
    let side = 900;
    let jpeg;
    do {
      const c = new OffscreenCanvas(side, Math.round(side * 0.75));
      const g = c.getContext('2d');
      const img = g.createImageData(c.width, c.height);
      // Every fourth byte is alpha and stays opaque; the rest are random, because noise compresses
      // poorly and so reaches the size with fewer pixels.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
      g.putImageData(img, 0, 0);
      jpeg = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      side = Math.ceil(side * Math.sqrt(bytes / jpeg.size) * 1.02);
    } while (jpeg.size < bytes);
    // Opened without a version, so the existing database keeps its own; the application must
    // already have created the stores used below.
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const done = (tx) => new Promise((res, rej) => { tx.oncomplete = res; tx.onerror = () => rej(tx.error); });
    const t = new Date().toISOString();
    let tx = db.transaction(['kv'], 'readwrite');
    const kv = tx.objectStore('kv');
    kv.put({ name: 'Лист', img: 'l:b0000', w: 4000, h: 3000, order: 0, floorId: '', objId: 'main', created: t }, 'plans/P');
    for (let n = 0; n < photos / 10; n++) {
      // References carry an "l:" prefix that the keys in blobs lack. For n = 7 they run from
      // l:b0070 to l:b0079.
      const refs = Array.from({ length: 10 }, (_, k) => 'l:b' + String(n * 10 + k).padStart(4, '0'));
      kv.put({ num: n + 1, planId: 'P', x: 0.5, y: 0.5, title: 'Замечание ' + (n + 1), desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: refs, comments: [], created: t, author: '' }, 'issues/I' + n);
    }
    await done(tx);
    // Fifty photos per transaction, about 100 MiB, each awaited before the next begins, so 750
    // photos take 15 transactions.
    for (let i = 0; i < photos; i += 50) {
      tx = db.transaction(['blobs'], 'readwrite');
      for (let k = i; k < Math.min(photos, i + 50); k++) tx.objectStore('blobs').put(jpeg, 'b' + String(k).padStart(4, '0'));
      await done(tx);
    }
    db.close();
    return { photo: jpeg.size };
  }, { name: 'sk_server_' + hid(base), photos: PHOTOS, bytes: PHOTO_BYTES });
  console.log(`store: ${PHOTOS} photos of ${mb(seeded.photo)} = ${mb(seeded.photo * PHOTOS)}`);
  await one.page.reload();
  await one.page.waitForSelector('.storage-card');

  const file = join(tmp, 'backup.json');
  step('backing up');
  await one.heap.start();
  let t0 = Date.now();
  // The wait for the download is set up before the click, so the event cannot be missed.
  const [download] = await Promise.all([
    one.page.waitForEvent('download', { timeout: 600_000 }),
    one.page.getByRole('button', { name: 'Резервная копия (.json)' }).click(),
  ]);
  // Resolves once the file is completely written, so the time includes the saving and the size
  // read below is final.
  await download.saveAs(file);
  const backupMs = Date.now() - t0;
  const backupPeak = await one.heap.stop();
  const size = statSync(file).size;
  console.log(`backup: ${mb(size)} file in ${(backupMs / 1000).toFixed(1)} s, peak JS heap ${mb(backupPeak)}`);
  target('backup: peak JS heap', backupPeak / MiB, '<', HEAP_LIMIT / MiB, ' MB');
  await one.context.close();

  // Device two: empty, restores the file.
  step('restoring on device two');
  const two = await openDevice(base, await account(base), 'device-two');
  devices.push(two);
  await two.heap.start();
  t0 = Date.now();
  await two.page.locator('.storage-card input[type=file]').setInputFiles(file);
  // The click waits for the button to appear, so the time up to here is reported as the checking
  // of the file.
  await two.page.locator('#modal').getByRole('button', { name: 'Восстановить' }).click({ timeout: 600_000 });
  const scanMs = Date.now() - t0;
  const result = await restoreEnd(two.page);
  const restoreMs = Date.now() - t0;
  const restorePeak = await two.heap.stop();
  // Counts the entries in the database itself, independently of what the toast says.
  const images = await two.page.evaluate(async (name) => {
    const db = await new Promise((res) => { const r = indexedDB.open(name); r.onsuccess = () => res(r.result); });
    const n = await new Promise((res) => { const r = db.transaction('blobs').objectStore('blobs').count(); r.onsuccess = () => res(r.result); });
    db.close();
    return n;
  }, 'sk_server_' + hid(base));
  console.log(`restore: "${result}", ${images} images stored, in ${(restoreMs / 1000).toFixed(1)} s (file checked in ${(scanMs / 1000).toFixed(1)} s), peak JS heap ${mb(restorePeak)}`);
  await two.context.close();
  // Thrown after the figures are printed but before the targets, so a failed restore still shows
  // its numbers.
  if (result !== 'Готово') throw new Error(`the restore ended with "${result}"`);
  target('restore: images stored', images, '≥', PHOTOS);
  target('restore: peak JS heap', restorePeak / MiB, '<', HEAP_LIMIT / MiB, ' MB');
} finally {
  // Contexts closed earlier are closed again here, with errors ignored. Browsers and server stop
  // before the directory they use is removed.
  for (const d of devices) await d.context.close().catch(() => {});
  await pb?.stop();
  rmSync(tmp, { recursive: true, force: true });
}
finish();
