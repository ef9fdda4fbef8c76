// Start-up without a company server: the locking notice, and a page host that never answers.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, startStatic, type StaticServer } from './harness';
import { HOST_WAIT_MS } from '../src/host/bridge';

const LOCK = '#modal.open.locked';

describe('start without host and server', () => {
  let browser: Browser;
  let site: StaticServer;
  beforeAll(async () => {
    browser = await launchBrowser();
    site = await startStatic();
  });
  afterAll(async () => {
    await site?.stop();
    await browser?.close();
  });

  test('shows the locking notice, which neither Escape nor a click closes', async () => {
    const tp = await newPage(browser, `${site.url}/#presc`);
    const { page } = tp;
    await page.waitForSelector(LOCK);
    expect(await page.textContent('#modal h2')).toBe('Не указан адрес сервера');
    expect(await page.textContent('#modal p')).toBe('Программа работает только с сервером «Тарвис». Обратитесь к разработчику.');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.click('#modal h2');
    expect(await page.isVisible(LOCK)).toBe(true);
    // The mode stays empty: no view draws anything.
    expect(await page.locator('#views .card').count()).toBe(0);
    expect(await page.title()).toBe('Тарвис — строительный контроль');
    tp.assertNoErrors();
    await tp.close();
  });

  test('waits 10 s for a page host whose database never answers, then goes on', async () => {
    const tp = await newPage(browser, 'about:blank');
    const asked: string[] = [];
    await tp.page.exposeFunction('hostAsked', (s: string) => void asked.push(s));
    await tp.page.addInitScript(() => {
      const w = window as unknown as { claude: unknown; hostAsked(s: string): void };
      w.claude = {
        use(service: string) {
          w.hostAsked(service);
          return service === 'db' ? new Promise(() => {}) : Promise.reject(new Error('нет'));
        },
      };
    });
    // The wait is a timer: the page runs on Playwright's clock, stopped, and the test moves it.
    await tp.context.clock.install();
    await tp.context.clock.pauseAt(Date.now() + 1000);
    await tp.page.goto(`${site.url}/`);
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await tp.context.clock.runFor(HOST_WAIT_MS - 100);
    expect(await tp.page.isVisible(LOCK)).toBe(false);
    await tp.context.clock.runFor(200);
    await tp.page.waitForSelector(LOCK);
    // No database came, so no assets were asked for; downloads are asked for in any case.
    expect(asked).toEqual(['db', 'downloads']);
    await tp.close();
  });
});
