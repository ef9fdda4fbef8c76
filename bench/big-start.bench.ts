// Start-up of the app served by the company server to the first sheet drawn (its image decoded, its
// markers on it), on the big project (scripts/big-project.mjs) held in the device copy, with the
// CPU slowed 4×: against the bare read of the same stores plus the decode of that sheet in the same
// tab (target ≤ 1.5×), and the same start with every server request answered 1 s late (the same
// target: the server is never waited for before the plan). Warm starts: the page opened again in
// one browser, its files in the HTTP cache. Goal a user feels: ≤ 1.5 s.
import { chromium } from 'playwright-core';
import { kvOf, seedDevice } from '../e2e/device';
import { hid } from '../src/core/data/hid';
import { bigProject, photoRef, SHEET_H, SHEET_W, sheetId, sheetRef } from '../scripts/big-project.mjs';
import { js, planDrawn, serveApp, watchPlanDrawn } from './lib/served-app';

const { chromiumPath } = await js<{ chromiumPath(): Promise<string> }>('scripts/chromium.mjs');
const { median } = await js<{ median(xs: number[]): number }>('bench/lib/page.mjs');
const { finish, target } = await js<{ finish(): void; target(name: string, v: number, op: string, limit: number, unit?: string): boolean }>('bench/lib/targets.mjs');

const RUNS = 9;
const SLOWDOWN = 4;

const app = await serveApp('big@example.com');
const { base, auth } = app;
const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });

try {
  const p = bigProject();
  const kv = kvOf(p.data as unknown as Record<string, Record<string, unknown>>);
  kv['sk/main'] = p.set;
  kv['meta/org'] = auth.record.org;
  const firstSheet = sheetId(0);
  const markers = Object.values(p.data.issues).filter((i) => i.planId === firstSheet).length;

  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await watchPlanDrawn(ctx, markers);
  await ctx.addInitScript(([k, v]) => localStorage.getItem(k) || localStorage.setItem(k, v), [`sk_auth_${hid(base)}`, JSON.stringify({ token: auth.token, record: auth.record })]);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  await page.goto(base + '/#plan');
  await page.waitForSelector('#v-plan.cur');
  // Every sheet and photograph holds the bytes of one JPEG of its size.
  const copies: Record<string, string> = {};
  for (let k = 0; k < p.sheets; k++) copies[sheetRef(k).slice(2)] = 'sheet';
  for (let k = 0; k < p.photos; k++) copies[photoRef(k).slice(2)] = 'photo';
  await seedDevice(page, base, kv, { sheet: [SHEET_W, SHEET_H, '#fff'], photo: [1600, 1200, '#cdd'] }, copies);
  // Nothing is sent: the device copy holds the server's own records (no outbox), as after a pull.
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  // Routing turns the browser's HTTP cache off, so the server is slowed only for the starts that
  // measure a slow server: the others load the app's files from the cache, as a phone does.
  const slowServer = async (on: boolean): Promise<void> => {
    if (!on) return page.unrouteAll({ behavior: 'wait' });
    await page.route(/\/api\//, async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue().catch(() => {});
    });
  };

  /** Out of the app, to a file of the same site: the next start begins in a quiet tab. */
  const leave = () => page.goto(base + '/manifest.webmanifest');

  /** One warm start: ms from the navigation to the first sheet drawn with its markers. */
  const start = async (): Promise<number> => {
    await leave();
    const drawn = planDrawn(page, 120_000);
    await page.goto(base + '/#plan', { waitUntil: 'commit' });
    return drawn;
  };

  /**
   * The limit, in the same tab with the app gone (its work after the first drawing would slow the
   * read down): the same stores read barely, then the first sheet decoded.
   */
  const bare = async () => {
    await leave();
    return page.evaluate(async ({ name, key }) => {
      const t0 = performance.now();
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
      });
      const all = (s: string) =>
        Promise.all(
          [db.transaction(s).objectStore(s).getAllKeys(), db.transaction(s).objectStore(s).getAll()].map(
            (q) => new Promise((res) => (q.onsuccess = () => res(q.result))),
          ),
        );
      const [, [kvKeys]] = [await all('kv'), await all('blobs')];
      const sheet = await new Promise<Blob>((res) => {
        const q = db.transaction('blobs').objectStore('blobs').get(key);
        q.onsuccess = () => res(q.result as Blob);
      });
      const img = new Image();
      img.src = URL.createObjectURL(sheet);
      await img.decode();
      db.close();
      return (kvKeys as unknown[]).length ? performance.now() - t0 : NaN;
    }, { name: 'sk_server_' + hid(base), key: p.data.plans[firstSheet].img.slice(2) });
  };

  await start();
  const ours: number[] = [];
  const slow: number[] = [];
  const limit: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    ours.push(await start());
    limit.push(await bare());
    await slowServer(true);
    slow.push(await start());
    await slowServer(false);
  }
  const o = median(ours);
  const s = median(slow);
  const b = median(limit);
  console.log(`${Object.keys(p.data.issues).length} issues, ${markers} markers on the first sheet: start ${o.toFixed(0)} ms, with the server 1 s late ${s.toFixed(0)} ms, bare read + decode ${b.toFixed(0)} ms`);
  target(`start to the drawn plan / bare read + decode, ${SLOWDOWN}× slower CPU`, o / b, '≤', 1.5, '×');
  target(`start with the server 1 s late / bare read + decode`, s / b, '≤', 1.5, '×');
  target(`start to the drawn plan, ${SLOWDOWN}× slower CPU`, o, '≤', 1500, ' ms');
} finally {
  await browser.close();
  await app.stop();
}
finish();
