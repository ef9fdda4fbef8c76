// Helpers for every end-to-end test (e2e/**/*.e2e.ts):
//   freePort()                 a free TCP port on 127.0.0.1;
//   startServer(opts?)         a fresh PocketBase on a free port with a fresh temporary data folder,
//                              serving dist/ as its public files → { url, dataDir, stop };
//   startStatic(dir?)          a tiny static file server (no PocketBase) serving dist/ → { url, stop };
//   launchBrowser(opts?)       headless Chromium (playwright-core, the Chromium found by global setup);
//   newPage(browser, url, o?)  a page in a fresh context that records console errors and page errors.
// Everything started here is also stopped after the test file ends, should a test forget.
import { createServer, type Server } from 'node:http';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { afterAll, inject } from 'vitest';
import { CONTENT_TYPES } from '../scripts/content-types.mjs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from 'playwright-core';

declare module 'vitest' {
  export interface ProvidedContext {
    tarvisRoot: string;
    tarvisDist: string;
    tarvisChromium: string;
    tarvisPocketbase: string;
  }
}

/** What scripts/pocketbase.mjs exports. */
export interface PocketbaseModule {
  pocketbaseBin(): Promise<string>;
  pocketbaseVersion(bin: string): Promise<string>;
  startPocketbase(opts: { http: string; dataDir: string; publicDir: string; quiet?: boolean; env?: Record<string, string> }): Promise<{
    url: string;
    proc: ChildProcess;
    stop(): Promise<void>;
  }>;
}

function provided<K extends 'tarvisRoot' | 'tarvisDist' | 'tarvisChromium' | 'tarvisPocketbase'>(key: K): string | undefined {
  try {
    return inject(key) || undefined;
  } catch {
    return undefined;
  }
}

export const ROOT = provided('tarvisRoot') ?? resolve(import.meta.dirname, '..');
export const DIST = provided('tarvisDist') ?? join(ROOT, 'dist');

/** Things to stop when the test file ends (or the worker exits). */
const live = new Set<() => Promise<void>>();
const liveProcs = new Set<ChildProcess>();

/** Stops every server and browser this file started and has not stopped yet. */
export async function stopAll(): Promise<void> {
  const stops = [...live];
  live.clear();
  await Promise.allSettled(stops.map((s) => s()));
}

try {
  afterAll(stopAll, 60_000);
} catch {
  // Imported outside a test file's collection: the caller stops what it starts.
}
process.once('exit', () => {
  for (const p of liveProcs) {
    try {
      p.kill('SIGKILL');
    } catch {
      /* already gone */
    }
  }
});

function track(stop: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  const once = () => {
    live.delete(once);
    return (done ??= stop());
  };
  live.add(once);
  return once;
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => res(port));
    });
  });
}

// The ports the system hands out for outgoing connections and for listen(0) (Linux's default range
// where it cannot be read).
function ephemeralPorts(): { low: number; high: number } {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low > 0 && high >= low) return { low, high };
  } catch {
    // not Linux
  }
  return { low: 32768, high: 60999 };
}

/**
 * A free port below the system's ephemeral range, for a server that stops and starts again on its
 * address: in the pause, any outgoing connection of the machine may take a port of that range.
 */
export async function steadyPort(): Promise<number> {
  const top = Math.min(ephemeralPorts().low, 65536);
  const bottom = Math.min(10_000, top - 1000);
  for (;;) {
    const port = bottom + Math.floor(Math.random() * (top - bottom));
    const free = await new Promise<boolean>((res) => {
      const srv = createServer();
      srv.unref();
      srv.once('error', () => res(false));
      srv.listen(port, '127.0.0.1', () => srv.close(() => res(true)));
    });
    if (free) return port;
  }
}

let pbModule: Promise<PocketbaseModule> | null = null;
function pocketbase(): Promise<PocketbaseModule> {
  const bin = provided('tarvisPocketbase');
  if (bin) process.env.POCKETBASE_BIN = bin;
  return (pbModule ??= import(pathToFileURL(join(ROOT, 'scripts', 'pocketbase.mjs')).href) as Promise<PocketbaseModule>);
}

export interface ServerOptions {
  /** Data folder; default a fresh temporary one, removed again by stop(). */
  dataDir?: string;
  /** Public files; default dist/. */
  publicDir?: string;
  /** Show PocketBase's own output (default: quiet). */
  verbose?: boolean;
  /** A port no outgoing connection takes (`steadyPort`), for a server started again on its address. */
  steady?: boolean;
  /** Variables added to PocketBase's environment (the mail settings). */
  env?: Record<string, string>;
}

export interface TestServer {
  url: string;
  dataDir: string;
  port: number;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** A fresh PocketBase on a free port, with a fresh data folder, serving the built application. */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const { startPocketbase } = await pocketbase();
  const ownData = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvis-pb-'));
  const publicDir = opts.publicDir ?? DIST;
  let lastErr: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = opts.steady ? await steadyPort() : await freePort();
    try {
      const pb = await startPocketbase({ http: `127.0.0.1:${port}`, dataDir, publicDir, quiet: !opts.verbose, env: opts.env });
      liveProcs.add(pb.proc);
      const stop = track(async () => {
        try {
          await pb.stop();
        } finally {
          liveProcs.delete(pb.proc);
          if (ownData) rmSync(dataDir, { recursive: true, force: true });
        }
      });
      return { url: pb.url.replace(/\/+$/, ''), dataDir, port, proc: pb.proc, stop };
    } catch (err) {
      lastErr = err; // most likely the port was taken in between: try another
    }
  }
  if (ownData) rmSync(dataDir, { recursive: true, force: true });
  throw lastErr;
}


export interface StaticServer {
  url: string;
  port: number;
  server: Server;
  stop(): Promise<void>;
}

/** A tiny static file server on a free port (no PocketBase behind it): serves `dir` (default dist/). */
export async function startStatic(dir: string = DIST): Promise<StaticServer> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const st = statSync(file);
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': st.size,
        'cache-control': 'no-store',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    }
  });
  const port = await freePort();
  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(port, '127.0.0.1', () => res());
  });
  const stop = track(
    () =>
      new Promise<void>((res) => {
        server.closeAllConnections();
        server.close(() => res());
      }),
  );
  return { url: `http://127.0.0.1:${port}`, port, server, stop };
}

/** The Chromium found by the global setup (or CHROMIUM_BIN). */
export function chromiumExecutable(): string {
  const file = provided('tarvisChromium') ?? process.env.CHROMIUM_BIN;
  if (!file) throw new Error('No Chromium: run the e2e tests through vitest (global setup) or set CHROMIUM_BIN');
  return file;
}

export const BROWSER_ARGS = [
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export interface BrowserOptions {
  /** Extra Chromium flags, e.g. FAKE_CAMERA_ARGS. */
  args?: string[];
  /** Adds the fake camera flags. */
  fakeCamera?: boolean;
  /** Further playwright launch options. */
  launch?: LaunchOptions;
}

/** Headless Chromium (never a browser downloaded by Playwright). Stopped after the file if not closed. */
export async function launchBrowser(opts: BrowserOptions = {}): Promise<Browser> {
  const args = [...BROWSER_ARGS, ...(opts.fakeCamera ? FAKE_CAMERA_ARGS : []), ...(opts.args ?? [])];
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    timeout: 60_000,
    ...opts.launch,
    args: [...args, ...(opts.launch?.args ?? [])],
  });
  const stop = track(() => browser.close().catch(() => {}));
  browser.once('disconnected', () => live.delete(stop));
  return browser;
}

/**
 * Console lines that are no error of the application: the browser's own favicon request, the
 * server probe on an origin that is no server, and the first upload of a record (PATCH answered
 * 404, then POST), which Chromium logs as failed loads.
 */
export const EXPECTED_CONSOLE = [
  /\/favicon\.ico\b/,
  /status of 404 .*\/api\/health\b/,
  /status of 404 .*\/api\/collections\/docs\/records\/[a-z0-9]{15}:\d+\)$/,
  // a change sent on an older version of its record, then merged and sent again
  /status of 409 .*\/api\/collections\/docs\/records\/[a-z0-9]{15}:\d+\)$/,
];

/**
 * A reload may cut an image's upload or a record's creation off in flight: the server keeps it
 * while its answer is lost and refuses it as existing when it comes again, which the page logs;
 * the upload then takes the server's copy and the record is merged (the sync tests cover both).
 */
export const CUT_UPLOAD_REFUSED = /status of 400 .*\/api\/collections\/(files|docs)\/records/;

export interface PageOptions {
  /** Options of the fresh browser context (viewport, permissions, locale …). */
  context?: BrowserContextOptions;
  /** Console or page errors to disregard. */
  ignore?: (string | RegExp)[];
  /** When page.goto counts as done (default 'load'). */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
  /** Navigation time-out in ms (default 60 s). */
  timeout?: number;
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Console errors ("console: …") and uncaught page errors ("pageerror: …") so far. */
  errors: string[];
  /** Console warnings so far. */
  warnings: string[];
  /** Throws listing the errors when any happened. */
  assertNoErrors(): void;
  close(): Promise<void>;
}

/** Opens `url` in a fresh context of `browser`, collecting console errors and page errors. */
export async function newPage(browser: Browser, url: string, opts: PageOptions = {}): Promise<TestPage> {
  const context = await browser.newContext({ locale: 'ru-RU', ...opts.context });
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  const ignore = [...EXPECTED_CONSOLE, ...(opts.ignore ?? [])];
  const ignored = (text: string) => ignore.some((p) => (typeof p === 'string' ? text.includes(p) : p.test(text)));
  const note = (text: string) => {
    if (!ignored(text)) errors.push(text);
  };
  page.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
    if (msg.type() === 'error') {
      const loc = msg.location();
      note(`console: ${msg.text()}${loc?.url ? ` (${loc.url}:${loc.lineNumber})` : ''}`);
    }
  });
  page.on('pageerror', (err) => note(`pageerror: ${err.stack || err.message}`));
  const close = () => context.close().catch(() => {});
  const stop = track(close);
  context.once('close', () => live.delete(stop));
  await page.goto(url, { waitUntil: opts.waitUntil ?? 'load', timeout: opts.timeout ?? 60_000 });
  return {
    page,
    context,
    errors,
    warnings,
    assertNoErrors() {
      if (errors.length) throw new Error(`errors in the page:\n  ${errors.join('\n  ')}`);
    },
    close: stop,
  };
}
