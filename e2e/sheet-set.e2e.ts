// A drawing set in one step, in Chromium against a real PocketBase: a multi-page PDF asks once for
// its floor and sheet names (prefilled from the document's outline and page labels), is imported
// with a progress bar, and opens on its first sheet; «Отмена» during the import adds nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { openSignedIn, signUp } from './session';
import { deviceKeys, deviceRecords, kvOf, seedDevice } from './device';
import { waitToast } from './screen';
import { makePdf } from './files/pdf';

const created = '2026-01-01T00:00:00.000Z';
const floors = {
  fl0: { objId: 'main', name: '1 этаж', order: 0, created },
  fl1: { objId: 'main', name: '2 этаж', order: 1, created },
};
/**
 * The records come keyed by id, so they are sorted by `order` to compare them in the sequence a
 * user sees.
 */
const sheets = async (page: Page) => Object.values(await deviceRecords(page, 'plans')).sort((a: any, b: any) => a.order - b.order) as any[];
/**
 * Reads the live value of each input, not its attribute, so prefilled and typed names both show.
 */
const names = (page: Page) => page.locator('.sheet-set .ss-names input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

describe('a drawing set', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function withFloors() {
    // A new company for each test keeps their floors and sheets apart. The page opens before the
    // seeding, because the records are written into that page's own device storage.
    const acc = await signUp(server.url, 'ООО «Комплект»');
    const tp = await openSignedIn(browser, acc, 'plan', { context: { viewport: { width: 1280, height: 800 } } });
    await seedDevice(tp.page, acc.base, kvOf({ floors }));
    // Waits for the input to be in the document, not visible: setInputFiles works on a hidden file
    // input too.
    await tp.page.waitForSelector('#emptyPick', { state: 'attached' });
    return tp;
  }

  test('a 4-page PDF becomes four named sheets on a chosen floor in one dialog and opens on the first', async () => {
    const tp = await withFloors();
    const { page } = tp;
    const file = makePdf(4, {
      labels: ['1', 'АР-2', '3', '4'],
      outline: [{ title: 'План 1 этажа', page: 0, named: true }, { title: 'Разрез 1-1', page: 2 }],
    });
    await page.setInputFiles('#emptyPick', { name: 'Комплект.pdf', mimeType: 'application/pdf', buffer: Buffer.from(file) });
    await page.waitForSelector('.sheet-set');
    // An outline title wins over the page label, as on pages 1 and 3; page 2 has no title and
    // takes its label «АР-2». Page 4, labelled just «4», gets the file name with its page number.
    await expect.poll(() => names(page)).toEqual(['План 1 этажа', 'АР-2', 'Разрез 1-1', 'Комплект — стр. 4']);
    await page.locator('.sheet-set .ss-names input').nth(3).fill('Фасад');
    await page.selectOption('.sheet-set select', { label: '2 этаж' });
    await page.click('.sheet-set button[type=submit]');
    await waitToast(page, 'Листы добавлены: 4', 90_000);

    const list = await sheets(page);
    // All four sheets carry fl1, the floor chosen in the dialog, and `order` runs from 0 in page
    // order, with the retyped name on the last.
    expect(list.map((p) => [p.name, p.floorId, p.order])).toEqual([
      ['План 1 этажа', 'fl1', 0],
      ['АР-2', 'fl1', 1],
      ['Разрез 1-1', 'fl1', 2],
      ['Фасад', 'fl1', 3],
    ]);
    await expect.poll(() => page.locator('#v-plan .tr.sheet.cur .nm').textContent()).toBe('План 1 этажа');
    expect(await page.locator('#modal.open').count()).toBe(0);
    tp.assertNoErrors();
    await tp.close();
  });

  test('«Отмена» during the import stops after the page being made and adds no sheet, image or new floor', async () => {
    const tp = await withFloors();
    const { page } = tp;
    // Thirty pages keep the import running long enough for the cancel button to be pressed midway.
    await page.setInputFiles('#emptyPick', { name: 'Большой.pdf', mimeType: 'application/pdf', buffer: Buffer.from(makePdf(30)) });
    await page.waitForSelector('.sheet-set');
    await page.selectOption('.sheet-set select', { label: 'Новый этаж…' });
    await page.fill('.sheet-set input[name=newFloor]', 'Кровля');
    await page.click('.sheet-set button[type=submit]');
    // Waiting for page 2 puts the cancel after the import has moved past its first page, so the
    // empty lists below also cover work already done.
    await page.waitForFunction(() => /страница 2 из 30/.test(document.getElementById('importProgress')?.textContent ?? ''), null, { timeout: 60_000 });
    expect(await page.locator('#importProgress progress').getAttribute('max')).toBe('30');
    await page.click('#importProgress button:has-text("Отмена")');
    // The toast marks the end of the cancelled import; the device copy is read after it, since the
    // page in hand is still finished first.
    await waitToast(page, 'Загрузка отменена — листы не добавлены', 60_000);

    expect(await page.evaluate(() => document.getElementById('importProgress')?.hidden)).toBe(true);
    expect(await sheets(page)).toEqual([]);
    expect(await deviceKeys(page, 'blobs')).toEqual([]);
    // «Кровля» was typed as a new floor before the import began, yet just the two seeded floors
    // remain. The names are sorted because the records are keyed by id.
    expect(Object.values(await deviceRecords(page, 'floors')).map((f: any) => f.name).sort()).toEqual(['1 этаж', '2 этаж']);
    tp.assertNoErrors();
    await tp.close();
  });
});
