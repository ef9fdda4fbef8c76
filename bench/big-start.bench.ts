// Start-up of the app served by the company server to the first sheet drawn (its image decoded, its
// markers on it), on a device as a user's is: an on-disk Chromium profile where the big project
// (scripts/big-project.mjs) of 2,000, 20,000 and 100,000 issues was restored from a backup file
// through the app and synchronised with the server (the device holds the synchronisation's keys:
// agreed versions, bases, uploaded images' references), with the CPU slowed 4×. Measured from the
// page's navigation, so the page's own script load counts on our side; against, in the same tab,
// the bare read of the same stores (the records and notes outside the bases, the image keys) plus
// one decode of that sheet, and against the bare read of what the start reads (the packs of the
// records, parsed, and the entries around them) plus that decode. Also the same start with every server request answered 1 s
// late (the server is never waited for before the plan). Warm starts: the page opened again in
// one browser, its files in the HTTP cache. Then the check of the packs after the first drawing
// (src/core/data/pack-check.ts), on the device as it is and with records written past some packs
// (as a tab of an earlier build does): its whole time and its longest task.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { hid } from '../src/core/data/hid';
import { bigProject, sheetId } from '../scripts/big-project.mjs';
import { js, planDrawn, serveApp, watchPlanDrawn } from './lib/served-app';
import { CHECK_MEASURE, SLICE_MEASURE } from '../src/core/data/pack-check';

const { chromiumPath } = await js<{ chromiumPath(): Promise<string> }>('scripts/chromium.mjs');
const { bigBackup } = await js<{ bigBackup(sizes: { issues: number }): string }>('scripts/big-backup.mjs');
const { median } = await js<{ median(xs: number[]): number }>('bench/lib/page.mjs');
const { finish, target } = await js<{ finish(): void; target(name: string, v: number, op: string, limit: number, unit?: string): boolean }>('bench/lib/targets.mjs');

const RUNS = 7;
const SLOWDOWN = 4;
/**
 * Issues, the most the start to the drawn plan may take at that size, and whether it is held to
 * the bare reads too: at 2,000 issues the page's own script load is several times the read, so
 * the ratios are stated there but are no target.
 */
const SIZES: [issues: number, ms: number, ratios: boolean][] = [
  [2_000, 600, false],
  [20_000, 600, true],
  [100_000, 2000, true],
];
const SYNCED_WITHIN = 30 * 60_000;
/** The longest task the check of the packs after the first drawing may take. */
const CHECK_TASK_MS = 50;
/** One pack in this many gets a record written past it for the check that finds stale packs. */
const STALE_EVERY = 10;

/**
 * What a start reads of `kv`: key ranges (both ends left out), and whether the packs of records
 * (src/core/data/packs.ts) too, with their text parsed.
 */
interface FirstRead { ranges: [lower: string, upper: string][]; packs: boolean }

/** The device copy, read from outside the app: how many outbox entries, whether a pull has ended. */
function deviceState(page: Page, name: string): Promise<{ out: number; since: boolean }> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const ask = <T>(q: IDBRequest<T>) => new Promise<T>((res) => (q.onsuccess = () => res(q.result)));
    const tx = db.transaction(['kv', 'out']);
    const [out, since] = await Promise.all([ask(tx.objectStore('out').count()), ask(tx.objectStore('kv').get('meta/since'))]);
    db.close();
    return { out, since: since !== undefined };
  }, name);
}

/** Restores the backup file at `path` on the Object view and waits for the device to be synchronised. */
async function restoreAndSync(page: Page, base: string, path: string, name: string): Promise<void> {
  await page.goto(base + '/#object');
  await page.locator('.storage-card input[type=file]').setInputFiles(path);
  await page.locator('#modal').getByRole('button', { name: 'Восстановить' }).click({ timeout: 120_000 });
  await page.getByText('Готово', { exact: true }).first().waitFor({ timeout: SYNCED_WITHIN });
  const until = Date.now() + SYNCED_WITHIN;
  // Synchronised: nothing waits in the outbox, a pull has ended, and it stays so for a while.
  for (let quiet = 0; quiet < 3; ) {
    if (Date.now() > until) throw new Error('the device did not synchronise');
    await page.waitForTimeout(2000);
    const s = await deviceState(page, name);
    quiet = s.out === 0 && s.since ? quiet + 1 : 0;
  }
}

/**
 * The limit, in the same tab with the app gone (its work after the first drawing would slow the
 * read down): the given parts of `kv` read barely (keys and values), the image keys, then the
 * first sheet's bytes decoded.
 */
function bareRead(page: Page, name: string, sheetKey: string, read: FirstRead): Promise<number> {
  return page.evaluate(
    async ({ name, sheetKey, read }) => {
      const t0 = performance.now();
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
      });
      const ask = <T>(q: IDBRequest<T>) => new Promise<T>((res) => (q.onsuccess = () => res(q.result)));
      const tx = db.transaction(['kv', 'blobs']);
      const kv = tx.objectStore('kv');
      const packs = IDBKeyRange.bound('pack/', 'pack0', false, true);
      const got = await Promise.all([
        ...read.ranges.map(([a, b]) => {
          const r = IDBKeyRange.bound(a, b, true, true);
          return Promise.all([ask(kv.getAllKeys(r)), ask(kv.getAll(r))]);
        }),
        ...(read.packs ? [ask(kv.getAll(packs)).then((ps) => (ps as { json: string }[]).map((p) => JSON.parse(p.json)))] : []),
        ask(tx.objectStore('blobs').getAllKeys()),
      ]);
      const sheet = await ask(db.transaction('blobs').objectStore('blobs').get(sheetKey));
      const img = new Image();
      img.src = URL.createObjectURL(sheet as Blob);
      await img.decode();
      db.close();
      return got.length ? performance.now() - t0 : NaN;
    },
    { name, sheetKey, read },
  );
}

/** The key of the device's copy of an image shown by the server reference `ref`. */
function deviceKeyOf(page: Page, name: string, ref: string): Promise<string> {
  return page.evaluate(
    async ({ name, ref }) => {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
      });
      const q = db.transaction('kv').objectStore('kv').openCursor(IDBKeyRange.bound('m/', 'm/\uffff'));
      const key = await new Promise<string>((res) => {
        q.onsuccess = () => {
          const c = q.result;
          if (!c || c.value === ref) return res(c ? String(c.key).slice(2) : ref.slice(2));
          c.continue();
        };
      });
      db.close();
      return key;
    },
    { name, ref },
  );
}

/** The stored plan record of sheet `id`, whether kept alone or as the version agreed with the server. */
function storedPlan(page: Page, name: string, id: string): Promise<{ img: string }> {
  return page.evaluate(
    async ({ name, id }) => {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
      });
      const q = db.transaction('kv').objectStore('kv').get('plans/' + id);
      const v = await new Promise<unknown>((res) => (q.onsuccess = () => res(q.result)));
      db.close();
      return (Array.isArray(v) ? v[1] : v) as { img: string };
    },
    { name, id },
  );
}

// Every record and note of `kv`, the bases left out: what a start reads with one key a record.
const ALL_BUT_BASES: FirstRead = { ranges: [['', 'base/'], ['base/\uffff', '\uffff\uffff']], packs: false };
// What a start reads when packs cover every record: the notes, settings and uploaded images'
// references around the records, the bases and the packs; and the packs.
const PACKED: FirstRead = {
  ranges: [['', 'base/'], ['base0', 'floors/'], ['floors0', 'issues/'], ['issues0', 'objs/'], ['objs0', 'pack/'], ['pack0', 'plans/'], ['plans0', 'prescs/'], ['prescs0', 'revs/'], ['revs0', 'spots/'], ['spots0', '\uffff\uffff']],
  packs: true,
};

/** Packs of every record of the device copy, which the app makes after a start: how many. */
function packsMade(page: Page, name: string): Promise<{ packs: number; uncovered: number }> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((res) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => res(r.result);
    });
    const ask = <T>(q: IDBRequest<T>) => new Promise<T>((res) => (q.onsuccess = () => res(q.result)));
    const kv = db.transaction('kv').objectStore('kv');
    const [packs, keys] = await Promise.all([ask(kv.getAllKeys(IDBKeyRange.bound('pack/', 'pack0', false, true))), ask(kv.getAllKeys())]);
    const spans = packs.map((k) => String(k).slice(5).split('\u0000'));
    const colls = ['plans/', 'issues/', 'prescs/', 'spots/', 'objs/', 'floors/', 'revs/'];
    const uncovered = keys.map(String).filter((k) => colls.some((c) => k.startsWith(c)) && !spans.some(([lo, hi]) => lo <= k && k < hi)).length;
    db.close();
    return { packs: packs.length, uncovered };
  }, name);
}

const PAST_PACKS = ' — другой вкладкой';

/**
 * From outside the app, as a tab of a build that knows no packs: one record of every `every`-th
 * pack given a title ending in `PAST_PACKS`, the pack left as it was. The keys of those records.
 */
function writePastPacks(page: Page, name: string, every: number): Promise<string[]> {
  return page.evaluate(
    async ({ name, every, suffix }) => {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
      });
      const ask = <T>(q: IDBRequest<T>) => new Promise<T>((res) => (q.onsuccess = () => res(q.result)));
      const kv = db.transaction('kv', 'readwrite').objectStore('kv');
      const packs = (await ask(kv.getAllKeys(IDBKeyRange.bound('pack/issues/', 'pack/issues0', false, true)))).map(String);
      const written: string[] = [];
      for (let i = 0; i < packs.length; i += every) {
        const [lo, hi] = packs[i].slice(5).split('\u0000');
        const [key] = await ask(kv.getAllKeys(IDBKeyRange.bound(lo, hi, false, true), 1));
        const stored = (await ask(kv.get(key))) as unknown;
        const rec = (Array.isArray(stored) ? stored[1] : stored) as { title: string };
        rec.title += suffix;
        await ask(kv.put(stored, key));
        written.push(String(key));
      }
      db.close();
      return written;
    },
    { name, every, suffix: PAST_PACKS },
  );
}

/** How many packs on the device still hold one of the records at `keys` without its `PAST_PACKS` title. */
function stalePacks(page: Page, name: string, keys: string[]): Promise<number> {
  return page.evaluate(
    async ({ name, keys, suffix }) => {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
      });
      const ask = <T>(q: IDBRequest<T>) => new Promise<T>((res) => (q.onsuccess = () => res(q.result)));
      const kv = db.transaction('kv').objectStore('kv');
      const range = IDBKeyRange.bound('pack/issues/', 'pack/issues0', false, true);
      const [packKeys, packs] = await Promise.all([ask(kv.getAllKeys(range)), ask(kv.getAll(range))]);
      db.close();
      return packKeys.filter((k, i) => {
        const [lo, hi] = String(k).slice(5).split('\u0000');
        const mine = keys.filter((key) => lo <= key && key < hi);
        if (!mine.length) return false;
        const held = new Map(JSON.parse((packs[i] as { json: string }).json) as [string, unknown][]);
        return mine.some((key) => {
          const v = held.get(key);
          return !((Array.isArray(v) ? v[1] : v) as { title: string }).title.endsWith(suffix);
        });
      }).length;
    },
    { name, keys, suffix: PAST_PACKS },
  );
}

/** Records the page's long tasks from its start on (the ones over 50 ms are all a browser reports). */
const LONG_TASKS = () => {
  const w = window as unknown as { longTasks: { startTime: number; duration: number }[] };
  w.longTasks = [];
  new PerformanceObserver((l) => w.longTasks.push(...l.getEntries().map((e) => ({ startTime: e.startTime, duration: e.duration })))).observe({ type: 'longtask' });
};

/**
 * Once the check of the packs has ended in the page: its whole time, how many packs it read, the
 * longest of its slices (each from a pack's read or from the start of its work), the longest task during any of
 * them (0: none over 50 ms) and how many tasks over 50 ms the page had in all (the start's among them).
 */
async function packCheck(page: Page): Promise<{ whole: number; slices: number; slowest: number; longest: number; longTasks: number }> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, CHECK_MEASURE, { timeout: 300_000, polling: 500 });
  return page.evaluate(
    ([whole, slice]) => {
      const slices = performance.getEntriesByName(slice);
      const tasks = (window as unknown as { longTasks: { startTime: number; duration: number }[] }).longTasks;
      const during = tasks.filter((t) => slices.some((s) => t.startTime < s.startTime + s.duration && s.startTime < t.startTime + t.duration));
      return {
        whole: performance.getEntriesByName(whole)[0].duration,
        slices: slices.length,
        slowest: Math.max(0, ...slices.map((s) => s.duration)),
        longest: Math.max(0, ...during.map((t) => t.duration)),
        longTasks: tasks.length,
      };
    },
    [CHECK_MEASURE, SLICE_MEASURE],
  );
}

async function measure(issues: number, ms: number, ratios: boolean): Promise<void> {
  const app = await serveApp(`big${issues}@example.com`);
  const { base, auth } = app;
  const profile = mkdtempSync(join(tmpdir(), 'tarvis-bench-profile-'));
  const file = join(profile, '..', `${profile.split('/').pop()}-backup.json`);
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: await chromiumPath(),
    headless: true,
    viewport: { width: 1440, height: 900 },
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const p = bigProject({ issues });
    const firstSheet = sheetId(0);
    const markers = Object.values(p.data.issues).filter((i) => i.planId === firstSheet).length;
    writeFileSync(file, bigBackup({ issues }));
    const name = 'sk_server_' + hid(base);

    await watchPlanDrawn(ctx, markers);
    await ctx.addInitScript(([k, v]) => localStorage.getItem(k) || localStorage.setItem(k, v), [`sk_auth_${hid(base)}`, JSON.stringify({ token: auth.token, record: auth.record })]);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => console.error('pageerror:', e.message));
    await page.goto(base + '/#plan');
    await page.waitForSelector('#v-plan.cur');
    const t = Date.now();
    await restoreAndSync(page, base, file, name);
    console.log(`${issues} issues restored and synchronised through the app in ${((Date.now() - t) / 1000).toFixed(0)} s`);
    const sheetKey = await deviceKeyOf(page, name, (await storedPlan(page, name, firstSheet)).img);
    // The start after the synchronisation makes the packs the next starts read.
    await page.goto(base + '/#plan');
    let made = await packsMade(page, name);
    for (const until = Date.now() + 600_000; made.uncovered && Date.now() < until; made = await packsMade(page, name)) await page.waitForTimeout(1000);
    console.log(`${made.packs} packs, ${made.uncovered} records outside them`);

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
      const at = await drawn;
      // The work after the drawing ends before the next start or read.
      await page.waitForTimeout(1500);
      return at;
    };
    const bare = async (read: FirstRead) => {
      await leave();
      return bareRead(page, name, sheetKey, read);
    };

    await start();
    const ours: number[] = [];
    const slow: number[] = [];
    const limit: number[] = [];
    const first: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      ours.push(await start());
      limit.push(await bare(ALL_BUT_BASES));
      first.push(await bare(PACKED));
      await slowServer(true);
      slow.push(await start());
      await slowServer(false);
    }
    // The check of the packs after a start: on the device as it is, then with records written past some packs.
    await ctx.addInitScript(LONG_TASKS);
    let past: string[] = [];
    const checks: [string, () => Promise<unknown>][] = [
      ['as it is', async () => {}],
      ['with stale packs', async () => {
        await leave();
        past = await writePastPacks(page, name, STALE_EVERY);
      }],
    ];
    const checked: [string, Awaited<ReturnType<typeof packCheck>>][] = [];
    let staleLeft = 0;
    for (const [what, before] of checks) {
      await before();
      const stale = await stalePacks(page, name, past);
      await start();
      const c = await packCheck(page);
      staleLeft = await stalePacks(page, name, past);
      console.log(`${issues} issues, check of the packs ${what}: ${c.slices} slices in ${c.whole.toFixed(0)} ms, the slowest slice ${c.slowest.toFixed(0)} ms, the longest task during them ${c.longest ? c.longest.toFixed(0) + ' ms' : 'none over 50 ms'} (${c.longTasks} over 50 ms in the page); stale packs ${stale} before, ${staleLeft} after`);
      checked.push([what, c]);
    }
    const o = median(ours);
    const s = median(slow);
    const b = median(limit);
    const f = median(first);
    console.log(`${issues} issues, ${markers} markers on the first sheet: start ${o.toFixed(0)} ms, with the server 1 s late ${s.toFixed(0)} ms; bare read + decode: of every record ${b.toFixed(0)} ms, of what the start reads ${f.toFixed(0)} ms`);
    console.log(`start / bare read of every record + decode ${(o / b).toFixed(2)}×, / bare read of what the start reads + decode ${(o / f).toFixed(2)}×; with the server 1 s late ${(s / f).toFixed(2)}×`);
    target(`${issues} issues: start to the drawn plan, ${SLOWDOWN}× slower CPU`, o, '≤', ms, ' ms');
    for (const [what, c] of checked) target(`${issues} issues: longest task of the check of the packs ${what}, ${SLOWDOWN}× slower CPU`, c.longest, '≤', CHECK_TASK_MS, ' ms');
    target(`${issues} issues: stale packs left after the check`, staleLeft, '≤', 0);
    if (!ratios) return;
    target(`${issues} issues: start to the drawn plan / bare read of every record + decode`, o / b, '≤', 1.5, '×');
    target(`${issues} issues: start to the drawn plan / bare read of what the start reads + decode`, o / f, '≤', 1.5, '×');
    target(`${issues} issues: start with the server 1 s late / bare read of what the start reads + decode`, s / f, '≤', 1.5, '×');
  } finally {
    await ctx.close();
    await app.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(file, { force: true });
  }
}

for (const [issues, ms, ratios] of SIZES) await measure(issues, ms, ratios);
finish();
