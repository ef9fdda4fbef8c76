// Benchmarks run our code in headless Chromium: a bench page (bench/pages/NAME.html with its
// module) is built by Vite in production mode into a temporary folder, served on loopback, and
// opened in a fresh browser. Each page exposes window functions that the benchmark calls.
import { build } from 'vite';
import { createServer } from 'node:http';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT } from '../../scripts/ensure.mjs';
import { chromiumPath } from '../../scripts/chromium.mjs';

const MIME = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.json': 'application/json', '.svg': 'image/svg+xml' };

/** Serves the files of `dir` on a free loopback port. */
export async function serveDir(dir) {
  const server = createServer((req, res) => {
    const file = normalize(join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname)));
    if (!file.startsWith(dir + sep)) return res.writeHead(403).end();
    try {
      statSync(file);
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

/** The page's peak JavaScript heap (CDP Runtime.getHeapUsage, polled every 100 ms) between start() and stop(). */
export async function heapPoller(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Runtime.enable');
  let peak = 0;
  let timer = null;
  const sample = async () => {
    try {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
    } catch {
      // the page is navigating
    }
  };
  return {
    async start() {
      await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
      peak = 0;
      await sample();
      timer = setInterval(sample, 100);
    },
    async stop() {
      clearInterval(timer);
      await sample();
      return peak;
    },
  };
}

// `appConfig` builds with the application's own Vite configuration (e.g. for the pdf.js files it copies).
export async function openBenchPage(name, { args = [], appConfig = false } = {}) {
  const out = mkdtempSync(join(tmpdir(), 'tarvis-bench-'));
  await build({
    root: join(ROOT, 'bench/pages'),
    configFile: appConfig ? join(ROOT, 'vite.config.ts') : false,
    logLevel: 'warn',
    base: './',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(ROOT, 'bench/pages', name + '.html') } },
  });
  const server = await serveDir(out);
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc', '--disable-background-networking', '--no-first-run', ...args],
  });
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  await page.goto(`http://127.0.0.1:${server.address().port}/${name}.html`);
  await page.waitForFunction(() => window.benchReady === true);
  return {
    page,
    browser,
    async close() {
      await browser.close();
      server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** Median of a list of numbers. */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export const mb = (bytes) => (bytes / 1048576).toFixed(1) + ' MB';
