// The application in the shared-page mode, inside our page host double (scripts/host-double.mjs):
// two pages editing one store live, photos through the host's asset service, and the host's
// faults as a user meets them: a reader, no asset service, refused writes, a broken subscription,
// malformed records, answers only from the host's cache, a slow host, and a database that never
// answers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIST, launchBrowser, newPage, type TestPage } from './harness';
import { startHostDouble, type HostDoubleServer } from '../scripts/host-double.mjs';
import { hostIssue, seedStore, uploadSheet } from './host-kit';

// Polls may outlast the default second when the machine is busy.
const SLOW = { timeout: 15_000 };
/**
 * One PNG from the build serves twice: as the plan sheet uploaded in beforeAll and as the file
 * addPhoto picks.
 */
const SHEET = readFileSync(join(DIST, 'icons', 'icon-512.png'));
/**
 * Compared with the whole text of #note, so a change of wording in the application has to be
 * repeated here. RO_PAGE, by contrast, is the text of a toast.
 */
const RO_NOTE = 'У вас доступ только для просмотра — изменения не сохраняются.';
const RO_PAGE = 'Только просмотр — изменения недоступны';
const NO_ASSETS = 'Загрузка фото и планов доступна редакторам этой страницы — попросите владельца дать вам доступ на редактирование.';
let browser: Browser;
let host: HostDoubleServer;
let sheetId: string;
const hostJson = async (path: string, init?: RequestInit) => (await fetch(host.url + path, init)).json();
/**
 * Reads the double's store over HTTP, past the pages, as collection, then id, then record. Tests
 * use it to tell what really reached the host from what a page merely shows.
 */
const stored = async () => (await hostJson('/__host/db')) as Record<string, Record<string, any>>;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHostDouble({ dist: DIST })]);
  // Needs host.url, so it waits for the parallel start above. The sheet is uploaded once, and its
  // id goes into the store at each seeding.
  sheetId = await uploadSheet(host.url, SHEET);
});
// Seeds again before each test, so one test's edits don't reach the next. The counts below rest on
// this: they start from the single issue i1.
beforeEach(() => seedStore(host.url, sheetId, 512, 0.3));
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before it assigned either
  // variable.
  await host?.stop();
  await browser?.close();
});

/** Opens the application in the host with the page's switches; every toast is kept in `__toasts`. */
/** When the bridge was first asked, on the page's clock. */
const probedAt = async (page: Page): Promise<number> => (await (await page.waitForFunction(() => (window as any).__probed)).jsonValue()) as number;

/** Stops the page's clock `ms` after the bridge was first asked, so that later steps count from there. */
async function pauseAfterProbe(page: Page, ms: number): Promise<void> {
  // pauseAt takes a moment, not a duration, hence the sum: with the first request at 50 000 and ms
  // 2 000 the clock stops at 52 000.
  await page.clock.pauseAt((await probedAt(page)) + ms);
}

async function open(query = '', opts: { clock?: boolean; ignore?: RegExp[] } = {}): Promise<TestPage> {
  // Starts on about:blank because the clock and the init scripts must be in place before goto
  // loads the application. The caller closes the page it gets.
  const tp = await newPage(browser, 'about:blank', { context: { viewport: { width: 1280, height: 860 } }, ignore: opts.ignore });
  if (opts.clock) {
    await tp.page.clock.install();
    // The moment the application first asks the bridge for a service (the probe's 10 s begin), on the page's clock.
    await tp.page.addInitScript(() => {
      let bridge: { use(s: string): Promise<unknown> } | undefined;
      // An accessor, because the bridge is assigned to the window later, by the host: the setter
      // catches that assignment and keeps a wrapper, which the getter then hands out. The wrapper
      // offers nothing but `use`; until the assignment the application reads undefined.
      Object.defineProperty(window, 'claude', {
        configurable: true,
        get: () => bridge,
        set(b) {
          // Bound to its own object, as the wrapper below calls it as a bare function and it would
          // otherwise lose `this`.
          const use = b.use.bind(b);
          // The moment the subscription starts (its 10 s warning begins), seen as its first listener is set.
          const bound = (o: any, v: unknown) => (typeof v === 'function' ? v.bind(o) : v);
          // Stands in for a collection or document reference and steps in just for onSnapshot: the
          // time is noted before the call goes on, and `??=` keeps the first one. Other methods
          // are bound to the real object, so they don't run with the proxy as `this`.
          const listened = (o: any): any => new Proxy(o, {
            get: (t, k) => (k === 'onSnapshot' ? (...a: unknown[]) => (((window as any).__subscribed ??= Date.now()), t.onSnapshot(...a)) : bound(t, t[k])),
          });
          // Wraps the references that `collection` and `doc` return directly from the database;
          // one reached through another reference comes back unwrapped. A null or undefined
          // database passes through as it is.
          const watched = (db: any) => db && new Proxy(db, {
            get: (t, k) => (k === 'collection' || k === 'doc' ? (name: string) => listened(t[k](name)) : bound(t, t[k])),
          });
          bridge = {
            use: (s: string) => {
              (window as any).__probed ??= Date.now();
              // Just the database answer is wrapped, after it resolves; the other services keep
              // their own promise and value.
              return s === 'db' ? use(s).then(watched) : use(s);
            },
          };
        },
      });
    });
  }
  await tp.page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // An init script runs before the document is parsed, so #toast can be looked up only from this
    // event on.
    addEventListener('DOMContentLoaded', () => {
      const t = document.getElementById('toast')!;
      // Records the full text after each batch of changes, so a toast that was replaced or has
      // faded can still be found. Class changes aren't observed: showing the same toast again
      // counts only if its text is written anew.
      new MutationObserver(() => w.__toasts.push(t.textContent ?? '')).observe(t, { childList: true, characterData: true, subtree: true });
    });
  });
  await tp.page.goto(`${host.url}/${query ? '?' + query : ''}#plan`);
  return tp;
}
const loaded = (page: Page) => page.waitForSelector('#v-plan .mk');
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/**
 * Matches the whole text against all toasts so far, so one shown earlier satisfies it at once. To
 * prove a repetition, count the entries of `toasts` instead, as the reader test does.
 */
const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text);
/**
 * A hidden note reads as an empty string, whatever text is left in the element.
 */
const noteText = (page: Page) => page.evaluate(() => (document.getElementById('note')!.hidden ? '' : document.getElementById('note')!.textContent));
const markers = (page: Page) => page.locator('#v-plan .mk').count();

/** "+ Замечание на плане" and a tap on the sheet. */
async function placeIssue(page: Page, fx = 0.6, fy = 0.6): Promise<void> {
  await page.click('.add-btn');
  // fx and fy are shares of the sheet's drawn size: with the image at x 100 and 500 wide, 0.6
  // clicks at x 400.
  const box = (await page.locator('.sheet-img').boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

async function addPhoto(page: Page): Promise<void> {
  // The wait begins before the click and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Из галереи / файла' }).click();
  await (await chooser).setFiles([{ name: 'фото.png', mimeType: 'image/png', buffer: SHEET }]);
}

describe('shared page in the host double', () => {
  test('two pages see each other’s edits live; a photo goes to the host’s assets and shows from /_blob/', async () => {
    const [a, b] = await Promise.all([open(), open()]);
    await Promise.all([loaded(a.page), loaded(b.page)]);
    await placeIssue(a.page);
    await a.page.waitForSelector('.issue-card');
    // Two markers: the seeded i1 and the one A has just placed.
    await expect.poll(() => markers(b.page), SLOW).toBe(2);
    const id = (await a.page.getAttribute('.issue-card', 'data-issue'))!;

    await addPhoto(a.page);
    // The upload and the write finish some time after the pick, hence the poll; the empty string
    // gives toMatch something to test while there is no photo yet.
    await expect.poll(async () => (await stored()).issues[id]?.photos?.[0] ?? '', SLOW).toMatch(/^a:[0-9a-f]{32}$/);
    const ref: string = (await stored()).issues[id].photos[0];
    const blob = await fetch(`${host.url}/_blob/${ref.slice(2)}`);
    // A PNG was picked and a JPEG comes back, so this also shows that the picture was converted on
    // the way.
    expect([blob.status, blob.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    // B deletes the issue A placed; A's screen follows.
    await b.page.click(`.mk[data-issue="${id}"]`);
    await b.page.waitForSelector(`.issue-card[data-issue="${id}"]`);
    // The button on the card only opens a dialog; the one inside #modal confirms the deletion.
    await b.page.locator('.issue-card').getByRole('button', { name: 'Удалить', exact: true }).click();
    await b.page.locator('#modal').getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => markers(a.page), SLOW).toBe(1);
    expect(Object.keys((await stored()).issues)).toEqual(['i1']);
    a.assertNoErrors();
    b.assertNoErrors();
    await Promise.all([a.close(), b.close()]);
  });

  test('a reader: the first edit shows the read-only note, every later one is refused, nothing reaches the store', async () => {
    const tp = await open('reader');
    const { page } = tp;
    await loaded(page);
    await placeIssue(page);
    await expect.poll(() => noteText(page), SLOW).toBe(RO_NOTE);
    await placeIssue(page, 0.2, 0.8);
    await waitToast(page, RO_PAGE);
    // read to its end, so that the next refusal is drawn anew
    await expect.poll(() => page.locator('#toast.on').count(), SLOW).toBe(0);
    await page.click('nav.tabs [data-view="object"]');
    await page.fill('#req-name', 'Другой дом');
    await page.press('#req-name', 'Tab');
    // Two refusals are expected: the second placement and the renamed object. The first edit isn't
    // among them, as it was answered by the note.
    await expect.poll(async () => (await toasts(page)).filter((t) => t === RO_PAGE).length, SLOW).toBe(2);
    const store = await stored();
    expect([Object.keys(store.issues), store.sk.main.name]).toEqual([['i1'], 'Дом на Садовой']);
    expect(await noteText(page)).toBe(RO_NOTE);
    tp.assertNoErrors();
    await tp.close();
  });

  test('without an asset service: the editors’ note stays after loading and a photo is refused in words', async () => {
    const tp = await open('assets=0');
    const { page } = tp;
    await loaded(page);
    expect(await noteText(page)).toBe(NO_ASSETS);
    await page.click('.mk[data-issue="i1"]');
    await page.waitForSelector('.issue-card[data-issue="i1"]');
    await addPhoto(page);
    await waitToast(page, 'Фото не загрузилось: нет прав на загрузку файлов');
    expect((await stored()).issues.i1.photos).toEqual([]);
    expect(await noteText(page)).toBe(NO_ASSETS);
    tp.assertNoErrors();
    await tp.close();
  });

  // Each row holds the test's title, the host switch and the expected toast. Text after the colon
  // in the switch turns up in the toast, while quota_exceeded has a wording of its own.
  test.each([
    ['a refused write', 'writeError=unavailable:хост недоступен', 'Не сохранилось: хост недоступен'],
    ['a full host', 'writeError=quota_exceeded', 'Хранилище заполнено: удалите лишние листы или фото.'],
  ])('%s is a toast and the page stays writable', async (_, query, text) => {
    const tp = await open(query);
    const { page } = tp;
    await loaded(page);
    await placeIssue(page);
    await waitToast(page, text);
    expect(await noteText(page)).toBe('');
    expect(Object.keys((await stored()).issues)).toEqual(['i1']);
    tp.assertNoErrors();
    await tp.close();
  });

  test('a broken subscription asks for a reload', async () => {
    const tp = await open('listenError=permission_denied');
    await expect.poll(() => noteText(tp.page), SLOW).toBe('Синхронизация прервана (permission_denied). Обновите страницу.');
    tp.assertNoErrors();
    await tp.close();
  });

  test('malformed records are kept out and named once; the rest of the data works', async () => {
    await hostJson('/__host/db', { method: 'POST', body: JSON.stringify({ coll: 'issues', id: 'i9', value: { ...hostIssue(9), planId: 12 } }) });
    const tp = await open('garbage=issues');
    const { page } = tp;
    await loaded(page);
    // Three records are named and two more counted, five in all: i9, written above with a number
    // as its planId, and four from the garbage switch.
    await waitToast(page, 'Повреждённые записи отложены и не показаны: замечание №9 (нет поля «Лист»), замечание (неверный номер записи), замечание (неверный номер записи) и ещё 2');
    expect(await markers(page)).toBe(1);
    await placeIssue(page);
    // i1, the malformed i9 and the new issue make three: a record kept off the screen is still
    // left in the store.
    await expect.poll(async () => Object.keys((await stored()).issues).length, SLOW).toBe(3);
    expect((await toasts(page)).filter((t) => t.startsWith('Повреждённ'))).toHaveLength(1);
    tp.assertNoErrors();
    await tp.close();
  });

  test('a slow host loads all the same, without the warning', async () => {
    const tp = await open('delay=600');
    await loaded(tp.page);
    expect(await tp.page.locator('#objSel option:checked').textContent()).toBe('Дом на Садовой');
    expect(await noteText(tp.page)).toBe('');
    tp.assertNoErrors();
    await tp.close();
  });

  test('snapshots only from the host’s cache show the data and, after 10 s, the warning', async () => {
    const tp = await open('fromCache', { clock: true });
    const { page } = tp;
    await page.clock.runFor(500);
    await loaded(page);
    // 9.5 s after the subscription began, however long the page took meanwhile
    const subscribed = (await (await page.waitForFunction(() => (window as any).__subscribed)).jsonValue()) as number;
    // Runs the clock up to a fixed moment, not by a fixed amount: subscribed at 1 000 and now at 1
    // 800, it advances 8 700 and stops at 10 500. The next second then crosses the 10 s limit.
    await page.clock.runFor(subscribed + 9_500 - (await page.evaluate(() => Date.now())));
    expect(await noteText(page)).toBe('');
    await page.clock.runFor(1_000);
    expect(await noteText(page)).toBe('Данные пока не загрузились — проверьте соединение.');
    tp.assertNoErrors();
    await tp.close();
  });

  test('a database that never answers: after 10 s the server path, without probing the page’s own origin', async () => {
    const tp = await open('db=hang', { clock: true });
    const { page } = tp;
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) asked.push(r.url());
    });
    await pauseAfterProbe(page, 2_000);
    // 2 s plus 7.9 s is 9.9 s after the first request, just short of the limit; the 200 ms below
    // bring it to 10.1 s.
    await page.clock.runFor(7_900);
    expect(await page.locator('#modal').textContent()).toBe('');
    await page.clock.runFor(200);
    await expect.poll(() => page.locator('#modal').textContent(), SLOW).toContain('Не указан адрес сервера');
    expect(asked).toEqual([]);
    tp.assertNoErrors();
    await tp.close();
  });
});
