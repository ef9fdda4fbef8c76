// After a restore, how soon the company server has it: the big project's backup file
// (scripts/big-backup.mjs: 20,000 issues, 500 sheets, 2,000 images) restored through «Восстановить
// из копии» on a signed-in device of a company whose server holds nothing yet; from the end of the
// restore («Готово») to the first record on the server and to the last (the outbox empty), against
// the same requests sent bare from the same browser, 8 in flight (the images, then every record
// naming their server references), for another company of the same server. Targets: the first
// record ≤ 2 s after the restore; the whole upload ≤ 1.3× the bare requests.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { hid } from '../src/core/data/hid';
import { bigProject, photoRef, sheetRef } from '../scripts/big-project.mjs';
import { js, ROOT, serveApp, tmp } from './lib/served-app';
import type { ServerUser } from '../src/core/data/types';

/**
 * These modules are loaded by path at run time, so the type arguments here are written by hand: a
 * changed signature there has to be repeated here, as the compiler cannot notice the difference.
 */
const { chromiumPath } = await js<{ chromiumPath(): Promise<string> }>('scripts/chromium.mjs');
const { median } = await js<{ median(xs: number[]): number }>('bench/lib/page.mjs');
const { finish, target } = await js<{ finish(): void; target(name: string, v: number, op: string, limit: number, unit?: string): boolean }>('bench/lib/targets.mjs');

const RUNS = 2;
/**
 * The trailing space is part of the tag: the page logs the tag followed by a millisecond time, and
 * ours() cuts off exactly RESTORED.length characters to read the number.
 */
const RESTORED = 'tarvis-bench-restored ';
const DOCS = '/api/collections/docs/records';

const dir = tmp('restore-upload');
const file = join(dir, 'big-project.json');
const made = spawnSync(process.execPath, [join(ROOT, 'scripts/big-backup.mjs'), file], { encoding: 'utf8' });
if (made.status !== 0) throw new Error('backup: ' + made.stderr);

/**
 * Must describe the same project as the backup script writes, since the number of records built
 * from it is what ours() expects the server to hold.
 */
const p = bigProject();
// The records of the file as a restore writes them: every collection's, and the settings.
const records: [string, string][] = [['sk', 'main']];
for (const [coll, recs] of Object.entries(p.data)) for (const id of Object.keys(recs)) records.push([coll, id]);

const app = await serveApp('restore1@example.com');
const { base } = app;
const browser: Browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });

interface Auth { token: string; record: ServerUser }
/**
 * Starts at 1 because the served app already has restore1; the first call of company() therefore
 * signs up restore2.
 */
let companies = 1;
/**
 * Signs up a fresh company and then signs in to it. The sign-in answer is returned whole: ours()
 * stores it as the device's session, bare() takes the token, the org and the e-mail from it.
 */
async function company(): Promise<Auth> {
  const email = `restore${++companies}@example.com`;
  const password = 'bench-pass-1';
  const post = async (path: string, body: unknown) => {
    const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${await r.text()}`);
    return r.json();
  };
  await post('/api/sk/signup', { company: `ООО «Замер ${companies}»`, name: 'Замер', email, password });
  return post('/api/collections/users/auth-with-password', { identity: email, password });
}

/** The app restores the file; ms from its end to the first record on the server and to the last. */
async function ours(auth: Auth): Promise<{ restore: number; first: number; all: number }> {
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    // Runs before any script of the page, so the app finds the session at its first start and
    // opens signed in.
    await ctx.addInitScript(([k, v]) => localStorage.setItem(k, v), [`sk_auth_${hid(base)}`, JSON.stringify(auth)]);
    // The time is taken inside the page at the moment the toast changes, so the delay of passing
    // the console message to this process does not count. The observer waits for DOMContentLoaded
    // because the toast element has to exist first.
    await ctx.addInitScript((tag) => {
      addEventListener('DOMContentLoaded', () => {
        const toast = document.getElementById('toast')!;
        new MutationObserver(() => toast.textContent === 'Готово' && console.log(tag + Date.now())).observe(toast, { subtree: true, childList: true, characterData: true });
      });
    }, RESTORED);
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('pageerror:', e.message));
    await page.goto(base + '/#object');
    await page.waitForSelector('.storage-card');
    let first = 0;
    let last = 0;
    const asked = new Map<string, number>();
    page.on('request', (r) => {
      // Stamped once, when the first writing request leaves; reads of the same collection are
      // skipped.
      if (!first && r.url().startsWith(base + DOCS) && r.method() !== 'GET') first = Date.now();
      const url = new URL(r.url());
      const kind = url.searchParams.get('sort') ? ' (pull)' : /\bid=/.test(url.searchParams.get('filter') ?? '') ? ' (copies)' : '';
      // Record ids are cut from the path so that requests to single records add up under one line
      // of the printed tally instead of one line each.
      const what = `${r.method()} ${url.pathname.replace(/\/records\/.+$/, '/records/…')}${kind}`;
      asked.set(what, (asked.get(what) ?? 0) + 1);
    });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds, so the work after the restore is the difference
    // of two readings.
    const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
    page.on('response', (r) => {
      // Each answer to a write overwrites the time, so after the outbox has emptied it holds that
      // of the final one.
      if (r.url().startsWith(base + DOCS) && r.request().method() !== 'GET') last = Date.now();
    });
    // Listening starts before the restore is set off, so a quick finish cannot be missed.
    const restored = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(RESTORED), timeout: 600_000 });
    const t0 = Date.now();
    await page.locator('.storage-card input[type=file]').setInputFiles(file);
    await page.locator('#modal').getByRole('button', { name: 'Восстановить' }).click();
    const end = Number((await restored).text().slice(RESTORED.length));
    const busyAtEnd = await busy();
    const name = 'sk_server_' + hid(base);
    // Counts the entries still in the outbox straight from IndexedDB. Opening without a version
    // takes the database as it stands, and the connection is closed after each count so that none
    // pile up over the polling.
    const waiting = () =>
      page.evaluate(
        (name) =>
          new Promise<number>((res) => {
            const r = indexedDB.open(name);
            r.onsuccess = () => {
              const q = r.result.transaction('out').objectStore('out').count();
              q.onsuccess = () => {
                res(q.result);
                r.result.close();
              };
            };
          }),
        name,
      );
    const deadline = Date.now() + 900_000;
    // The 250 ms step does not blur the result: the end of the upload comes from the response
    // handler, and this loop only decides when to stop waiting.
    while ((await waiting()) > 0) {
      if (Date.now() > deadline) throw new Error('the outbox did not empty');
      await new Promise((r) => setTimeout(r, 250));
    }
    // An empty outbox alone does not prove arrival, so the server's own count is compared too. One
    // item per page is enough, as only totalItems is read.
    const held = await fetch(`${base}${DOCS}?perPage=1&filter=${encodeURIComponent('deleted=false')}`, { headers: { Authorization: auth.token } }).then((r) => r.json());
    if (held.totalItems !== records.length) throw new Error(`the server holds ${held.totalItems} of ${records.length} records`);
    console.log(`requests: ${[...asked].map(([k, n]) => `${k} ${n}`).join(', ')}; the page's main thread busy ${((await busy()) - busyAtEnd).toFixed(1)} s after the restore`);
    // With a start at 1,000, the end at 61,000, the first write at 61,800 and the last answer at
    // 101,000, this gives restore 60,000, first 800 and all 40,000 ms.
    return { restore: end - t0, first: first - end, all: last - end };
  } finally {
    await ctx.close();
  }
}

/** The same requests sent bare, 8 in flight, for the company of `auth`: ms from the first to the last answer. */
async function bare(auth: Auth): Promise<number> {
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    await page.route('**/bench-backup.json', (r) => r.fulfill({ path: file, contentType: 'application/json' }));
    // Any page of the server's origin will do: relative requests then work without the app running
    // beside them.
    await page.goto(base + '/api/health');
    const org = auth.record.org ?? '';
    // Computed here because hid is not available inside the page. Images are keyed by their
    // reference without its first two characters, the same cut the page makes before looking them
    // up.
    const ids = Object.fromEntries([
      ...records.map(([coll, id]) => [`${coll}/${id}`, hid(`${org}/${coll}/${id}`)]),
      ...[...Array(p.sheets).keys()].map((i) => sheetRef(i)).concat([...Array(p.photos).keys()].map((k) => photoRef(k))).map((ref) => [`file/${ref.slice(2)}`, hid(`${org}/file/${ref.slice(2)}`)]),
    ]);
    return await page.evaluate(
      async ({ token, org, email, ids }) => {
        const b = (await (await fetch('/bench-backup.json')).json()) as {
          set: unknown; data: Record<string, Record<string, Record<string, unknown>>>; images: Record<string, string>;
        };
        // Images become blobs before the clock starts, so reading and decoding the backup is not
        // charged to the requests.
        const images = await Promise.all(Object.entries(b.images).map(async ([ref, url]) => [ref, await (await fetch(url)).blob()] as const));
        // Eight loops share one index. No await stands between the check and the increment, so no
        // item is taken twice or skipped; one failed request rejects the whole run.
        const inFlight = async <T>(items: readonly T[], fn: (item: T) => Promise<void>) => {
          let next = 0;
          await Promise.all(Array.from({ length: 8 }, async () => {
            while (next < items.length) await fn(items[next++]);
          }));
        };
        const send = async (path: string, body: BodyInit, json: boolean) => {
          // No content type is set for a form, because the browser has to add the multipart
          // boundary itself.
          const r = await fetch(path, { method: 'POST', headers: { Authorization: token, ...(json ? { 'content-type': 'application/json' } : {}) }, body, cache: 'no-store' });
          if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${await r.text()}`);
          return r.json();
        };
        const t0 = performance.now();
        const up = new Map<string, string>();
        await inFlight(images, async ([ref, blob]) => {
          const key = ref.slice(2);
          const form = new FormData();
          form.append('id', ids['file/' + key]);
          form.append('org', org);
          form.append('ref', ref);
          form.append('file', blob, key + '.jpg');
          const rec = await send('/api/collections/files/records', form, false);
          up.set(ref, `f:${rec.id}/${rec.file}`);
        });
        const docs: [string, string, unknown][] = [['sk', 'main', b.set]];
        for (const [coll, recs] of Object.entries(b.data)) {
          for (const [id, rec] of Object.entries(recs)) {
            // A shallow copy keeps the parsed backup unchanged; a reference with no uploaded image
            // stays as it was.
            const r = { ...rec };
            if (typeof r.img === 'string') r.img = up.get(r.img) ?? r.img;
            if (Array.isArray(r.photos)) r.photos = r.photos.map((ref: string) => up.get(ref) ?? ref);
            docs.push([coll, id, r]);
          }
        }
        // Starts only after all images are up, since the records carry the references the server
        // gave them.
        await inFlight(docs, async ([coll, did, data]) => {
          await send('/api/collections/docs/records', JSON.stringify({ id: ids[`${coll}/${did}`], org, coll, did, data, deleted: false, by: email }), true);
        });
        return performance.now() - t0;
      },
      { token: auth.token, org, email: auth.record.email, ids },
    );
  } finally {
    await ctx.close();
  }
}

try {
  const firsts: number[] = [];
  const alls: number[] = [];
  const bares: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // Each measurement needs a company with nothing on the server. Over two runs the app restores
    // into restore1 and restore3, and the bare requests go to restore2 and restore4.
    const o = await ours(r ? await company() : app.auth);
    firsts.push(o.first);
    alls.push(o.all);
    bares.push(await bare(await company()));
    console.log(`run ${r + 1}: restore ${o.restore} ms; after it, first record ${o.first} ms, all ${o.all} ms; bare requests ${bares[r].toFixed(0)} ms`);
  }
  const [f, a, b] = [firsts, alls, bares].map(median);
  console.log(`${records.length} records, ${p.sheets + p.photos} images: first record ${f} ms after the restore, all ${a} ms; bare requests 8 in flight ${b.toFixed(0)} ms`);
  target('first record on the server after the restore', f, '≤', 2000, ' ms');
  target('whole upload after the restore / bare requests, 8 in flight', a / b, '≤', 1.3, '×');
} finally {
  await browser.close();
  await app.stop();
}
// Removed only after the last run: every ours() picks this file and every bare() serves it.
rmSync(dir, { recursive: true, force: true });
finish();
