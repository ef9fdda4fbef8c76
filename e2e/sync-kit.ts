// Devices for the synchronisation tests. The application runs from the Vite dev server, so that
// a test can drive the record layer itself (`inApp`: the page imports the application's own
// modules, nothing is put on window) while the company server is a real PocketBase on its own
// address, set through the configuration file as the phone and desktop wrappers do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { DIST, launchBrowser, newPage, ROOT, startServer, type PocketbaseModule, type TestPage, type TestServer } from './harness';
import { signUp, type Account } from './session';
import { hid } from '../src/core/data/hid';
import { SYNC_EVERY_MS } from '../src/server/net';
import { AGAIN_MS } from '../src/server/sync';
import { deviceKeys } from './device';
import { INDICATOR, indicator } from './screen';

/** The application's sources served by Vite, without watching or reloading. */
export async function startDev(): Promise<{ url: string; stop(): Promise<void> }> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'tarvis-vite-'));
  const vite: ViteDevServer = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    optimizeDeps: { noDiscovery: true, include: [] },
    // the libraries' production editions, as the build ships them (lit-html's development edition
    // behaves and warns otherwise)
    resolve: { conditions: ['module', 'browser', 'production'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: { ignored: ['**/*'] } },
  });
  await vite.listen();
  const addr = vite.httpServer!.address() as { port: number };
  return {
    url: `http://127.0.0.1:${addr.port}`,
    async stop() {
      await vite.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** A PocketBase that can be stopped and started again on the same port with the same data. */
export interface RestartableServer extends TestServer {
  restart(): Promise<void>;
  halt(): Promise<void>;
}

export async function startRestartable(): Promise<RestartableServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvis-pb-'));
  // Stopped, its port must stay free for its return.
  const first = await startServer({ dataDir, steady: true });
  const pbm = (await import(pathToFileURL(join(ROOT, 'scripts', 'pocketbase.mjs')).href)) as PocketbaseModule;
  let stopCurrent = first.stop;
  const srv: RestartableServer = {
    ...first,
    async halt() {
      await stopCurrent();
    },
    async restart() {
      const pb = await pbm.startPocketbase({ http: `127.0.0.1:${first.port}`, dataDir, publicDir: DIST, quiet: true });
      stopCurrent = pb.stop;
    },
    async stop() {
      await stopCurrent();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return srv;
}

// A record's first upload asks for it under its id and creates it on the 404 (the browser logs that answer).

/** Console lines of failed requests, for tests that make requests fail on purpose. */
export const FAILED_REQUESTS = /Failed to load resource/;

export type Device = TestPage;

/** Page script that stretches the 20 s synchronisation timer past any test: only other triggers remain. */
export const NO_TIMER = `{ const every = window.setInterval;
  window.setInterval = (fn, ms, ...rest) => every(fn, ms === 20000 ? 2 ** 31 - 1 : ms, ...rest); }`;

/** Page code that waits out a synchronisation under way and the one more it may have asked for (0.12 s later). */
const IDLE = `const { SYNC } = await m('/src/server/sync-state.ts');
  for (let still = 0; still < 25; still = SYNC.running ? 0 : still + 1) await new Promise((r) => setTimeout(r, 10));`;

/**
 * A fresh device (own browser context) of `acc`, opened signed in, from the dev server `dev`;
 * `prepare` runs before the page opens. `clock`: the page runs on Playwright's clock (time flows
 * until a test pauses it).
 */
export async function openDevice(
  browser: Browser,
  dev: string,
  acc: Account | null,
  base: string,
  opts: { ignore?: (string | RegExp)[]; context?: BrowserContextOptions; prepare?: (tp: TestPage) => unknown; clock?: boolean } = {},
): Promise<Device> {
  const tp = await newPage(browser, 'about:blank', { ignore: opts.ignore ?? [], context: opts.context });
  await opts.prepare?.(tp);
  if (opts.clock) {
    await tp.context.clock.install();
    // The page notes when its 20 s synchronisation was set up (see `pauseAfterAutoSync`).
    await tp.page.addInitScript((every) => {
      const set = window.setInterval;
      window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (ms === every) (window as unknown as { autoSyncAt: number }).autoSyncAt = Date.now();
        return set(fn, ms, ...rest);
      }) as typeof setInterval;
    }, SYNC_EVERY_MS);
  }
  await tp.context.route('**/tarvis-config.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: `window.TARVIS_SERVER = ${JSON.stringify(base)};` }),
  );
  if (acc) {
    const key = 'sk_auth_' + hid(base);
    const saved = JSON.stringify({ token: acc.token, record: acc.record });
    await tp.page.addInitScript(([k, v]) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(k, v);
      }
    }, [key, saved] as const);
  }
  // A signed-in device is ready once its event stream is subscribed and the run that follows is over.
  let subscribed = false;
  const caughtUp = acc
    ? tp.page.waitForResponse((r) => {
        const path = new URL(r.url()).pathname;
        if (r.request().method() === 'POST' && path === '/api/realtime') subscribed = true;
        return subscribed && r.request().method() === 'GET' && path === '/api/collections/docs/records';
      }, { timeout: 30_000 })
    : null;
  await tp.page.goto(dev + '/');
  await tp.page.waitForSelector(`${INDICATOR}:not([hidden])`);
  if (caughtUp) {
    await caughtUp;
    await inApp(tp.page, IDLE);
  }
  return tp;
}

/** Two devices of one fresh company on a fresh server, both signed in with all sent. */
export interface Pair { acc: Account; a: Device; b: Device; stop(): Promise<void> }

// A device taken offline still tries the server, which the browser logs.
const OFFLINE_REQUEST = /net::ERR_INTERNET_DISCONNECTED/;

/** Opens a pair of devices; `ignoreB`: console lines that B causes on purpose; `clockA`: A runs on Playwright's clock. */
export async function openPair(ignoreB: (string | RegExp)[] = [], opts: { clockA?: boolean } = {}): Promise<Pair> {
  const [browser, server, dev] = await Promise.all([launchBrowser(), startServer(), startDev()]);
  const acc = await signUp(server.url);
  const a = await openDevice(browser, dev.url, acc, server.url, { ignore: [OFFLINE_REQUEST], clock: opts.clockA });
  const b = await openDevice(browser, dev.url, acc, server.url, { ignore: [OFFLINE_REQUEST, ...ignoreB] });
  await Promise.all([waitIndicator(a.page, '● Всё отправлено'), waitIndicator(b.page, '● Всё отправлено')]);
  return { acc, a, b, stop: dev.stop };
}

/** How many synchronisation runs the page has started since it was first asked (counted from then on). */
const runsStarted = (page: Page): Promise<number> =>
  inApp<number>(
    page,
    `const { SYNC } = await m('/src/server/sync-state.ts');
     if (!Object.hasOwn(SYNC, 'started')) {
       let running = SYNC.running, started = 0;
       Object.defineProperty(SYNC, 'running', { get: () => running, set: (v) => { if (v && !running) started++; running = v; } });
       Object.defineProperty(SYNC, 'started', { get: () => started });
     }
     return SYNC.started;`,
  );

/**
 * On a device opened with `clock`: stops its clock just after its 20 s synchronisation has
 * started, and waits for that run to end and for the one more that a trigger during it may have
 * asked for (a live change arriving meanwhile), so that none comes during the steps that follow.
 */
export async function pauseAfterAutoSync(page: Page): Promise<void> {
  const next = await page.evaluate((every) => {
    const at = (window as unknown as { autoSyncAt: number }).autoSyncAt;
    return at + Math.ceil((Date.now() - at + 1) / every) * every;
  }, SYNC_EVERY_MS);
  await page.clock.pauseAt(next + 1);
  for (let before = -1, now = await runsStarted(page); now !== before; before = now, now = await runsStarted(page)) {
    await until(() => syncRunning(page), (r) => !r, 30_000, 'the run to end');
    await page.clock.runFor(AGAIN_MS + 1);
  }
}

/** Runs `body` (an async function body) in the page; `m(path)` imports an application module, `arg` is the argument. */
export function inApp<T = unknown>(page: Page, body: string, arg: unknown = null): Promise<T> {
  return page.evaluate(`(async (arg) => { const m = (p) => import(p); ${body} })(${JSON.stringify(arg)})`) as Promise<T>;
}

export interface SeedIssue { id: string; num: number; title: string; photos?: string[] }

/** A new issue written through the record layer (a sheet id is enough for the server). */
export function putIssue(page: Page, issue: SeedIssue, extra: Record<string, unknown> = {}): Promise<void> {
  return inApp(
    page,
    `const st = await m('/src/core/data/store.ts');
     const i = arg.issue;
     await st.put('issues', i.id, { kind: 'build', num: i.num, planId: 'p1', x: 0.5, y: 0.5, title: i.title, desc: '', norm: '',
       cat: '', contractor: '', deadline: '', status: 'open', photos: i.photos ?? [], comments: [], created: new Date().toISOString(),
       author: '', level: 0, ...arg.extra });`,
    { issue, extra },
  );
}

/** A JPEG drawn in the page and stored through the record layer; gives its reference. */
export function saveJpeg(page: Page, label: string, size = 64): Promise<string> {
  return inApp<string>(
    page,
    `const c = document.createElement('canvas'); c.width = arg.size; c.height = arg.size;
     const g = c.getContext('2d'); g.fillStyle = '#' + (Math.random() * 0xffffff | 0).toString(16).padStart(6, '0');
     g.fillRect(0, 0, arg.size, arg.size); g.fillStyle = '#000'; g.fillText(arg.label, 4, 20);
     const blob = await new Promise((res) => c.toBlob(res, 'image/jpeg', 0.9));
     const st = await m('/src/core/data/store.ts');
     return st.saveImage(blob);`,
    { label, size },
  );
}

/**
 * One whole synchronisation started after the call: a run already under way (say, started by an
 * event of the stream) is waited out first, since a call during it only asks for one more later.
 */
export function syncNow(d: Device): Promise<void> {
  return inApp(
    d.page,
    `${IDLE} await (await m('/src/server/sync.ts')).sync();`,
  );
}

/** The records held in the page's memory for one collection. */
export function held<T = Record<string, any>>(page: Page, coll: string): Promise<Record<string, T>> {
  return inApp(page, `const { S } = await m('/src/core/data/state.ts'); return JSON.parse(JSON.stringify(S.data[arg]));`, coll);
}

/** The outbox keys of the device. */
export const outbox = (page: Page): Promise<string[]> => deviceKeys(page, 'out');

/** Whether a synchronisation run is going on in the page. */
export const syncRunning = (page: Page): Promise<boolean> => inApp(page, `return (await m('/src/server/sync-state.ts')).SYNC.running;`);

/**
 * Waits until the device has sent everything it queued and its synchronisation run is over.
 * Called after a change was queued, this is a wait for that change to leave, not for a state
 * that may already hold.
 */
export async function allSent(page: Page, timeout = 30_000): Promise<void> {
  const done = () =>
    inApp<boolean>(
      page,
      `const { SYNC } = await m('/src/server/sync-state.ts'); const { ldb } = await m('/src/core/data/localdb.ts');
       return !SYNC.running && (await ldb().count('out')) === 0;`,
    );
  await until(done, (d) => d, timeout, 'everything sent and the run over');
}

/** Waits until the indicator reads `text` (a string it must contain, or a pattern). */
export async function waitIndicator(page: Page, text: string | RegExp, timeout = 30_000): Promise<void> {
  const ok = (t: string) => (typeof text === 'string' ? t.includes(text) : text.test(t));
  await until(() => indicator(page), ok, timeout, `indicator: ${String(text)}`);
}

/** Reads `read` every 100 ms until `ok` holds for what it gives (also usable outside a test, unlike expect.poll). */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout: number, what: string): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what}; last ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The server's view of the company: all docs and files, read by the administrator. */
export async function serverDocs(acc: Account): Promise<any[]> {
  const all: any[] = [];
  for (let page = 1; ; page++) {
    const r = await fetch(`${acc.base}/api/collections/docs/records?perPage=500&page=${page}&sort=id`, { headers: { Authorization: acc.token } });
    const j = await r.json();
    all.push(...j.items);
    if (j.items.length < 500) return all;
  }
}

export async function serverFiles(acc: Account): Promise<any[]> {
  const r = await fetch(`${acc.base}/api/collections/files/records?perPage=500&sort=id`, { headers: { Authorization: acc.token } });
  return (await r.json()).items;
}

/** Live docs of one collection on the server, by application id. */
export async function serverColl(acc: Account, coll: string): Promise<Record<string, any>> {
  const out: Record<string, any> = {};
  for (const d of await serverDocs(acc)) if (d.coll === coll && !d.deleted) out[d.did] = d.data;
  return out;
}


/**
 * The server holds exactly what the device holds: the same issues, each record once, and each
 * image once and referenced by an issue.
 */
export async function serverMatches(page: Page, acc: Account): Promise<void> {
  const docs = await serverDocs(acc);
  const keys = docs.map((d) => `${d.coll}/${d.did}`);
  if (new Set(keys).size !== keys.length) throw new Error('a record is doubled on the server');
  const mine = await held(page, 'issues');
  const theirs = await serverColl(acc, 'issues');
  // The server keeps a record's fields in its own order; the device in the record check's.
  const diff = !isDeepStrictEqual(mine, Object.fromEntries(Object.keys(mine).map((k) => [k, theirs[k]])));
  if (diff || Object.keys(mine).length !== Object.keys(theirs).length) {
    throw new Error(`issues differ:\n device ${JSON.stringify(mine)}\n server ${JSON.stringify(theirs)}`);
  }
  const files = await serverFiles(acc);
  if (new Set(files.map((f) => f.ref)).size !== files.length) throw new Error('an image is doubled on the server');
  const onServer = files.map((f) => `f:${f.id}/${f.file}`).sort();
  const used = Object.values(mine).flatMap((i: any) => i.photos as string[]).sort();
  if (JSON.stringify(onServer) !== JSON.stringify(used)) throw new Error(`images differ:\n device ${used}\n server ${onServer}`);
}

/** The synchronisation events the Object view lists, newest first (the view is opened for it). */
export async function listedEvents(page: Page): Promise<string[]> {
  await inApp(page, `(await m('/src/core/data/view.ts')).showView('object');`);
  await page.waitForSelector('.sync-events');
  return page.$$eval('.sync-event-list li span', (l) => l.map((e) => e.textContent ?? ''));
}
