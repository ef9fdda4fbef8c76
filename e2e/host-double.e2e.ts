// The page host double (scripts/host-double.mjs) with the built application in Chromium: the
// shared-page start, one store shared live by two pages, assets under /_blob/, recorded
// downloads, and the switches that make the host misbehave.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIST, launchBrowser, newPage, type TestPage } from './harness';
import { startHostDouble, type HostDoubleServer } from '../scripts/host-double.mjs';
import { hostIssue as issue, seedStore, uploadSheet } from './host-kit';
import { INDICATOR, waitToast } from './screen';

/**
 * The page's bridge object, typed loosely because the probes call different services on it. The
 * declaration has no runtime value here: `claude` exists in the page, so it may be named only in
 * code that `evaluate` runs there.
 */
interface Claude { use(service: string): Promise<any> }
declare const claude: Claude;

/**
 * Read while the tests are being collected, so the build must already exist. The icon serves as
 * the sheet, and its width of 192 is the number seeded below and expected of the loaded image.
 */
const SHEET = readFileSync(join(DIST, 'icons', 'icon-192.png'));
describe('page host double', () => {
  let browser: Browser;
  let host: HostDoubleServer;
  // One host serves every test here, so records, the object's name and recorded downloads carry
  // over from one test to the next.
  let sheetId: string;
  const hostJson = async (path: string, init?: RequestInit) => (await fetch(host.url + path, init)).json();

  beforeAll(async () => {
    // Both variables are assigned only when both starts succeed, hence the optional calls in
    // `afterAll`.
    [browser, host] = await Promise.all([launchBrowser(), startHostDouble({ dist: DIST })]);
    // The upload comes first because the seeded records take the id it returns.
    sheetId = await uploadSheet(host.url, SHEET);
    await seedStore(host.url, sheetId, 192);
  });
  afterAll(async () => {
    await host?.stop();
    await browser?.close();
  });

  const open = async (view = 'plan', ignore: RegExp[] = []): Promise<TestPage> => {
    const tp = await newPage(browser, `${host.url}/#${view}`, { ignore });
    // The load event does not mean the records have arrived, so a page counts as open once the
    // object list has an option.
    await tp.page.waitForFunction(() => document.querySelector('#objSel option'));
    return tp;
  };
  /** The header's count of open issues. */
  const openCount = async (page: Page) => /(\d+)\s*не устранено/.exec((await page.locator('#counters').textContent()) ?? '')?.[1];

  test('the application starts in the shared-page mode with the host records and its sheet from /_blob/', async () => {
    const tp = await open();
    const { page } = tp;
    const img = page.locator('#v-plan img.sheet-img');
    // `complete` is also true for an image that failed to load, whose natural width is 0; waiting
    // for 192 proves the picture was decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(192);
    expect(await img.getAttribute('src')).toBe('/_blob/' + sheetId);
    expect(await page.locator('#objSel option:checked').textContent()).toBe('Дом на Садовой');
    expect(await openCount(page)).toBe('1');
    // `isHidden` answers at once without waiting, so these checks come after the sheet and the
    // records are on screen.
    expect(await page.isHidden(INDICATOR)).toBe(true);
    expect(await page.isHidden('#note')).toBe(true);
    await page.click('nav.tabs [data-view="object"]');
    await expect.poll(() => page.locator('#v-object').textContent()).toContain('Данные общие: все, кому вы откроете доступ к этой странице');
    tp.assertNoErrors();
    await tp.close();
  });

  test('two pages share one store and see each other’s writes live', async () => {
    // Each page has its own browser context, so the two share no browser storage and a change can
    // reach the other only through the host.
    const [a, b] = await Promise.all([open(), open('object')]);
    // A record written through the bridge of one page reaches the other page's screen.
    await a.page.evaluate(async (rec) => (await claude.use('db')).collection('issues').doc('i2').set(rec), issue(2));
    await expect.poll(() => openCount(b.page)).toBe('2');
    // The application's own write (the object name, into the settings document) goes the same way.
    await b.page.fill('#req-name', 'Дом на Лесной');
    // Leaving the field fires its change event; `fill` by itself fires just the input event.
    await b.page.press('#req-name', 'Tab');
    await expect.poll(() => a.page.locator('#objSel option:checked').textContent()).toBe('Дом на Лесной');
    // Takes the count back from 2 to 1 and leaves `i1` alone in the store. The new object name
    // stays, so the first test, which expects the seeded name, has to run before this one.
    await b.page.evaluate(async () => (await claude.use('db')).collection('issues').doc('i2').delete());
    await expect.poll(() => openCount(a.page)).toBe('1');
    const store = await hostJson('/__host/db');
    expect([Object.keys(store.issues), store.sk.main.name]).toEqual([['i1'], 'Дом на Лесной']);
    a.assertNoErrors();
    b.assertNoErrors();
    await Promise.all([a.close(), b.close()]);
  });

  test('/_blob/ serves what a page uploads, with its type, until it is deleted', async () => {
    // The last fetch below is meant to get a 404, which Chromium logs as a console error.
    const tp = await open('plan', [/status of 404 .*\/_blob\//]);
    const got = await tp.page.evaluate(async () => {
      const assets = await claude.use('assets');
      // Steps of 7 modulo 256 pass through all byte values (index 36 gives 252, index 37 gives 3),
      // so a transfer that treated the bytes as text would show.
      const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
      const { id } = await assets.upload(new Blob([bytes], { type: 'image/jpeg' }));
      const r = await fetch('/_blob/' + id);
      const back = new Uint8Array(await r.arrayBuffer());
      await assets.delete(id);
      return {
        type: r.headers.get('content-type'),
        same: back.length === bytes.length && back.every((v, i) => v === bytes[i]),
        after: (await fetch('/_blob/' + id)).status,
      };
    });
    expect(got).toEqual({ type: 'image/jpeg', same: true, after: 404 });
    tp.assertNoErrors();
    await tp.close();
  });

  test('records what the application hands to the downloads service', async () => {
    const tp = await open('issues');
    await tp.page.getByRole('button', { name: 'Экспорт CSV' }).click();
    await waitToast(tp.page, 'Файл сохранён');
    const list: { filename: string; type: string; size: number }[] = await hostJson('/__host/downloads');
    // The list may hold earlier downloads, so the newest entry is checked: with one entry `n` is
    // 0, and an empty list fails on the undefined entry.
    const n = list.length - 1;
    expect(list[n]).toMatchObject({ filename: expect.stringMatching(/^Реестр замечаний \d\d\.\d\d\.\d{4}\.csv$/), type: 'text/csv' });
    const bytes = Buffer.from(await (await fetch(`${host.url}/__host/downloads/${n}`)).arrayBuffer());
    expect(bytes.length).toBe(list[n].size);
    // Decoding the buffer keeps the byte order mark, so the pattern can require it; the `s` flag
    // lets `.*` run across line breaks.
    expect(bytes.toString('utf8')).toMatch(/^\uFEFF"№";.*\r\n"1";"Замечание 1";/s);
    tp.assertNoErrors();
    await tp.close();
  });

  // Each switch, given in the page's address, as the page sees it through the bridge: the probe's
  // answer, or 'pending' when none came in time. The application runs beside the probe; its note
  // is judged where it lasts (the first fresh snapshots clear the note bar).
  const outcome = `(p, ms) => Promise.race([
    p.then((v) => ({ ok: v === undefined ? null : typeof v === 'object' ? typeof v : v }), (e) => ({ error: { ...e } })),
    new Promise((r) => setTimeout(() => r('pending'), ms)),
  ])`;
  const write = `(await claude.use('db')).collection('issues').doc('x').set({ title: 'x' })`;
  // Settles with the first snapshot or with the error's code, whichever comes first; later calls
  // do nothing.
  const firstSnapshot = `await new Promise(async (r) => (await claude.use('db')).collection('issues').onSnapshot(r, (e) => r(e.code)))`;
  // Each row holds a title, the query, the call as source text, the expected outcome and perhaps a
  // note. In the delay row the call awaits two bridge answers, `use` and `set`: 2 × 700 = 1400 ms,
  // above the 1350 required and below the 2500 ms limit.
  test.each([
    ['db=0', 'db=0', `claude.use('db')`, { error: { code: 'unavailable', message: 'no db service' } }],
    ['db=hang', 'db=hang', `claude.use('db')`, 'pending'],
    ['reader', 'reader&assets=0', write, { error: { code: 'invalid_argument', message: 'read-only access to this page' } }],
    ['assets=0', 'assets=0', `claude.use('assets')`, { error: { code: 'unavailable', message: 'no assets service' } }],
    ['writeError', 'writeError=quota_exceeded:storage full', write, { error: { code: 'quota_exceeded', message: 'storage full' } }],
    ['writeError on uploads', 'writeError=unavailable', `(await claude.use('assets')).upload(new Blob(['x']))`, { error: { code: 'unavailable' } }],
    ['downloads=0', 'downloads=0', `claude.use('downloads')`, { error: { code: 'unavailable', message: 'no downloads service' } }],
    ['downloadError', 'downloadError=declined', `(await claude.use('downloads')).save({ filename: 'a.txt', data: new Blob(['a']) })`, { error: { code: 'declined' } }],
    ['delay', 'delay=700', `(async (t) => (await ${write}, performance.now() - t >= 1350))(performance.now())`, { ok: true }],
    ['fromCache and garbage', 'fromCache&garbage=issues',
      `(async () => { const s = ${firstSnapshot}; return s.metadata.fromCache && s.docs.filter((d) => d.id[0] === '~').map((d) => JSON.stringify(d.data())).join(' '); })()`,
      { ok: '"not a record" null 7 [1,2]' }],
    ['listenError', 'listenError=permission_denied', firstSnapshot, { ok: 'permission_denied' },
      'Синхронизация прервана (permission_denied). Обновите страницу.'],
  ])('switch %s', async (_, query, call, expected, note?: string) => {
    // The switches provoke errors, so any text is ignored. `open` is not used, as it would wait
    // for object options while a switch such as `db=hang` withholds the store.
    const tp = await newPage(browser, `${host.url}/?${query}`, { ignore: [/./] });
    // The inner async function makes `await` legal in the row's text and turns a throw into a
    // rejection that `outcome` can report.
    expect(await tp.page.evaluate(`(async () => (${outcome})((async () => ${call})(), 2500))()`)).toEqual(expected);
    if (note) await expect.poll(() => tp.page.locator('#note').textContent()).toBe(note);
    await tp.close();
  });
});
