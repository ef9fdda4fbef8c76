// The 1.3.0 page of the build: its own brand and start-up over the main page's on-device
// database, its content security policy (nothing from another origin, no frames, no form posts),
// and the links between it and the main page's sign-in form.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, startServer, startStatic, type StaticServer, type TestServer } from './harness';
import { kvOf, seedDb } from './device';

const SLOW = { timeout: 15_000 };
const DB = 'zezavuduvede';

let browser: Browser;
let site: StaticServer;
let other: StaticServer;
let server: TestServer;
/** Requests the other origin received. */
const reached: string[] = [];

beforeAll(async () => {
  [browser, site, other, server] = await Promise.all([launchBrowser(), startStatic(), startStatic(), startServer()]);
  other.server.prependListener('request', (req) => reached.push(`${req.method} ${req.url}`));
});
afterAll(async () => {
  await browser?.close();
});

const now = '2026-01-10T10:00:00.000Z';
const issue = (num: number, kind: string, title: string) => ({
  num, kind, planId: 'p1', x: 0.3 + num / 20, y: 0.4, title, desc: '', norm: '', cat: '', contractor: '',
  deadline: '', status: 'open', photos: [], comments: [], created: now, author: '',
});
const RECORDS = kvOf({
  sk: { main: { name: 'ЖК «Северный»', lastNum: 4 } },
  plans: { p1: { name: 'План 1 этажа', img: 'l:img1', w: 1200, h: 800, order: 0, created: now } },
  issues: { i1: issue(3, 'build', 'Трещина в стяжке'), i2: issue(4, 'build', 'Нет гидроизоляции'), i3: issue(2, 'oper', 'Протечка кровли') },
  prescs: {},
});

describe('the 1.3.0 page', () => {
  test('opens the data the main page keeps on the device, under its own brand, and leads back', async () => {
    // The main page opens (and so upgrades) the on-device database first.
    const tp = await newPage(browser, site.url + '/', { ignore: [/status of 404/] });
    const { page } = tp;
    await page.locator('#modal .lock').waitFor();
    await seedDb(page, DB, RECORDS, { img1: [1200, 800] });
    await page.goto(site.url + '/legacy.html');
    await page.locator('#v-plan .stage img[src^="blob:"]').waitFor(SLOW);
    expect(await page.title()).toBe('Колдан — Норвиль');
    expect(await page.locator('#hdr .brand-name').innerText()).toBe('Колдан');
    expect(await page.locator('#brandSub').innerText()).toBe('Строительный контроль · ЖК «Северный»');
    // Only the current kind's markers: the pest issue of the same sheet stays hidden.
    await expect.poll(() => page.locator('#v-plan .marks [data-issue]').count()).toBe(2);
    expect(await page.locator('#kindBtns button.cur').innerText()).toBe('Строительство');
    expect(await page.locator('#kindBtns button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).toEqual([
      'Строительный контроль',
      'Эксплуатационный контроль',
      'ПЭСТ-контроль',
    ]);
    await page.getByRole('link', { name: 'Вернуться в Тарвис' }).click();
    await page.waitForURL(site.url + '/');
    await page.locator('#modal .lock').waitFor();
    tp.assertNoErrors();
    await tp.close();
  });

  test('refuses a request to another origin, a frame and a form post', async () => {
    const tp = await newPage(browser, site.url + '/legacy.html');
    const { page } = tp;
    await page.locator('#v-plan .plan').waitFor();
    const target = other.url + '/index.html';
    const out = await page.evaluate(async (target) => {
      const refused = new Set<string>();
      const allFour = new Promise<void>((done) =>
        document.addEventListener('securitypolicyviolation', (e) => {
          refused.add(e.effectiveDirective);
          if (refused.size === 4) done();
        }),
      );
      const fetched = await fetch(target).then(
        () => 'answered',
        () => 'refused',
      );
      const frame = document.createElement('iframe');
      frame.src = target;
      document.body.append(frame);
      const form = document.createElement('form');
      form.method = 'post';
      form.action = target;
      document.body.append(form);
      form.submit();
      const img = new Image();
      img.src = target.replace('index.html', 'icons/icon.svg');
      document.body.append(img);
      await allFour;
      return { fetched, refused: [...refused].sort() };
    }, target);
    expect(out.fetched).toBe('refused');
    expect(out.refused).toEqual(['connect-src', 'form-action', 'frame-src', 'img-src']);
    expect(page.url()).toMatch(/\/legacy\.html#plan$/);
    expect(reached).toEqual([]);
    await tp.close();
  });

  test('the sign-in form opens it', async () => {
    const tp = await newPage(browser, server.url + '/');
    const { page } = tp;
    await page.locator('#modal .auth-login').waitFor(SLOW);
    await page.getByRole('link', { name: 'Открыть локальные данные версии 1.3.0' }).click();
    await page.waitForURL(server.url + '/legacy.html');
    await page.locator('#v-plan .plan').waitFor();
    expect(await page.title()).toBe('Колдан — Норвиль');
    tp.assertNoErrors();
    await tp.close();
  });
});
