// What a start leaves to run after the first drawing, on a synced device: the big project
// (scripts/big-project.mjs, 20,000 issues) held as a device of the company holds it after its
// images went up (every record naming the server's references, the device's copies kept beside
// them), with the CPU slowed 4×; the app served by the company server, signed in, its
// synchronisation running. The longest task from the first drawing of the plan until 5 s after
// it, by the browser's long-task timing. Target: none over 50 ms, so a first tap is answered at once.
import { chromium } from 'playwright-core';
import { kvOf, seedDevice } from '../e2e/device';
import { hid } from '../src/core/data/hid';
import { bigProject, photoRef, SHEET_H, SHEET_W, sheetId, sheetRef } from '../scripts/big-project.mjs';
import { js, planDrawn, serveApp, watchPlanDrawn } from './lib/served-app';

const { chromiumPath } = await js<{ chromiumPath(): Promise<string> }>('scripts/chromium.mjs');
const { median } = await js<{ median(xs: number[]): number }>('bench/lib/page.mjs');
const { finish, target } = await js<{ finish(): void; target(name: string, v: number, op: string, limit: number, unit?: string): boolean }>('bench/lib/targets.mjs');

const RUNS = 5;
const SLOWDOWN = 4;
const AFTER_MS = 5000;

const app = await serveApp('tasks@example.com');
const { base, auth } = app;
const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });

try {
  const p = bigProject();
  // The server's reference of each device image, as its upload gave it.
  const server = (ref: string): string => `f:${hid('file/' + ref)}/${ref.slice(2)}.jpg`;
  for (const plan of Object.values(p.data.plans)) plan.img = server(plan.img);
  for (const issue of Object.values(p.data.issues)) issue.photos = issue.photos.map(server);
  const kv = kvOf(p.data as unknown as Record<string, Record<string, unknown>>);
  kv['sk/main'] = p.set;
  kv['meta/org'] = auth.record.org;
  const copies: Record<string, string> = {};
  for (let k = 0; k < p.sheets; k++) copies[sheetRef(k).slice(2)] = 'sheet';
  for (let k = 0; k < p.photos; k++) copies[photoRef(k).slice(2)] = 'photo';
  for (const key of Object.keys(copies)) kv['m/' + key] = server('l:' + key);
  const firstSheet = sheetId(0);
  const markers = Object.values(p.data.issues).filter((i) => i.planId === firstSheet).length;

  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await watchPlanDrawn(ctx, markers);
  await ctx.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; ms: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await ctx.addInitScript(([k, v]) => localStorage.getItem(k) || localStorage.setItem(k, v), [`sk_auth_${hid(base)}`, JSON.stringify({ token: auth.token, record: auth.record })]);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  await page.goto(base + '/#plan');
  await page.waitForSelector('#v-plan.cur');
  await seedDevice(page, base, kv, { sheet: [SHEET_W, SHEET_H, '#fff'], photo: [1600, 1200, '#cdd'] }, copies);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  /** One warm start: the longest task from the first drawing until AFTER_MS after it. */
  const start = async (): Promise<number> => {
    await page.goto(base + '/manifest.webmanifest');
    const drawn = planDrawn(page, 120_000);
    await page.goto(base + '/#plan', { waitUntil: 'commit' });
    const at = await drawn;
    await page.waitForTimeout(AFTER_MS);
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: { start: number; ms: number }[] }).longTasks);
    return Math.max(0, ...tasks.filter((t) => t.start + t.ms > at && t.start < at + AFTER_MS).map((t) => t.ms));
  };

  // The first start of this build on the copy finds its records checked and its set of local references.
  await start();
  const longest: number[] = [];
  for (let r = 0; r < RUNS; r++) longest.push(await start());
  console.log(`${Object.keys(p.data.issues).length} issues, ${SLOWDOWN}× slower CPU: longest task after the first drawing ${longest.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  target(`longest task after the first drawing, synced device, ${SLOWDOWN}× slower CPU`, median(longest), '≤', 50, ' ms');
} finally {
  await browser.close();
  await app.stop();
}
finish();
