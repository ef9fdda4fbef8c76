// Restore of a 1.3.0 backup on the 1.3.0 page: 5,000 issues and 300 MB of photos (150 photos of
// 2 MiB), through the page's own restore (streamed scan, the record check of every record, one
// stored image at a time, the store's batches), against the bare way in the same browser: the
// whole file parsed with JSON.parse and its records and decoded images written to IndexedDB in
// one pass. Targets: the page's restore takes at most 1.3 × the bare one, and its peak
// JavaScript heap (CDP Runtime.getHeapUsage every 100 ms) stays under 300 MB.
import { build } from 'vite';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { chromium } from 'playwright-core';
import { ROOT } from '../scripts/ensure.mjs';
import { chromiumPath } from '../scripts/chromium.mjs';
import { heapPoller, mb, serveDir } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const ISSUES = 5000;
const PHOTOS = 150;
const PHOTO_BYTES = 2 * 1024 * 1024;
const MiB = 1024 * 1024;
const HEAP_LIMIT = 300 * MiB;
const RATIO_LIMIT = 1.3;

const tmp = mkdtempSync(join(tmpdir(), 'tarvis-bench-legacy-'));
const dist = join(tmp, 'dist');
const file = join(tmp, 'backup.json');

/** Writes the backup file piece by piece: the records, then each photo as a data address. */
async function writeBackup() {
  const out = createWriteStream(file);
  const put = async (s) => {
    if (!out.write(s)) await once(out, 'drain');
  };
  const t = '2026-01-10T10:00:00.000Z';
  await put('{"v":1,"set":{"name":"ЖК «Замер»","lastNum":' + ISSUES + '},"data":{"plans":{"P":{"name":"Лист","img":"l:sheet","w":4000,"h":3000,"order":0,"created":"' + t + '"}},"issues":{');
  for (let n = 0; n < ISSUES; n++) {
    const rec = { num: n + 1, kind: 'build', planId: 'P', x: (n % 100) / 100, y: Math.floor(n / 100) / 50, title: 'Замечание ' + (n + 1), desc: 'Описание нарушения на месте работ', norm: 'СП 70.13330.2012', cat: 'Кровля', level: 0, contractor: 'ООО «Подряд»', deadline: '2026-02-01', status: 'open', photos: n < PHOTOS ? ['l:ph' + n] : [], comments: [], created: t, author: 'Замер' };
    await put((n ? ',' : '') + '"I' + n + '":' + JSON.stringify(rec));
  }
  await put('},"prescs":{}},"images":{');
  const photo = Buffer.alloc(PHOTO_BYTES);
  for (let i = 0; i < PHOTO_BYTES; i++) photo[i] = (i * 131 + (i >> 9)) & 255;
  photo[0] = 0xff;
  photo[1] = 0xd8;
  const refs = ['sheet', ...Array.from({ length: PHOTOS }, (_, i) => 'ph' + i)];
  for (const [i, ref] of refs.entries()) {
    photo[2] = i & 255;
    photo[3] = i >> 8;
    await put((i ? ',' : '') + '"l:' + ref + '":"data:image/jpeg;base64,' + photo.toString('base64') + '"');
  }
  await put('}}');
  out.end();
  await once(out, 'finish');
}

/** A browser profile on disk (an incognito context keeps IndexedDB in memory), with a heap poller. */
async function openPage(url, name) {
  const context = await chromium.launchPersistentContext(join(tmp, name), {
    executablePath: await chromiumPath(),
    headless: true,
    locale: 'ru-RU',
    viewport: { width: 1280, height: 900 },
    args: ['--enable-precise-memory-info', '--disable-background-networking', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  await page.goto(url);
  const heap = await heapPoller(context, page);
  return { page, context, heapStart: heap.start, heapStop: heap.stop };
}

let server = null;
const contexts = [];
try {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  await writeBackup();
  console.log(`backup: ${ISSUES} issues, ${PHOTOS} photos of ${mb(PHOTO_BYTES)}, file ${mb(statSync(file).size)}`);
  server = await serveDir(dist);
  const base = `http://127.0.0.1:${server.address().port}`;

  // The bare way: parse the whole text, write every record and decoded image in one transaction each.
  const bare = await openPage(base + '/legacy.html', 'bare');
  contexts.push(bare.context);
  await bare.page.evaluate(() => {
    const i = document.createElement('input');
    i.type = 'file';
    i.id = 'bareFile';
    document.body.append(i);
  });
  await bare.page.locator('#bareFile').setInputFiles(file);
  const bareMs = await bare.page.evaluate(async () => {
    const t0 = performance.now();
    const f = document.getElementById('bareFile').files[0];
    const doc = JSON.parse(await f.text());
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open('bare-restore', 1);
      r.onupgradeneeded = () => ['kv', 'blobs'].forEach((s) => r.result.createObjectStore(s));
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const done = (tx) => new Promise((res, rej) => { tx.oncomplete = res; tx.onerror = () => rej(tx.error); });
    for (const [ref, url] of Object.entries(doc.images)) {
      const bin = atob(url.slice(url.indexOf(',') + 1));
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      const tx = db.transaction('blobs', 'readwrite');
      tx.objectStore('blobs').put(new Blob([bytes], { type: 'image/jpeg' }), ref.slice(2));
      await done(tx);
    }
    const tx = db.transaction('kv', 'readwrite');
    const kv = tx.objectStore('kv');
    kv.put(doc.set, 'sk/main');
    for (const c of ['plans', 'issues', 'prescs']) for (const [id, r] of Object.entries(doc.data[c])) kv.put(r, c + '/' + id);
    await done(tx);
    db.close();
    return performance.now() - t0;
  });
  await bare.context.close();

  // The page's own restore through the storage card.
  const app = await openPage(base + '/legacy.html#object', 'app');
  contexts.push(app.context);
  await app.page.waitForSelector('.storage-card');
  await app.heapStart();
  await app.page.locator('.storage-card input[type=file]').setInputFiles(file);
  const t0 = Date.now();
  await app.page.locator('#modal').getByRole('button', { name: 'Восстановить' }).click({ timeout: 600_000 });
  const asked = Date.now() - t0;
  const result = await app.page.waitForFunction(() => {
    const s = document.getElementById('toast')?.textContent ?? '';
    return s === 'Готово' || s.startsWith('Не удалось') ? s : null;
  }, undefined, { timeout: 600_000, polling: 50 }).then((h) => h.jsonValue());
  const appMs = Date.now() - t0;
  const peak = await app.heapStop();
  const counts = await app.page.evaluate(async () => {
    const db = await new Promise((res) => { const r = indexedDB.open('zezavuduvede'); r.onsuccess = () => res(r.result); });
    const count = (s) => new Promise((res) => { const r = db.transaction(s).objectStore(s).count(); r.onsuccess = () => res(r.result); });
    const out = { kv: await count('kv'), blobs: await count('blobs') };
    db.close();
    return out;
  });
  console.log(`restore: "${result}" in ${(appMs / 1000).toFixed(1)} s (question after ${(asked / 1000).toFixed(1)} s), ${counts.kv} records, ${counts.blobs} images, peak JS heap ${mb(peak)}; bare parse and write ${(bareMs / 1000).toFixed(1)} s`);
  if (result !== 'Готово') throw new Error(`the restore ended with "${result}"`);
  target('restore: records stored', counts.kv, '≥', ISSUES + 2);
  target('restore: images stored', counts.blobs, '≥', PHOTOS + 1);
  target('restore / bare parse and write', appMs / bareMs, '≤', RATIO_LIMIT, '×');
  target('restore: peak JS heap', peak / MiB, '<', HEAP_LIMIT / MiB, ' MB');
} finally {
  for (const c of contexts) await c.close().catch(() => {});
  server?.close();
  rmSync(tmp, { recursive: true, force: true });
}
finish();
