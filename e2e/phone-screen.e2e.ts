// The phone's screen belongs to the sheet: measured down the middle of a 390 × 844 touch phone and
// of the same phone held sideways, the share of the height where a tap lands on the sheet, with
// and without the card and while placing; every marker tapped lies in view above the settled
// card; a second card starts at its top; Back steps out one level at a time.
// TARVIS_SHOTS_DIR, when set, receives screenshots.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestPage, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { PHONE, SIDEWAYS, ORDER, openCard, pastHold, seedPins, shot, smallTargets, still, type Pin } from './phone-kit';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Issues over the whole sheet, low ones among them, where a rising card lands. */
const SPREAD: Pin[] = [
  [0.1, 0.1], [0.5, 0.5], [0.9, 0.9], [0.15, 0.85], [0.85, 0.15], [0.5, 0.95], [0.3, 0.7], [0.7, 0.3],
].map(([x, y], n) => ({ x, y, status: ORDER[n % 3] }));

async function open(screen: typeof PHONE): Promise<{ tp: TestPage; acc: Account }> {
  const acc = await signUp(server.url, 'ООО «Телефон»');
  const tp = await openSignedIn(browser, acc, 'plan', { context: screen });
  await seedPins(tp.page, acc.base, SPREAD);
  await still(tp.page);
  return { tp, acc };
}

/** The share of the screen's height, down its middle, where a tap lands on the sheet. */
const sheetShare = (page: Page) =>
  page.evaluate(() => {
    const x = innerWidth / 2;
    let on = 0;
    for (let y = 0; y < innerHeight; y++) {
      const el = document.elementFromPoint(x, y + 0.5);
      if (el?.closest('#v-plan .sheet-area') && !el.closest('button:not(.mk):not(.spot), .plan-empty')) on++;
    }
    return on / innerHeight;
  });

const box = async (page: Page, sel: string) => (await page.locator(sel).boundingBox())!;

describe('phone: the sheet has the room', () => {
  test('upright: 70 % without a card, 35 % with one, 70 % while placing and moving', async () => {
    const { tp } = await open(PHONE);
    const { page } = tp;
    await shot(page, 'phone-plan');
    expect(await sheetShare(page)).toBeGreaterThanOrEqual(0.7);

    await openCard(page, 'i2');
    await shot(page, 'phone-card');
    expect(await sheetShare(page)).toBeGreaterThanOrEqual(0.35);
    const card = await box(page, '#v-plan .card-place');
    expect(card.height).toBeLessThanOrEqual(844 / 2 + 0.5);
    expect(card.y + card.height).toBeCloseTo(844, 0);

    // Moving the marker and placing a new one: the card stands aside while the finger aims.
    await pastHold(page);
    await page.locator('.issue-card button', { hasText: 'Переместить' }).tap();
    await page.waitForSelector('#v-plan .plan.aiming');
    expect(await sheetShare(page)).toBeGreaterThanOrEqual(0.7);
    const sheet = await box(page, '#v-plan .sheet-img');
    await page.touchscreen.tap(sheet.x + sheet.width * 0.4, sheet.y + sheet.height * 0.4);
    await page.waitForSelector('#v-plan .plan:not(.aiming) .issue-card[data-issue=i2]');
    await page.locator('.add-btn').tap();
    await page.waitForSelector('#v-plan .plan.aiming');
    await shot(page, 'phone-add');
    expect(await sheetShare(page)).toBeGreaterThanOrEqual(0.7);
    tp.assertNoErrors();
    await tp.close();
  });

  test('sideways: 60 % without a card; the card stands beside the sheet', async () => {
    const { tp } = await open(SIDEWAYS);
    const { page } = tp;
    await shot(page, 'sideways-plan');
    expect(await sheetShare(page)).toBeGreaterThanOrEqual(0.6);
    await openCard(page, 'i2');
    await shot(page, 'sideways-card');
    const card = await box(page, '#v-plan .card-place');
    const area = await box(page, '#v-plan .sheet-area');
    expect(card.x).toBeGreaterThanOrEqual(area.x + area.width - 0.5);
    expect(area.height / 390).toBeGreaterThanOrEqual(0.6);
    expect(await smallTargets(page)).toEqual([]);
    tp.assertNoErrors();
    await tp.close();
  });

  test('the header\'s menu and the synchronisation mark fall over the page; nothing below moves', async () => {
    const { tp } = await open(PHONE);
    const { page } = tp;
    const area0 = await box(page, '#v-plan .sheet-area');
    await page.locator('#hdrMenu').tap();
    await page.waitForSelector('#hdr.more #kindSel');
    await shot(page, 'phone-menu');
    expect(await box(page, '#v-plan .sheet-area')).toEqual(area0);
    expect(await smallTargets(page)).toEqual([]);
    await page.locator('#kindSel').selectOption('pest');
    await page.waitForSelector('#hdr:not(.more)');
    await page.waitForFunction(() => document.querySelectorAll('#v-plan .mk').length === 0);
    await page.locator('#syncBtn').tap();
    await page.waitForSelector('#syncBtn.msg > span');
    await shot(page, 'phone-sync');
    await expect(page.locator('#syncBtn > span').isVisible()).resolves.toBe(true);
    expect(await box(page, '#v-plan .sheet-area')).toEqual(area0);
    tp.assertNoErrors();
    await tp.close();
  });
});

/** How far the marker lies inside the sheet left in view above the card: its least margin, in px. */
async function markerInside(page: Page, id: string): Promise<number> {
  const mk = await box(page, `.mk[data-issue=${id}]`);
  const area = await box(page, '#v-plan .sheet-area');
  const card = await box(page, '#v-plan .card-place');
  const bottom = Math.min(area.y + area.height, card.y);
  return Math.min(mk.x - area.x, area.x + area.width - mk.x - mk.width, mk.y - area.y, bottom - mk.y - mk.height);
}

describe('phone: the edited marker is always in sight', () => {
  test('each marker tapped lies 30 px inside the sheet above the settled card; another card starts at its top', async () => {
    const { tp } = await open(PHONE);
    const { page } = tp;
    for (let n = 1; n <= SPREAD.length; n++) {
      const id = `i${n}`;
      // Closed first, so that the marker to tap is not under a card.
      if (await page.locator('.ic-close').count()) {
        await pastHold(page);
        await page.locator('.ic-close').tap();
        await page.waitForSelector('#v-plan .card-place[hidden]', { state: 'attached' });
      }
      await page.locator('#v-plan .zoom-ctl .btn', { hasText: 'Вписать' }).tap();
      await openCard(page, id);
      expect(await markerInside(page, id), id).toBeGreaterThanOrEqual(30);
    }
    await shot(page, 'phone-card-revealed');

    // The card scrolled to its comments; the next issue's card shows its status.
    await page.locator('#v-plan .card-place').evaluate((c) => c.scrollTo(0, 10_000));
    expect(await page.locator('#v-plan .card-place').evaluate((c) => c.scrollTop)).toBeGreaterThan(100);
    const other = (await page.locator('.mk:not(.sel)').evaluateAll((ms) => ms.map((m) => {
      const r = m.getBoundingClientRect();
      const card = document.querySelector('#v-plan .card-place')!.getBoundingClientRect();
      const bar = document.querySelector('#v-plan .plan-bar')!.getBoundingClientRect();
      return r.top > bar.bottom && r.bottom < card.top ? (m as HTMLElement).dataset.issue : '';
    }))).find(Boolean)!;
    await openCard(page, other);
    expect(await page.locator('#v-plan .card-place').evaluate((c) => c.scrollTop)).toBe(0);
    tp.assertNoErrors();
    await tp.close();
  });

  test('an issue opened from the register lands above the card', async () => {
    const { tp } = await open(PHONE);
    const { page } = tp;
    await page.locator('#hdr .tabs [data-view=issues]').tap();
    await page.waitForSelector('#v-issues.cur');
    await page.locator('#v-issues tr[data-id=i6]').tap();
    await page.waitForSelector('#v-plan.cur .issue-card[data-issue=i6]');
    await still(page);
    expect(await markerInside(page, 'i6')).toBeGreaterThanOrEqual(30);
    tp.assertNoErrors();
    await tp.close();
  });
});

describe('phone: Back steps out one level', () => {
  test('dialog → card → view → the view before, and only then out of the page', async () => {
    const { tp } = await open(PHONE);
    const { page } = tp;
    const back = () => page.evaluate(() => history.back());
    const tab = async (v: string) => {
      await page.locator(`#hdr .tabs [data-view=${v}]`).tap();
      await page.waitForSelector(`#v-${v}.cur`);
    };
    await tab('issues');
    await tab('plan');
    await openCard(page, 'i2');
    await pastHold(page);
    await page.locator('.issue-card button', { hasText: 'Шаблоны замечаний' }).tap();
    await page.waitForSelector('#modal.open .tpl-pick');

    await back();
    await page.waitForSelector('#modal:not(.open)', { state: 'attached' });
    await expect(page.locator('.issue-card[data-issue=i2]').count()).resolves.toBe(1);
    await back();
    await page.waitForSelector('#v-plan .card-place[hidden]', { state: 'attached' });
    await expect(page.locator('#v-plan.cur').count()).resolves.toBe(1);
    await back();
    await page.waitForSelector('#v-issues.cur');
    expect(new URL(page.url()).hash).toBe('#issues');
    await back();
    await page.waitForSelector('#v-plan.cur');

    // A card closed on screen leaves no step behind it; a card left open waits under another view.
    await openCard(page, 'i3');
    await pastHold(page);
    await page.locator('.ic-close').tap();
    await page.waitForSelector('#v-plan .card-place[hidden]', { state: 'attached' });
    await openCard(page, 'i4');
    await tab('presc');
    await back();
    await page.waitForSelector('#v-plan.cur .issue-card[data-issue=i4]');
    await back();
    await page.waitForSelector('#v-plan .card-place[hidden]', { state: 'attached' });
    tp.assertNoErrors();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await tp.close();
  });
});
