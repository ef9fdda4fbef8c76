// The issue register in Chromium: filters, the CSV file byte for byte through each way out,
// the stacked cards of narrow screens and the row tap into the Plan view.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, ROOT, startServer, startStatic, type TestPage, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { hostDouble, type HostLog } from './doubles/host';
import { phoneDouble, type PhoneLog } from './doubles/phone';
import { desktopSaveDouble, type DesktopFiles } from './doubles/desktop';
import { kvOf, seedDevice } from './device';
import { issueBase, registerSheets } from './register-data';
import { waitToast } from './screen';

const SHOTS = join(ROOT, 'test-results', 'register');
// Runs when the module loads, before any test takes a screenshot. With recursive, a folder left
// from an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the local calendar date, offset days from now, as YYYY-MM-DD. Months count from 0 in
 * JavaScript, hence the + 1, and pad turns 3 into 03.
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
/**
 * Turns the stored form into the shown one: 2026-03-04 splits into three parts, which reversed and
 * joined give 04.03.2026.
 */
const short = (d: string) => d.split('-').reverse().join('.');
/**
 * Deadlines are counted from today, so i1 is overdue and i2 is not on whatever day the tests run.
 */
const YESTERDAY = day(-1);
const LATER = day(10);
const FILE = `Реестр замечаний ${short(day(0))}.csv`;

const base = issueBase;
/**
 * Each issue covers its own case. i1 is overdue, named in a prescription, and has quotes, a
 * semicolon and a line break in its texts. i2 lies on the sheet without a floor. i3 is closed,
 * with markup as its title and control characters in its description. i4 is of another kind and
 * must stay out of the rows, which are expected to be 1, 2 and 3.
 */
const DATA = {
  ...registerSheets,
  issues: {
    i1: {
      ...base, num: 1, planId: 'p1', title: 'Трещина в "стене"; срочно', desc: 'строка 1\nстрока 2 <b>&amp;</b>',
      norm: 'СП 70.13330.2012', cat: 'Каменная кладка', contractor: 'ООО «Монолит»', deadline: YESTERDAY, created: '2026-03-04T10:00:00.000Z',
    },
    i2: {
      ...base, num: 2, planId: 'p2', title: 'Протечка', contractor: 'ООО «Кровля»', deadline: LATER, status: 'fixed',
      photos: ['l:a', 'l:b'], created: '2026-03-05T10:00:00.000Z',
    },
    i3: {
      ...base, num: 3, planId: 'p1', title: '<img src=x onerror="window.__xss=1">', desc: 'звонок\u0007\tтаб', status: 'closed', created: '2026-03-06T23:30:00.000Z',
      hist: [{ id: 'h1', d: '2026-03-08T12:00:00.000Z', a: 'Иванов И. И.', k: 'edit', f: 'status', o: 'fixed', n: 'closed' }],
    },
    i4: { ...base, kind: 'pest', num: 4, planId: 'p1', title: 'Грызуны', level: 8, created: '2026-03-07T10:00:00.000Z' },
  },
  prescs: { r1: { num: '4', date: '2026-03-10', created: '2026-03-10T10:00:00.000Z', issueIds: ['i1'] } },
};

/**
 * Fifteen columns, and the lines below must keep the same number and order of cells. Every cell is
 * quoted, even numbers and empty ones.
 */
const HEAD = '"№";"Нарушение";"Описание";"НД";"Раздел";"Уровень загрязнённости";"Подрядчик";"Срок";"Статус";"Лист";"Фото";"Предписание";"Создано";"Принято";"Кем принято"';
/**
 * Quotes inside a value are doubled, while its semicolon and line break stay as they are because
 * the cell is quoted. The break inside the description is a bare \n, unlike the CRLF between
 * records.
 */
const LINE1 = `"1";"Трещина в ""стене""; срочно";"строка 1\nстрока 2 <b>&amp;</b>";"СП 70.13330.2012";"Каменная кладка";"";"ООО «Монолит»";"${short(YESTERDAY)}";"Не устранено";"Кладка";"0";"4";"04.03.2026";"";""`;
/**
 * A missing deadline is written as a dash, while other missing values stay empty. The last two
 * cells match the date and author of the history entry that set the status to closed.
 */
const LINE3 = '"3";"<img src=x onerror=""window.__xss=1"">";"звонок\u0007\tтаб";"";"";"";"";"—";"Принято СК";"Кладка";"0";"";"06.03.2026";"08.03.2026";"Иванов И. И."';
/** The register file of sheet «Кладка» as bytes: BOM, CRLF between lines, none at the end. */
const SHEET_P1 = Buffer.from('\uFEFF' + HEAD + '\r\n' + LINE1 + '\r\n' + LINE3, 'utf8');

/**
 * Reads the numbers of the rows not hidden by a filter, in page order. The tick column is skipped,
 * so the first remaining cell is the number.
 */
const rowNums = (page: Page) => page.$$eval('#v-issues tr[data-id]:not([hidden])', (rs) => rs.map((r) => r.querySelector('td:not(.tick)')!.textContent!.trim()));
const bar = (page: Page, label: string) => page.locator(`#v-issues .reg-bar select[aria-label="${label}"]`);

/** Puts the records into the device copy the server mode loads at start, then reloads. */
async function seed(page: Page, acc: Account): Promise<void> {
  await seedDevice(page, acc.base, kvOf(DATA));
  // Waits for a visible row, so that a test does not read the table before the seeded records are
  // drawn.
  await page.waitForSelector('#v-issues tr[data-id]:not([hidden])');
}

// The tests share one browser, server and account, but each opens its own signed-in page and seeds
// it again, so none relies on records left by another.
describe('issue register', () => {
  let browser: Browser;
  let server: TestServer;
  let acc: Account;

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
    acc = await signUp(server.url);
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('filters the rows and downloads exactly the rows shown as CSV', async () => {
    const tp = await openSignedIn(browser, acc, 'issues', { context: { viewport: { width: 1440, height: 900 }, acceptDownloads: true } });
    const { page } = tp;
    await seed(page, acc);
    expect(await rowNums(page)).toEqual(['1', '2', '3']);
    // Without the tick column, index 1 is the title cell. Its text equals the raw markup only if
    // the title was put in as text.
    expect(await page.locator('#v-issues tr[data-id=i3] td:not(.tick)').nth(1).locator('b').textContent()).toBe('<img src=x onerror="window.__xss=1">');
    // Had the title been parsed as HTML, the broken image would have run its onerror handler and
    // set this variable.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.locator('#v-issues tr[data-id=i1] td:not(.tick)').nth(7).textContent()).toBe('№ 4');
    await page.screenshot({ path: join(SHOTS, 'register-1440.png') });

    const q = page.getByPlaceholder('Поиск по тексту, номеру, НД');
    // Typed key by key in lower case, yet it must find «СП 70.13330.2012», so the search ignores
    // case and covers the НД field, not just the title.
    await q.pressSequentially('сп 70');
    expect(await rowNums(page)).toEqual(['1']);
    await q.fill('нет такого');
    await expect.poll(() => page.locator('#v-issues tr.none').textContent()).toBe('Ничего не найдено.');
    expect(await page.locator('#v-issues tr.none').isVisible()).toBe(true);
    // Each filter is reset before the next is tried, since filters left on would narrow the rows
    // together and hide which one did the work.
    await q.fill('');
    await bar(page, 'Статус').selectOption({ label: 'Просроченные' });
    expect(await rowNums(page)).toEqual(['1']);
    await bar(page, 'Статус').selectOption({ label: 'Все статусы' });
    await bar(page, 'Подрядчик').selectOption({ label: 'ООО «Кровля»' });
    expect(await rowNums(page)).toEqual(['2']);
    await bar(page, 'Подрядчик').selectOption({ label: 'Все подрядчики' });
    // A sheet on a floor is listed with the floor's name before its own; one with an empty floorId
    // shows its name alone.
    expect(await bar(page, 'Лист').locator('option').allTextContents()).toEqual(['Все листы', '1 этаж · Кладка', 'Кровля']);
    await bar(page, 'Лист').selectOption({ label: '1 этаж · Кладка' });
    expect(await rowNums(page)).toEqual(['1', '3']);

    // Waiting for the download starts before the click, otherwise the event could fire with nobody
    // listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Экспорт CSV' }).click()]);
    expect(download.suggestedFilename()).toBe(FILE);
    const got = readFileSync(await download.path());
    // Compares bytes, so a lost BOM or a changed line ending fails too. The decoded text is passed
    // as the message to make a mismatch readable.
    expect(got.equals(SHEET_P1), got.toString('utf8')).toBe(true);
    tp.assertNoErrors();
    await tp.close();
  });

  test('turns the table into labelled cards on a phone-sized screen', async () => {
    const tp = await openSignedIn(browser, acc, 'issues', { context: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } });
    const { page } = tp;
    await seed(page, acc);
    // Styles and sizes exist only in the page, so they are gathered there in one pass and returned
    // as plain data.
    const look = await page.evaluate(() => {
      const t = document.querySelector<HTMLTableElement>('#v-issues table.stack')!;
      const row = t.querySelector<HTMLTableRowElement>('tr[data-id=i1]')!;
      // Index 7 counts the tick column as 0, which makes it the photo cell. i1 has no photos, so
      // the cell is empty and should not take up space in the card.
      const noPhotos = row.cells[7];
      return {
        head: getComputedStyle(t.rows[0]).display,
        row: getComputedStyle(row).display,
        labels: [...row.cells].map((c) => c.dataset.label),
        emptyCell: [noPhotos.textContent, getComputedStyle(noPhotos).display],
        wide: t.getBoundingClientRect().width <= window.innerWidth,
      };
    });
    expect(look).toEqual({
      head: 'none',
      row: 'block',
      labels: ['', '№', 'Замечание', 'Раздел', 'Подрядчик', 'Срок', 'Статус', 'Фото', 'Предписание'],
      emptyCell: ['', 'none'],
      wide: true,
    });
    await page.screenshot({ path: join(SHOTS, 'register-390.png') });
    // The view element is scrolled rather than the window, to picture cards further down.
    await page.locator('#v-issues').evaluate((v) => (v.scrollTop = 560));
    await page.screenshot({ path: join(SHOTS, 'register-390-scrolled.png') });
    tp.assertNoErrors();
    await tp.close();
  });

  test('a tapped row opens its issue on its sheet in the Plan view', async () => {
    const tp = await openSignedIn(browser, acc, 'issues', { context: { viewport: { width: 1440, height: 900 } } });
    const { page } = tp;
    await seed(page, acc);
    // i2 lies on p2, the second sheet by order, so finding «Кровля» in the Plan view is tied to
    // the tapped issue. The click lands on the title cell, away from the tick box.
    await page.locator('#v-issues tr[data-id=i2] td:not(.tick)').nth(1).click();
    await page.waitForSelector('#v-plan.cur');
    expect(new URL(page.url()).hash).toBe('#plan');
    await expect.poll(() => page.locator('.issue-card').first().isVisible()).toBe(true);
    expect(await page.locator('#v-plan').textContent()).toContain('Кровля');
    tp.assertNoErrors();
    await tp.close();
  });

  test('a long register draws the rows near the screen and the others as they scroll into view', async () => {
    const tp = await openSignedIn(browser, acc, 'issues', { context: { viewport: { width: 1440, height: 900 } } });
    const { page } = tp;
    const issues: Record<string, unknown> = {};
    // Only number 577 has a title of its own, far enough down to be outside the rows drawn at
    // first.
    for (let n = 1; n <= 600; n++) issues['n' + n] = { ...base, num: n, planId: 'p1', title: n === 577 ? 'Особая метка' : 'Замечание ' + n, created: '2026-03-04T10:00:00.000Z' };
    // The later keys replace those of DATA: the 600 issues stand in for i1 to i4, and the
    // prescription naming i1 is dropped with them.
    await seedDevice(page, acc.base, kvOf({ ...DATA, issues, prescs: {} }));
    await page.waitForSelector('#v-issues tr[data-id]');
    // Counts the rows present in the document, hidden or not, so a result below 600 means that
    // some have not been created yet.
    const drawn = () => page.locator('#v-issues tr[data-id]').count();
    expect(await drawn()).toBeLessThan(600);
    // The rows a search finds far down are counted at once and drawn once scrolled to.
    await page.getByPlaceholder('Поиск по тексту, номеру, НД').fill('особая');
    await page.locator('#v-issues tbody.rows:not([hidden])').scrollIntoViewIfNeeded();
    await expect.poll(() => rowNums(page)).toEqual(['577']);
    await page.getByPlaceholder('Поиск по тексту, номеру, НД').fill('');
    // Clearing the search brings all groups back. Scrolling to the last one must then draw its
    // rows, down to number 600.
    await page.locator('#v-issues tbody.rows').last().scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('#v-issues tr[data-id=n600]').isVisible()).toBe(true);
    tp.assertNoErrors();
    await tp.close();
  });
});

describe('the register file on other hosts', () => {
  let browser: Browser;
  let site: { url: string };
  // Host records pass the record check: a sheet needs an image reference (none is served here).
  const plans = Object.fromEntries(Object.entries(DATA.plans).map(([id, p]) => [id, { ...p, img: 'a:' + id }]));
  // The later plans key replaces the one from DATA, so the image of p1 is a:p1 instead of l:p1.
  // Issues and prescriptions stay the same, which lets these tests expect the same file.
  const hostData = { ...DATA, plans, sk: { main: { name: 'Объект' } } };

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchBrowser(), startStatic()]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A shared page inside a page host, with the given wrappers injected before the page's scripts. */
  async function hosted(init: (page: Page) => Promise<void>, downloads = true): Promise<TestPage> {
    // Starts on an empty page because init scripts take effect only on a later navigation. They
    // must all be added before the goto below.
    const tp = await newPage(browser, 'about:blank', { context: { viewport: { width: 1440, height: 900 } } });
    await tp.page.addInitScript(hostDouble, { data: hostData, downloads });
    await init(tp.page);
    await tp.page.goto(site.url + '/#issues');
    await tp.page.waitForSelector('#v-issues tr[data-id]:not([hidden])');
    // Every host test exports with this filter on, so the expected file is SHEET_P1 each time.
    await bar(tp.page, 'Лист').selectOption({ label: '1 этаж · Кладка' });
    return tp;
  }
  // Returns after the click without waiting for the file; each test then waits for the sign its
  // own host gives.
  const exportNow = (page: Page) => page.getByRole('button', { name: 'Экспорт CSV' }).click();

  test('hands the file to the host downloads service', async () => {
    const tp = await hosted(async () => {});
    const { page } = tp;
    await exportNow(page);
    await waitToast(page, 'Файл сохранён');
    const [d] = await page.evaluate(() => (window as unknown as { __host: HostLog }).__host.downloads);
    expect([d.filename, d.type]).toEqual([FILE, 'text/csv']);
    expect(Buffer.from(d.bytes).equals(SHEET_P1)).toBe(true);
    tp.assertNoErrors();
  });

  test('hands the file to the desktop wrapper when the host has no downloads service', async () => {
    // The false turns off the downloads service of the host double, leaving the desktop wrapper to
    // take the file.
    const tp = await hosted(async (p) => void (await p.addInitScript(desktopSaveDouble, {})), false);
    const { page } = tp;
    await exportNow(page);
    // Saving finishes some time after the click, so the count is polled before the first entry is
    // read.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __desktopFiles: DesktopFiles }).__desktopFiles.saved.length)).toBe(1);
    const [d] = await page.evaluate(() => (window as unknown as { __desktopFiles: DesktopFiles }).__desktopFiles.saved);
    expect(d.name).toBe(FILE);
    expect(Buffer.from(d.bytes).equals(SHEET_P1)).toBe(true);
    tp.assertNoErrors();
  });

  test('inside the phone wrapper writes both copies and offers the share sheet, ahead of the host', async () => {
    // The host's downloads service stays on here. Only then does its empty list at the end show
    // that the phone wrapper was chosen first.
    const tp = await hosted(async (p) => void (await p.addInitScript(phoneDouble, {})));
    const { page } = tp;
    await exportNow(page);
    const dialog = page.locator('#modal .file-ready');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Файл готов');
    expect(await dialog.textContent()).toContain('Копия сохранена в папке «Документы/Норвиль» на телефоне.');
    await page.screenshot({ path: join(SHOTS, 'file-ready-1440.png') });
    await dialog.getByRole('button', { name: 'Открыть или отправить…' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __phone: PhoneLog }).__phone.shares.length)).toBe(1);
    // The bytes of each file are spread into ordinary number arrays to cross from the page to the
    // test, where Buffer.from rebuilds them for the comparison.
    const log = await page.evaluate(() => {
      const l = (window as unknown as { __phone: PhoneLog }).__phone;
      return { shares: l.shares, files: Object.fromEntries(Object.entries(l.files).map(([k, v]) => [k, [...v]])) };
    });
    // The share sheet gets the copy in the cache folder, not the one in the documents folder.
    expect(log.shares).toEqual([{ title: FILE, files: ['file:///cache/share/' + FILE], dialogTitle: 'Открыть или отправить' }]);
    // Object keys keep the order in which they were added, so this also checks that the documents
    // copy comes before the cache copy.
    expect(Object.keys(log.files)).toEqual(['DOCUMENTS/Норвиль/' + FILE, 'CACHE/share/' + FILE]);
    for (const bytes of Object.values(log.files)) expect(Buffer.from(bytes).equals(SHEET_P1)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __host: HostLog }).__host.downloads)).toEqual([]);
    // Sharing must not close the dialog, so the file can be opened or sent again.
    expect(await dialog.isVisible()).toBe(true);
    tp.assertNoErrors();
  });
});
