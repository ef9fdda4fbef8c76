// The summary in Chromium on the production build: its numbers against the register's rows for
// the same filters, the contractor rows and the oldest issues opening what they name, the period
// report as a .docx package with its chart drawn in the picture workers, and the phone's «⋯».
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, ROOT, startServer, type TestPage, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { kvOf, seedDevice } from './device';
import { unzip } from '../test/prescriptions/unzip';
import { jpegSize } from './files/image';
import { fmt, iso } from '../src/core/data/dates';

const SHOTS = join(ROOT, 'test-results', 'summary');
mkdirSync(SHOTS, { recursive: true });

/**
 * A calendar date without a time, `offset` days from today and negative for the past. Deadlines
 * and prescription dates take this form, while `at` gives the full timestamp that `created` and
 * the history need.
 */
const day = (offset: number) => iso(Date.now() + offset * 86_400_000);
const at = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();

/**
 * The empty last entry gives every fourth issue no contractor. The table shows those as «Не
 * указан», so it still has four rows.
 */
const CTRS = ['ООО «Монолит»', 'ООО «Кровля»', 'ИП Сетевой', ''];
const CATS = ['Каменная кладка', 'Кровля', 'Электромонтажные работы'];
/**
 * Picked by `n % 7`. The `undefined` at the end makes issues without any status, such as i6, and
 * these must still land in one of the three status tiles for the totals to add up.
 */
const STATUS = ['open', 'open', 'fixed', 'closed', 'open', 'closed', undefined];

// 60 issues over three sheets on two floors, found over the last 16 weeks: every status, some
// overdue, four contractors, three sections; accepted ones tell when in their history.
function project() {
  const issues: Record<string, unknown> = {};
  for (let n = 1; n <= 60; n++) {
    const status = STATUS[n % STATUS.length];
    // Spreads the finding dates without randomness: n = 1 gives -8, n = 15 gives -106, and n = 16
    // wraps round to -3. Over the 60 issues the result stays between -110 and -1, so nothing is
    // found today or later.
    const found = -((n * 7) % 110) - 1;
    // The remainders decide what each issue carries. With `n % 3` at 0 there is no deadline;
    // otherwise it is three days past when `n % 5` is below 3, and five days ahead when not, so i1
    // is past its deadline and i4 is not. Every fifth issue has no photo. A closed one gets a
    // history entry nine days after it was found, but no later than yesterday: i3, found 22 days
    // ago, was accepted 13 days ago.
    issues['i' + n] = {
      kind: 'build', num: n, planId: ['p1', 'p2', 'p3'][n % 3], x: 0.3, y: 0.4, title: `Замечание ${n}`, desc: '', norm: '',
      cat: CATS[n % CATS.length], contractor: CTRS[n % CTRS.length], deadline: n % 3 ? day(n % 5 < 3 ? -3 : 5) : '', status,
      photos: n % 5 ? ['l:ph'] : [], comments: [], created: at(found), author: '',
      ...(status === 'closed' ? { hist: [{ id: 'h' + n, d: at(Math.min(-1, found + 9)), a: 'Петров', k: 'edit', f: 'status', o: 'fixed', n: 'closed' }] } : {}),
    };
  }
  // Keyed by collection and then by record id, the shape handed to `kvOf`. Prescription r1 is two
  // days old and r2 thirty, so only r1 falls into the report's seven days. Changing these dates
  // changes the count expected in the report's last heading.
  return {
    floors: {
      f1: { objId: 'main', name: '1 этаж', order: 0, created: at(-200) },
      f2: { objId: 'main', name: '2 этаж', order: 1, created: at(-200) },
    },
    plans: {
      p1: { name: 'Кладка', img: 'l:sheet', w: 800, h: 600, order: 0, floorId: 'f1', objId: 'main', created: at(-200) },
      p2: { name: 'Кровля', img: 'l:sheet', w: 800, h: 600, order: 1, floorId: 'f2', objId: 'main', created: at(-200) },
      p3: { name: 'Сети', img: 'l:sheet', w: 800, h: 600, order: 2, floorId: 'f2', objId: 'main', created: at(-200) },
    },
    issues,
    prescs: {
      r1: { kind: 'build', objId: 'main', num: '5', date: day(-2), deadline: day(7), contractor: 'ООО «Монолит»', demand: '', photos: true, issueIds: ['i1', 'i5'], created: at(-2), author: '' },
      r2: { kind: 'build', objId: 'main', num: '4', date: day(-30), deadline: '', contractor: '', demand: '', photos: true, issueIds: ['i2'], created: at(-30), author: '' },
    },
    sk: { main: { name: 'ЖК «Север»', addr: 'ул. Ленина, 1', org: 'ООО «Контроль»', pos: 'Инженер СК', person: 'Петров П. П.', ctrs: CTRS.filter(Boolean).join('\n') } },
  };
}
/**
 * Width, height and colour by image name. The names match the `l:sheet` and `l:ph` references in
 * the project above.
 */
const IMAGES: Record<string, [number, number, string]> = { sheet: [800, 600, '#eef'], ph: [1200, 900, '#3a7'] };

const sum = '#v-summary';
const tile = (page: Page, k: string) => page.locator(`${sum} .sum-tile[data-count="${k}"] b`).innerText().then(Number);
/**
 * Rows marked `hidden` are left out, so the count is what the register shows under its current
 * filters.
 */
const registerRows = (page: Page) => page.locator('#v-issues tr[data-id]:not([hidden])').count();
const filter = (page: Page, view: string, label: string) => page.locator(`${view} select[aria-label="${label}"]`);

async function toSummary(page: Page): Promise<void> {
  await page.locator('.tabs [data-view="summary"]').click();
  await page.waitForSelector(`${sum}.cur .sum-tile`);
}

/** The register's row count after a tap on the summary's tile of `k`, then back, the status choice cleared. */
async function registerCount(page: Page, k: string): Promise<number> {
  await page.locator(`${sum} .sum-tile[data-count="${k}"]`).click();
  await page.waitForSelector('#v-issues.cur');
  const n = await registerRows(page);
  await toSummary(page);
  // A status chosen through a tile is shared by both views. Left in place, it would narrow the
  // numbers for the next tile, so it is cleared before returning. The total tile needs no
  // clearing.
  if (k !== 'total') {
    await filter(page, sum, 'Статус').selectOption('');
    await expect.poll(() => filter(page, sum, 'Статус').inputValue()).toBe('');
  }
  return n;
}

// The tests share one signed-in page and run in order. Each starts from the summary at desktop
// size with no filter set, so a test that changes a filter or the viewport has to restore it.
describe('summary', () => {
  let browser: Browser;
  let server: TestServer;
  let acc: Account;
  let tp: TestPage;
  let page: Page;

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
    acc = await signUp(server.url);
    tp = await openSignedIn(browser, acc, 'summary', { context: { viewport: { width: 1440, height: 900 }, acceptDownloads: true } });
    page = tp.page;
    // The sign-in comes first because the records and images are written into the storage of an
    // already open page. The wait that follows ends once the tiles are drawn.
    await seedDevice(page, acc.base, kvOf(project()), IMAGES);
    await page.waitForSelector(`${sum}.cur .sum-tile`);
  }, 120_000);
  afterAll(async () => {
    tp?.assertNoErrors();
    await browser?.close();
    await server?.stop();
  });

  test('its numbers equal the register\'s rows under the same filters, and the register keeps the filter', async () => {
    await page.screenshot({ path: join(SHOTS, 'summary-1440.png'), fullPage: true });
    // printed: the numbers, the tables and the chart without the header, the tabs and the controls
    await page.emulateMedia({ media: 'print' });
    expect(await Promise.all(['#hdr', `${sum} .sum-filters`, `${sum} .sum-title .btn`].map((s) => page.locator(s).isVisible()))).toEqual([false, false, false]);
    expect(await page.locator(`${sum} .week-chart`).isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'summary-print.png'), fullPage: true });
    await page.emulateMedia({ media: 'screen' });
    // Label, option text and option value. The value differs from the text for the floor, whose
    // option carries the id `f2`. The empty first case compares the numbers with no filter set.
    const cases: [string, string, string][] = [['', '', ''], ['Подрядчик', 'ООО «Монолит»', 'ООО «Монолит»'], ['Этаж', '2 этаж', 'f2'], ['Раздел', 'Кровля', 'Кровля']];
    const all = await tile(page, 'total');
    for (const [label, text, value] of cases) {
      if (label) {
        await filter(page, sum, label).selectOption({ label: text });
        // Each filter has to cut the total before the tiles are read, or the numbers could still
        // be those of the previous state. From 60 issues the contractor leaves 15, the floor 40
        // and the section 20.
        await expect.poll(() => tile(page, 'total')).toBeLessThan(all);
      }
      const counts = Object.fromEntries(await Promise.all(['total', 'open', 'fixed', 'closed', 'late'].map(async (k) => [k, await tile(page, k)])));
      // Overdue is not a term of this sum, since those issues are already counted under their
      // status.
      expect(counts.total, label).toBe(counts.open + counts.fixed + counts.closed);
      // Guards against an empty comparison: every case must have overdue issues to count.
      expect(counts.late).toBeGreaterThan(0);
      // Runs one tile after another, because `registerCount` navigates the shared page back and
      // forth.
      for (const k of ['total', 'open', 'fixed', 'closed', 'late']) expect(await registerCount(page, k), `${label} ${k}`).toBe(counts[k]);
      if (label) {
        // shared: the register shows the same choice
        await page.locator('.tabs [data-view="issues"]').click();
        expect(await filter(page, '#v-issues', label).inputValue()).toBe(value);
        await toSummary(page);
        await filter(page, sum, label).selectOption('');
        // The next case measures against `all`, so the full total must be back before the loop
        // goes on.
        await expect.poll(() => tile(page, 'total')).toBe(all);
      }
    }
  });

  test('a contractor row opens the register of that contractor; the table runs by overdue', async () => {
    const rows = page.locator(`${sum} .sum-ctr-table tbody tr`);
    const cells = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent!.trim())));
    expect(cells.map((r) => r[0]).sort()).toEqual(['ИП Сетевой', 'Не указан', 'ООО «Кровля»', 'ООО «Монолит»']);
    const late = cells.map((r) => Number(r[4]));
    // Compares with a sorted copy, so contractors with equal overdue counts may stand in either
    // order.
    expect(late).toEqual([...late].sort((a, b) => b - a));
    const k = cells.findIndex((r) => r[0] === 'ООО «Кровля»');
    await rows.nth(k).click();
    await page.waitForSelector('#v-issues.cur');
    expect(await filter(page, '#v-issues', 'Подрядчик').inputValue()).toBe('ООО «Кровля»');
    // Open, on check and accepted make up the contractor's whole register. The overdue column is
    // left out, as adding it would count the same issues twice.
    expect(await registerRows(page)).toBe(Number(cells[k][1]) + Number(cells[k][2]) + Number(cells[k][3]));
    // Cleared in the register, which also clears it for the summary, because the two share the
    // choice.
    await filter(page, '#v-issues', 'Подрядчик').selectOption('');
    await toSummary(page);
  });

  test('the oldest open issues are the ten found first, each opening its card', async () => {
    const items = page.locator(`${sum} .sum-old-list button`);
    expect(await items.count()).toBe(10);
    // Strips everything but digits from the age label, leaving the number of days.
    const days = (await items.locator('.sum-age').allInnerTexts()).map((t) => Number(t.replace(/\D/g, '')));
    expect(days).toEqual([...days].sort((a, b) => b - a));
    // The longest-standing open issue is i15, found 106 days ago; i47 and i31 are older but
    // closed.
    expect(days[0]).toBeGreaterThan(60);
    // Read before the click, because the click leaves the summary and the list with it.
    const id = await items.first().getAttribute('data-id');
    await items.first().click();
    await page.waitForSelector('#v-plan.cur');
    expect(new URL(page.url()).hash).toBe('#plan');
    await expect.poll(() => page.locator(`.issue-card[data-issue="${id}"]`).first().isVisible()).toBe(true);
    await toSummary(page);
  });

  test('the period report is a .docx package with the counts, its chart drawn in a worker, and one photo per issue', async () => {
    const workers: string[] = [];
    // Subscribed before the report is requested, since the event reports only workers created from
    // then on.
    page.on('worker', (w) => workers.push(w.url()));
    await page.getByRole('button', { name: 'Отчёт за период' }).click();
    const from = await page.locator('.period-form input[type=date]').nth(0).inputValue();
    // The default period is seven days with today included, hence six days back and not seven.
    expect(from).toBe(day(-6));
    // The wait for the download starts together with the click, so a file that is ready at once is
    // not missed.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Сформировать .docx' }).click()]);
    expect(dl.suggestedFilename()).toBe(`Отчёт за период с ${fmt(day(-6))} по ${fmt(day(0))}.docx`);
    await dl.saveAs(join(SHOTS, 'report.docx'));
    const parts = unzip(new Uint8Array(readFileSync(join(SHOTS, 'report.docx'))));
    const media = [...parts.keys()].filter((k) => k.startsWith('word/media/'));
    expect([...parts.keys()].slice(0, 5)).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/_rels/document.xml.rels', 'word/styles.xml', 'word/document.xml']);
    // The first media part is the chart. Its size sets it apart from the photos, which are seeded
    // at 1200 by 900.
    expect(jpegSize(parts.get('word/media/image1.jpg')!)).toEqual([1400, 560]);
    expect(workers.some((u) => /picture-worker/.test(u))).toBe(true);

    const xml = new TextDecoder().decode(parts.get('word/document.xml'));
    const rels = new TextDecoder().decode(parts.get('word/_rels/document.xml.rels'));
    // Parsed in the page, because Node has no `DOMParser` of its own. The parser does not throw on
    // malformed XML but puts a `parsererror` element into the result, so those are counted.
    const doc = await page.evaluate(([text, relText]) => {
      const d = new DOMParser().parseFromString(text, 'application/xml');
      const r = new DOMParser().parseFromString(relText, 'application/xml');
      // One paragraph may be split over several `w:t` runs, so its text is joined before
      // comparing.
      const t = (e: Element) => [...e.getElementsByTagName('w:t')].map((x) => x.textContent).join('');
      // Finds nested tables as well, in document order. That is why a row holding an inner table
      // is exempt from the cell count below, and why the first entry is the table of counts.
      const tables = [...d.getElementsByTagName('w:tbl')];
      return {
        errors: d.getElementsByTagName('parsererror').length + r.getElementsByTagName('parsererror').length,
        texts: [...d.getElementsByTagName('w:p')].map(t),
        // every row of a table has one cell per grid column
        ragged: tables.filter((tb) => [...tb.getElementsByTagName('w:tr')].some((tr) => tr.getElementsByTagName('w:tc').length !== tb.getElementsByTagName('w:gridCol').length && !tr.getElementsByTagName('w:tbl').length)).length,
        counts: [...tables[0].getElementsByTagName('w:tr')].map((tr) => [...tr.getElementsByTagName('w:tc')].map(t)),
        blips: [...d.getElementsByTagName('a:blip')].map((b) => b.getAttribute('r:embed')),
        targets: [...r.getElementsByTagName('Relationship')].map((x) => x.getAttribute('Target')),
      };
    }, [xml, rels] as const);
    expect(doc.errors).toBe(0);
    expect(doc.ragged).toBe(0);
    // The pictures in the text must use the relationship ids rImg1, rImg2 and so on, in the order
    // of the media parts. Together with the targets below, this ties each picture to an existing
    // part.
    expect(doc.blips).toEqual(media.map((_, k) => `rImg${k + 1}`));
    expect(doc.targets).toEqual(['styles.xml', ...media.map((m) => m.replace('word/', ''))]);
    expect(doc.texts).toContain('ОТЧЁТ');
    expect(doc.texts).toContain(`о результатах строительного контроля за период с ${fmt(day(-6))} по ${fmt(day(0))}`);
    // Row 0 holds the column heads and row 1 the numbers, in the same order as the tiles. No
    // filter is set on the summary at this point.
    expect(doc.counts[1].map(Number)).toEqual(await Promise.all(['total', 'open', 'fixed', 'closed', 'late'].map((k) => tile(page, k))));
    const heads = doc.texts.filter((x) => /^\d\. /.test(x));
    expect(heads.slice(0, 3)).toEqual([`1. Замечания на ${fmt(day(0))}`, '2. По подрядчикам', '3. По неделям (последние 12)']);
    // The fourth and fifth headings end in the number of issues found and accepted in the period.
    const found = Number(heads[3].match(/\d+$/)![0]);
    const accepted = Number(heads[4].match(/\d+$/)![0]);
    expect(found + accepted).toBeGreaterThan(0);
    expect(heads[5]).toBe('6. Выдано предписаний за период: 1');
    // the chart and a photo for each listed issue that has one (four in five have)
    expect(media.length).toBeGreaterThan(1);
    // A ceiling, not an exact number, as an issue may have no photo. In the seeded data i16 and
    // i32 were found in the last seven days and i17 and i33 accepted, so the limit is 1 + 4 = 5.
    expect(media.length).toBeLessThanOrEqual(1 + found + accepted);
  });

  test('on a phone «Сводка» waits under «⋯» of the bottom bar and reads at 390 px; held sideways it is a tab of the header', async () => {
    // Leaves the summary first, so that opening it through «⋯» is a real change of view.
    await page.locator('.tabs [data-view="plan"]').click();
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await page.locator('.tabs [data-view="summary"]').isVisible()).toBe(false);
    await page.locator('.tabs .tabs-more').click();
    await page.locator('.tabs [data-view="summary"]').click();
    await page.waitForSelector(`${sum}.cur .sum-tile`);
    // Choosing a view must also fold the «⋯» menu again.
    expect(await page.locator('.tabs').evaluate((t) => t.classList.contains('more'))).toBe(false);
    // nothing wider than the screen
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(SHOTS, 'summary-390.png') });
    // The summary scrolls inside its own element, so the offset is set there and not on the
    // window.
    await page.locator(sum).evaluate((v) => (v.scrollTop = 760));
    await page.screenshot({ path: join(SHOTS, 'summary-390-scrolled.png') });
    // held sideways the tabs join the header's row, «Сводка» among them
    await page.setViewportSize({ width: 844, height: 390 });
    expect(await page.locator('.tabs [data-view="summary"]').isVisible()).toBe(true);
    expect(await page.locator('.tabs .tabs-more').isVisible()).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'summary-844x390.png') });
    await page.setViewportSize({ width: 1440, height: 900 });
  });
});
