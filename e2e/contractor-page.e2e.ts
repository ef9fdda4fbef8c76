// The contractor's loop on screen, against a real PocketBase: an engineer copies the link of an
// issued prescription, the contractor opens it in a fresh browser without signing in, answers an
// issue with a photo, and the answer reaches a second engineer's device through the live updates
// and merges with what the first engineer changed offline meanwhile; the revoked link and an
// altered one are refused on the page in Russian.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPage, type TestPage } from './harness';
import { allSent, held, inApp, openPair, putIssue, saveJpeg, until, type Pair } from './sync-kit';
import { waitToast } from './screen';
import { canvasImage } from './files/image';

/**
 * `pair` holds the two signed-in devices: `a` is the first engineer's, `b` the second's. The tests
 * share them and run in order, each relying on the state the one before it left behind.
 */
let pair: Pair;
let browser: Browser;
/**
 * Filled by the first test and read by the next two, so neither of those can run on its own: the
 * address would still be empty.
 */
let link = '';

/**
 * Chromium logs this text for requests that end in an error status. It is passed to `newPage` as a
 * message to ignore.
 */
const FAILED_LOAD = /Failed to load resource/;

/** The link out of the toast «Ссылка для подрядчика …: URL — действует до …». */
async function copyLink(p: Pair['a']): Promise<string> {
  await inApp(p.page, `(await m('/src/core/data/view.ts')).showView('presc');`);
  await p.page.getByRole('button', { name: 'Скопировать ссылку' }).first().click();
  await waitToast(p.page, /Ссылка для подрядчика/);
  const text = await p.page.locator('#toast').innerText();
  // Exactly 32 characters are taken after `/c/`, and the last test cuts the token off again with
  // `slice(-32)`, so the two lengths must agree. If the toast holds no such address, `exec` gives
  // null and the helper throws here.
  return /https?:\/\/\S+\/c\/[A-Za-z0-9]{32}/.exec(text)![0];
}

async function openLink(url: string): Promise<TestPage> {
  // The width of 390 is the same number the overflow check in the first test compares with; change
  // both together.
  return newPage(browser, url, { ignore: [FAILED_LOAD], context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 } });
}

beforeAll(async () => {
  pair = await openPair();
  // The contractor's pages open in the browser that already runs device `a`, so this suite
  // launches none of its own.
  browser = pair.a.context.browser()!;
  const { a } = pair;
  const sheet = await saveJpeg(a.page, 'лист', 1200);
  const photo = await saveJpeg(a.page, 'дефект', 200);
  await inApp(
    a.page,
    `const st = await m('/src/core/data/store.ts');
     await st.put('plans', 'p1', { name: 'План 2 этажа', img: arg.sheet, w: 1200, h: 1200, order: 0, floorId: '', objId: 'main', created: new Date().toISOString() });`,
    { sheet },
  );
  await putIssue(a.page, { id: 'i1', num: 1, title: 'Трещина в стяжке', photos: [photo] }, { x: 0.3, y: 0.4, contractor: 'ООО «Подряд»', deadline: '2027-02-01' });
  // This issue has no deadline of its own, unlike `i1`. The contractor's page is expected to show
  // the prescription's date for it, 25.01.2027, while `i1` keeps 01.02.2027.
  await putIssue(a.page, { id: 'i2', num: 2, title: 'Нет огнезащиты' }, { x: 0.7, y: 0.6, contractor: 'ООО «Подряд»' });
  await inApp(
    a.page,
    `const st = await m('/src/core/data/store.ts');
     await st.put('prescs', 'pr1', { kind: 'build', objId: 'main', num: '15', date: '2027-01-04', deadline: '2027-01-25', contractor: 'ООО «Подряд»',
       demand: 'Устранить нарушения', photos: true, issueIds: ['i1', 'i2'], created: new Date().toISOString(), author: 'Инженер' });`,
  );
  // The contractor's page cannot read device `a`'s local copy, so everything seeded above has to
  // be on the server before a link is opened.
  await allSent(a.page);
}, 180_000);

afterAll(async () => {
  // If `openPair` failed, `pair` is still undefined; the optional call keeps a second error from
  // covering the first.
  await pair?.stop();
});

describe('the contractor\u2019s page', () => {
  it('opens from the copied link without signing in: the prescription, its issues, plan fragments and photos', async () => {
    link = await copyLink(pair.a);
    const c = await openLink(link);
    const { page } = c;
    // The reads below that are not polled look at the page once, so they depend on this wait for
    // the drawing to end.
    await page.waitForSelector('body[data-drawn="1"]');
    await expect.poll(() => page.locator('h1').innerText()).toBe('Предписание № 15 от 04.01.2027');
    expect(await page.locator('.ctr-issue h2').allInnerTexts()).toEqual(['№ 1. Трещина в стяжке', '№ 2. Нет огнезащиты']);
    expect(await page.locator('.ctr-issue').first().innerText()).toContain('Срок устранения: 01.02.2027');
    expect(await page.locator('.ctr-issue').nth(1).innerText()).toContain('Срок устранения: 25.01.2027');
    expect(await page.locator('.ctr-head').innerText()).toContain('60 дней после последнего срока устранения');
    // every fragment drawn from the sheet, the photo loaded through the link
    const frags = await page.$$eval('canvas.ctr-frag', (l) => l.map((c) => [(c as HTMLCanvasElement).dataset.drawn, (c as HTMLCanvasElement).width > 0]));
    // One fragment for each of the two issues, both cut from the same plan; a canvas that was
    // marked drawn but has no width would fail too.
    expect(frags).toEqual([['1', true], ['1', true]]);
    // a tile in the list, the photo itself behind it
    await expect.poll(() => page.$eval('.ctr-photos img', (i) => (i as HTMLImageElement).naturalWidth)).toBe(320);
    expect(await page.$eval('.ctr-photos a', (a) => (a as HTMLAnchorElement).href)).not.toContain('thumb');
    // nothing overflows a phone's width
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    c.assertNoErrors();
    await c.close();
  });

  it('an answer with a photo reaches the second engineer live and merges with the first engineer\u2019s offline edit', async () => {
    const { a, b } = pair;
    // Going offline comes before the edit, so the comment stays on device `a` while the
    // contractor's answer reaches the server first. That order is what makes both sides change the
    // comments of `i1` independently.
    await a.context.setOffline(true);
    await inApp(a.page, `await (await m('/src/core/data/store.ts')).patchIssue('i1', { comments: [{ d: new Date().toISOString(), a: 'Инженер', t: 'Проверю в пятницу' }] });`);

    const c = await openLink(link);
    const { page } = c;
    await page.waitForSelector('body[data-drawn="1"]');
    const photo = await canvasImage(page, 640, 480);
    const name = page.getByLabel('Ваше имя и организация (для ответов)');
    await name.fill('Пётр Смирнов, ООО «Подряд»');
    // `fill` raises `input` but not `change`, which a browser sends only when the field is left,
    // so it is raised by hand.
    await name.dispatchEvent('change');
    const first = page.locator('.ctr-issue').first();
    await first.getByRole('button', { name: 'Устранено' }).click();
    await first.locator('input[type=file]').setInputFiles({ name: 'готово.jpg', mimeType: 'image/jpeg', buffer: photo });
    await first.locator('textarea').fill('Заделали раствором');
    const sent = Date.now();
    await first.getByRole('button', { name: 'Отправить ответ' }).click();
    await expect.poll(() => first.locator('.ctr-note').innerText()).toBe('Ответ отправлен: замечание ждёт проверки инженера.');
    expect(await first.locator('.ctr-said').innerText()).toContain('Устранено. Заделали раствором');
    expect(await first.locator('.ctr-chip').innerText()).toBe('Устранено, на проверке');

    // the second engineer's device, by the event stream alone (its 20 s timer is far off)
    const onB = await until(() => held(b.page, 'issues'), (l) => l.i1?.status === 'fixed', 10_000, 'the answer on the second device');
    // The clock started before the click, so this bound also covers the upload and the checks on
    // the contractor's page, not just the wait in `until`.
    expect(Date.now() - sent).toBeLessThan(10_000);
    expect(onB.i1.comments.at(-1)).toMatchObject({ a: 'Пётр Смирнов, ООО «Подряд»', t: 'Устранено. Заделали раствором', ctr: true });
    expect(onB.i1.photos).toHaveLength(2);
    // The answer's photo is listed twice: `photos` holds the original at 0 and the new one at 1,
    // and `fixPhotos` repeats that second key.
    expect(onB.i1.fixPhotos).toEqual([onB.i1.photos[1]]);
    await expect.poll(() => b.page.locator('.cnt.answers').innerText()).toBe('1 новый ответ подрядчика');
    // The counter also works as a filter: after the click only `i1` stays visible in the table.
    // Opening that issue is what marks the answer as seen, and the counter then leaves the page.
    await b.page.locator('.cnt.answers').click();
    await expect.poll(() => b.page.$$eval('#v-issues tr[data-id]:not([hidden])', (l) => l.map((r) => (r as HTMLElement).dataset.id))).toEqual(['i1']);
    await b.page.locator('#v-issues tr[data-id=i1]').click();
    await expect.poll(() => b.page.locator('.ic-ctr').innerText()).toContain('Ответ подрядчика');
    await expect.poll(() => b.page.locator('.cnt.answers').count()).toBe(0);

    // the first engineer comes back online: both comments, the answer's photos and status stay
    await a.context.setOffline(false);
    await until(() => held(a.page, 'issues'), (l) => l.i1?.status === 'fixed', 30_000, 'the answer on the first device');
    // Device `a` now holds the answer, but its own offline comment must still go up; device `b`
    // can reach two comments only after that.
    await allSent(a.page);
    const merged = (await held(a.page, 'issues')).i1;
    // Sorted because the test requires both comments to survive, not a particular order between
    // them.
    expect(merged.comments.map((x: { t: string }) => x.t).sort()).toEqual(['Проверю в пятницу', 'Устранено. Заделали раствором']);
    expect(merged.fixPhotos).toHaveLength(1);
    await until(() => held(b.page, 'issues'), (l) => l.i1?.comments?.length === 2, 10_000, 'the merged issue on the second device');
    c.assertNoErrors();
    await c.close();
  });

  it('after «Отозвать ссылку», and with an altered token, the page says the link does not work', async () => {
    const { a } = pair;
    await a.page.getByRole('button', { name: 'Отозвать ссылку' }).first().click();
    await waitToast(a.page, 'Ссылка отозвана: подрядчик больше не откроет предписание по ней.');
    const revoked = await openLink(link);
    await expect.poll(() => revoked.page.locator('.ctr-refused').innerText()).toContain('Ссылка недействительна: инженер её отозвал.');
    await revoked.close();
    const token = link.slice(-32);
    // Replaces only the first character: a token starting with `a` gets `b`, any other gets `a`.
    // The result always differs but keeps its length and alphabet, so it is refused as unknown,
    // not as revoked.
    const altered = await openLink(link.slice(0, -32) + (token[0] === 'a' ? 'b' : 'a') + token.slice(1));
    await expect.poll(() => altered.page.locator('.ctr-refused').innerText()).toContain('Ссылка недействительна: такой ссылки нет.');
    await altered.close();
  });
});
