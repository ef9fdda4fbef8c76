// The register's workbook in Chromium against the server: «Скачать .xlsx» takes the rows the
// filters leave, LibreOffice reads the file back to the same rows as the register's CSV, its
// second sheet counts them by contractor, and every part validates against the ECMA-376 schemas.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { kvOf, seedDevice } from './device';
import { issueBase, registerSheets } from './register-data';
import { csvCells, officeTools, schemaErrors, sheetCsv } from './office';
import { readZip } from '../test/ooxml';

const pad = (n: number) => String(n).padStart(2, '0');
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const TODAY = day(0).split('-').reverse().join('.');

const base = { ...issueBase, contractor: 'ООО «Монолит»' };
const DATA = {
  ...registerSheets,
  issues: {
    i1: {
      ...base, num: 1, planId: 'p1', title: '=HYPERLINK("http://x","щёлкни")', desc: 'строка 1\nстрока 2 <b>&amp;</b>; "кавычки"',
      norm: 'СП 70.13330.2012', cat: 'Каменная кладка', deadline: day(-1), photos: ['l:a', 'l:b', 'l:c'], created: '2026-03-04T10:00:00.000Z',
    },
    i2: { ...base, num: 2, planId: 'p2', title: 'Протечка', contractor: 'ООО «Кровля»', deadline: day(10), status: 'fixed', created: '2026-03-05T10:00:00.000Z' },
    i3: {
      ...base, num: 3, planId: 'p1', title: '+7 999 123-45-67', desc: '  звонок\u0007\tтаб  ', norm: '-', cat: '@SUM(A1)', status: 'closed', created: '2026-03-06T10:30:00.000Z',
      hist: [{ id: 'h1', d: '2026-03-08T12:00:00.000Z', a: 'Иванов И. И.', k: 'edit', f: 'status', o: 'fixed', n: 'closed' }],
    },
    i4: { ...base, num: 12, planId: 'p1', title: '_x0041_ как есть', deadline: '2026-02-30', created: '' },
    i5: { ...base, kind: 'pest', num: 5, planId: 'p1', title: 'Грызуны', level: 8, created: '2026-03-07T10:00:00.000Z' },
  },
  prescs: { r1: { num: '4', date: '2026-03-10', created: '2026-03-10T10:00:00.000Z', issueIds: ['i1', 'i3'] } },
};

// The CSV guards formula-like text with an apostrophe for spreadsheets that open it; the
// workbook needs no guard, its texts are texts.
const unguarded = (rows: string[][]) => rows.map((r) => r.map((v) => (/^'[=+\-@\t\r]/.test(v) ? v.slice(1) : v)));

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const [d] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  return { name: d.suggestedFilename(), bytes: readFileSync(await d.path()) };
}

describe('register workbook', () => {
  let browser: Browser;
  let server: TestServer;
  let acc: Account;
  const office = officeTools();

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
    acc = await signUp(server.url);
  });
  afterAll(async () => {
    await browser?.close();
  });

  test.skipIf(!!office.missing)(`LibreOffice reads the .xlsx back to the register's CSV row for row, and every part validates${office.missing ? ` (skipped: ${office.missing})` : ''}`, async () => {
    const tp = await openSignedIn(browser, acc, 'issues', { context: { viewport: { width: 1440, height: 900 }, acceptDownloads: true } });
    const { page } = tp;
    await seedDevice(page, acc.base, kvOf(DATA));
    await page.waitForSelector('#v-issues tr[data-id]:not([hidden])');

    const all = [await download(page, 'Экспорт CSV'), await download(page, 'Скачать .xlsx')];
    expect(all[1].name).toBe(`Реестр замечаний ${TODAY}.xlsx`);
    await page.locator('#v-issues .reg-bar select[aria-label="Лист"]').selectOption({ label: '1 этаж · Кладка' });
    await expect.poll(() => page.locator('#v-issues tr[data-id]:not([hidden])').count()).toBe(3);
    const sheet = [await download(page, 'Экспорт CSV'), await download(page, 'Скачать .xlsx')];

    for (const [csv, xlsx] of [all, sheet]) {
      const expected = unguarded(csvCells(csv.bytes.toString('utf8')));
      expect(csvCells(await sheetCsv(xlsx.bytes, 1))).toEqual(expected);
    }
    // LibreOffice quotes only texts: numbers and dates read as such, the day that is none as text.
    const raw = await sheetCsv(sheet[1].bytes, 1);
    expect(raw.split('\n').filter((l) => /^\d/.test(l)).map((l) => l.slice(0, l.indexOf(';')))).toEqual(['1', '3', '12']);
    expect(raw).toContain(`"ООО «Монолит»";${day(-1).split('-').reverse().join('.')};"Не устранено";"Кладка";3;"4";04.03.2026;;`);
    expect(raw).toContain('"ООО «Монолит»";"30.02.2026";"Не устранено";"Кладка";0;;"—";;');
    // Every part of the package valid against the ECMA-376 schemas (transitional SpreadsheetML, OPC).
    const parts = readZip(new Uint8Array(all[1].bytes));
    expect(parts.map((p) => p.name)).toContain('xl/sharedStrings.xml');
    expect(await schemaErrors(parts)).toEqual([]);
    // The second sheet: the same issues by contractor, most overdue first (the day that is none
    // counts as past, as in the register's «Просроченные»).
    expect(await sheetCsv(all[1].bytes, 2)).toBe(
      '"Подрядчик";"Всего";"Не устранено";"Устранено, на проверке";"Принято СК";"Просрочено"\n' +
        '"ООО «Монолит»";3;2;0;1;2\n' +
        '"ООО «Кровля»";1;0;1;0;0\n',
    );
    tp.assertNoErrors();
    await tp.close();
  });
});
