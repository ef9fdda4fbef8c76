// Cold start of the installed app with the network cut (the offline cache worker serves the page
// and its files; 2,000 issues and a 4000 × 3000 sheet on the device) to the plan drawn, against the
// same start online with a warm HTTP cache and no worker. Each start relaunches Chromium on its own
// profile, so the worker starts from cold and the HTTP cache comes from disk; the two are run by
// turns. Measured in the page from the start of the navigation. Target: ≤ 1.0×.
import { rmSync } from 'node:fs';
import { chromium, type BrowserContext } from 'playwright-core';
import { kvOf, seedDevice } from '../e2e/device';
import { hid } from '../src/core/data/hid';
import { js, planDrawn, serveApp, tmp, watchPlanDrawn } from './lib/served-app';

const { chromiumPath } = await js<{ chromiumPath(): Promise<string> }>('scripts/chromium.mjs');
const { alternate } = await js<{
  alternate(runs: number, ours: () => Promise<number>, peer: () => Promise<number>): Promise<{ ours: number; peer: number; ratio: number }>;
}>('bench/lib/alternate.mjs');
const { finish, target } = await js<{ finish(): void; target(name: string, v: number, op: string, limit: number, unit?: string): boolean }>('bench/lib/targets.mjs');

const ISSUES = 2000;
const RUNS = 7;

const profiles = { ours: tmp('sw'), peer: tmp('http') };
const app = await serveApp('offline@example.com');
const { base, auth } = app;
const exe = await chromiumPath();

try {
  const signIn = [`sk_auth_${hid(base)}`, JSON.stringify({ token: auth.token, record: auth.record })] as const;

  const T0 = '2026-01-01T00:00:00.000Z';
  const issues: Record<string, unknown> = {};
  for (let i = 0; i < ISSUES; i++) {
    issues['i' + String(i).padStart(5, '0')] = {
      kind: 'build', num: i + 1, planId: 'p1', x: ((i * 37) % 100) / 100, y: ((i * 53) % 100) / 100, title: 'Не заделаны отверстия в перекрытии',
      desc: 'Описание ' + i, norm: 'СП 70.13330.2012', cat: 'Монолитные работы', contractor: 'ООО «Монолит-Строй»', deadline: '2026-12-01',
      status: 'open', photos: [], comments: [], created: T0, author: 'Инженер',
    };
  }
  const records = kvOf({ plans: { p1: { name: 'Этаж 1', img: 'l:sheet', w: 4000, h: 3000, order: 0, floorId: '', objId: 'main', created: T0 } }, issues });

  const launch = (name: 'ours' | 'peer', offline: boolean): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profiles[name], {
      executablePath: exe,
      headless: true,
      offline,
      serviceWorkers: name === 'ours' ? 'allow' : 'block',
      args: ['--disable-background-networking', '--no-first-run'],
    });

  // One online visit on each profile: signed in, the device copy seeded, the worker installed.
  for (const name of ['ours', 'peer'] as const) {
    const ctx = await launch(name, false);
    await ctx.addInitScript(([k, v]) => localStorage.getItem(k) || localStorage.setItem(k, v), signIn);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(base + '/#plan');
    await page.waitForSelector('#v-plan.cur');
    await seedDevice(page, base, records, { sheet: [4000, 3000] });
    // The worker takes control once it has cached every file.
    if (name === 'ours') await page.waitForFunction(() => navigator.serviceWorker.controller, null, { timeout: 60_000 });
    await page.reload();
    await page.waitForSelector('#v-plan .mk');
    await ctx.close();
  }

  /** One start: Chromium launched on the profile, the app opened, ms from navigation to the plan drawn. */
  const start = async (name: 'ours' | 'peer'): Promise<number> => {
    const ctx = await launch(name, name === 'ours');
    try {
      await watchPlanDrawn(ctx, ISSUES);
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      const told = planDrawn(page, 60_000);
      await page.goto(base + '/#plan', { waitUntil: 'commit' });
      const drawn = await told;
      if (name === 'ours' && !(await page.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error('the offline start was not served by the worker');
      return drawn;
    } finally {
      await ctx.close();
    }
  };

  await start('ours');
  await start('peer');
  const r = await alternate(RUNS, () => start('ours'), () => start('peer'));
  console.log(`offline start ${r.ours.toFixed(0)} ms, online with a warm HTTP cache ${r.peer.toFixed(0)} ms (${ISSUES} issues)`);
  target('offline start / online warm start', r.ratio, '≤', 1.0, '×');
} finally {
  await app.stop();
  for (const d of [profiles.ours, profiles.peer]) rmSync(d, { recursive: true, force: true });
}
finish();
