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
import { DIST, newPage, ROOT, startServer, type PocketbaseModule, type TestPage, type TestServer } from './harness';
import type { Account } from './session';
import { hid } from '../src/core/data/hid';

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
  const first = await startServer({ dataDir });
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

/** A fresh device (own browser context) of `acc`, opened signed in, from the dev server `dev`. */
export async function openDevice(
  browser: Browser,
  dev: string,
  acc: Account | null,
  base: string,
  opts: { ignore?: (string | RegExp)[]; context?: BrowserContextOptions; before?: (tp: TestPage) => Promise<void> } = {},
): Promise<Device> {
  const tp = await newPage(browser, 'about:blank', { ignore: opts.ignore ?? [], context: opts.context });
  await opts.before?.(tp);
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
  await tp.page.goto(dev + '/');
  await tp.page.waitForSelector('#syncBtn:not([hidden])');
  return tp;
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

/** The records held in the page's memory for one collection. */
export function held<T = Record<string, any>>(page: Page, coll: string): Promise<Record<string, T>> {
  return inApp(page, `const { S } = await m('/src/core/data/state.ts'); return JSON.parse(JSON.stringify(S.data[arg]));`, coll);
}

/** The outbox keys of the device. */
export function outbox(page: Page): Promise<string[]> {
  return inApp(page, `const { ldb } = await m('/src/core/data/localdb.ts'); return ldb().getAllKeys('out');`);
}

export const indicator = (page: Page): Promise<string> => page.locator('#syncBtn').innerText();

/** Waits until the indicator reads `text` (a string it must contain, or a pattern). */
export async function waitIndicator(page: Page, text: string | RegExp, timeout = 30_000): Promise<void> {
  const ok = (t: string) => (typeof text === 'string' ? t.includes(text) : text.test(t));
  const end = Date.now() + timeout;
  let last = '';
  while (Date.now() < end) {
    last = await indicator(page);
    if (ok(last)) return;
    await sleep(100);
  }
  throw new Error(`indicator: expected ${String(text)}, still "${last}"`);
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
