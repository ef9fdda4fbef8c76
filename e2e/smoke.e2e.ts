// Proves the e2e harness: the built index.html (the production build) loads in headless Chromium,
// served by a fresh PocketBase (whose health route answers on the same origin) and by the plain
// static server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, startServer, startStatic } from './harness';

describe('harness smoke', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('PocketBase serves the built application', async () => {
    const server = await startServer();
    try {
      const health = await fetch(`${server.url}/api/health`);
      expect(health.status).toBe(200);

      const res = await fetch(`${server.url}/`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);

      const tp = await newPage(browser, `${server.url}/`);
      expect(new URL(tp.page.url()).origin).toBe(server.url);
      expect(await tp.page.evaluate(() => document.readyState)).toBe('complete');
      const fromPage = await tp.page.evaluate(async () => (await fetch('/api/health', { cache: 'no-store' })).status);
      expect(fromPage).toBe(200);
      // the build users get: lit-html's development edition announces itself on loading
      expect(tp.warnings.filter((w) => /dev mode/i.test(w))).toEqual([]);
      await tp.close();
    } finally {
      await server.stop();
    }
  });

  test('the static server serves the application without PocketBase', async () => {
    const site = await startStatic();
    try {
      const tp = await newPage(browser, `${site.url}/`);
      expect(await tp.page.evaluate(() => document.readyState)).toBe('complete');
      const health = await tp.page.evaluate(async () => (await fetch('/api/health', { cache: 'no-store' })).status);
      expect(health).toBe(404);
      await tp.close();
    } finally {
      await site.stop();
    }
  });
});
