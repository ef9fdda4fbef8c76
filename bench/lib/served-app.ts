// The application built and served by a real company server on a free loopback port, with one
// company signed up: what the start-up benchmarks open in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import type { PocketbaseModule } from '../../e2e/harness';
import type { ServerUser } from '../../src/core/data/types';

export const ROOT = join(import.meta.dirname, '../..');
// The plain-JavaScript helpers, through computed specifiers (they carry no type declarations).
export const js = <T>(path: string): Promise<T> => import(/* @vite-ignore */ pathToFileURL(join(ROOT, path)).href) as Promise<T>;

const freePort = () =>
  new Promise<number>((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });

export const tmp = (name: string): string => mkdtempSync(join(tmpdir(), `tarvis-bench-${name}-`));

export interface ServedApp { base: string; auth: { token: string; record: ServerUser }; stop(): Promise<void> }

/** Builds the app, starts PocketBase serving it and signs up a company with `email`. */
export async function serveApp(email: string): Promise<ServedApp> {
  const { startPocketbase } = await js<PocketbaseModule>('scripts/pocketbase.mjs');
  const dist = tmp('dist');
  const dataDir = tmp('pb');
  // The module runner this runs in set NODE_ENV to development, which would build the libraries'
  // development editions (lit-html's among them): a user gets the production build of `npm start`.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = env;
  }
  const pb = await startPocketbase({ http: `127.0.0.1:${await freePort()}`, dataDir, publicDir: dist, quiet: true });
  const base = pb.url.replace(/\/+$/, '');
  const stop = async () => {
    await pb.stop();
    for (const d of [dist, dataDir]) rmSync(d, { recursive: true, force: true });
  };
  try {
    const post = async (path: string, body: unknown) => {
      const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${await r.text()}`);
      return r.json();
    };
    const password = 'bench-pass-1';
    await post('/api/sk/signup', { company: 'ООО «Замер»', name: 'Замер', email, password });
    return { base, auth: await post('/api/collections/users/auth-with-password', { identity: email, password }), stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

const DRAWN = 'tarvis-bench-drawn ';

/**
 * Makes every page of `ctx`, from its first frame, tell on the console when the Plan view first
 * shows its sheet image and at least `markers` markers. The page watches itself: the harness's
 * own page script (Playwright compiles it into each new document at its first use) would
 * otherwise run inside the start it measures.
 */
export async function watchPlanDrawn(ctx: BrowserContext, markers: number): Promise<void> {
  await ctx.addInitScript(
    ([n, tag]) => {
      const check = (): void => {
        const img = document.querySelector('#v-plan img.sheet-img') as HTMLImageElement | null;
        if (img?.complete && img.naturalWidth > 0 && document.querySelectorAll('#v-plan .mk').length >= n) console.log(tag + performance.now());
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    [markers, DRAWN] as const,
  );
}

/**
 * The page's time when its plan was drawn (see `watchPlanDrawn`); call it before the navigation
 * it measures, and await it after.
 */
export async function planDrawn(page: Page, timeout: number): Promise<number> {
  const told = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith(DRAWN), timeout });
  return Number(told.text().slice(DRAWN.length));
}
