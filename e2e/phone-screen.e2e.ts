// The phone's screen belongs to the sheet: measured down the middle of a 390 × 844 touch phone and
// of the same phone held sideways, the share of the height where a tap lands on the sheet, with
// and without the card and while placing; every marker tapped lies in view above the settled
// card; a second card starts at its top; Back steps out one level at a time.
// TARVIS_SHOTS_DIR, when set, receives screenshots.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestPage, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { PHONE, SIDEWAYS, ORDER, openCard, pastHold, records, seedPins, shot, smallTargets, still, type Pin } from './phone-kit';
import { deviceRecords, seedDevice } from './device';
import { canvasImage } from './files/image';
import { kindOf } from '../src/core/data/kinds';
import { addDays } from '../src/core/data/dates';

/**
 * One server and one browser serve all the tests here; each test signs up its own account and
 * closes its own page, so no data passes from one to the next.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Both start at once, and a failure of either rejects the hook. The fake camera is needed by the
  // eight-tap test, which waits for a live video picture.
  [browser, server] = await Promise.all([launchBrowser({ fakeCamera: true }), startServer()]);
});

afterAll(async () => {
  // When the start failed, neither variable was assigned; the optional calls keep this hook from
  // adding an error of its own.
  await browser?.close();
  await server?.stop();
});

/** Issues over the whole sheet, low ones among them, where a rising card lands. */
const SPREAD: Pin[] = [
  [0.1, 0.1], [0.5, 0.5], [0.9, 0.9], [0.15, 0.85], [0.85, 0.15], [0.5, 0.95], [0.3, 0.7], [0.7, 0.3],
].map(([x, y], n) => ({ x, y, status: ORDER[n % 3] }));

/**
 * Signs up, opens the plan view, seeds SPREAD as i1 to i8, then waits for rest, because
 * measurements taken during an animation would vary. The caller closes the page.
 */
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
    // Probes one point per pixel row on the vertical middle line, at the row's centre. Upright
    // that is 844 probes, so a share of 0.7 needs at least 591 of them on the sheet.
    const x = innerWidth / 2;
    let on = 0;
    for (let y = 0; y < innerHeight; y++) {
      const el = document.elementFromPoint(x, y + 0.5);
      // Markers and 360° points count as sheet although they may be buttons; other buttons
      // floating over the area, and anything within .plan-empty, count against it.
      if (el?.closest('#v-plan .sheet-area') && !el.closest('button:not(.mk):not(.spot), .plan-empty')) on++;
    }
    return on / innerHeight;
  });

/**
 * Playwright gives null for an element that is not visible, and the assertion hides that from the
 * types, so wait for the element to be shown before calling this.
 */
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
    // Half the screen is 422 px; the extra half pixel absorbs fractional layout. The next check,
    // with zero digits, likewise lets the card's lower edge miss 844 by less than 0.5.
    expect(card.height).toBeLessThanOrEqual(844 / 2 + 0.5);
    expect(card.y + card.height).toBeCloseTo(844, 0);

    // Moving the marker and placing a new one: the card stands aside while the finger aims.
    await pastHold(page);
    await page.locator('.issue-card button', { hasText: 'Переместить' }).tap();
    // The share is measured only once the plan is aiming; before that the card may still cover the
    // sheet.
    await page.waitForSelector('#v-plan .plan.aiming');
    expect(await sheetShare(page)).toBeGreaterThanOrEqual(0.7);
    // Measured afresh here, since opening the card may have moved the drawing. The tap point is a
    // fraction of the drawn sheet, so it does not depend on zoom or pan.
    const sheet = await box(page, '#v-plan .sheet-img');
    await page.touchscreen.tap(sheet.x + sheet.width * 0.4, sheet.y + sheet.height * 0.4);
    // One selector checks two things: aiming has ended, and the card that returned is still that
    // of i2.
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
    // The card begins where the sheet area ends, give or take half a pixel, so it takes width and
    // no height. The area must then keep at least 234 of the 390 px.
    expect(card.x).toBeGreaterThanOrEqual(area.x + area.width - 0.5);
    expect(area.height / 390).toBeGreaterThanOrEqual(0.6);
    expect(await smallTargets(page)).toEqual([]);
    tp.assertNoErrors();
    await tp.close();
  });

  test('the header\'s menu and the synchronisation mark fall over the page; nothing below moves', async () => {
    const { tp } = await open(PHONE);
    const { page } = tp;
    // Taken before anything is opened. The later comparisons are exact in position and size, so
    // even a one-pixel shift of the page below fails.
    const area0 = await box(page, '#v-plan .sheet-area');
    await page.locator('#hdrMenu').tap();
    await page.waitForSelector('#hdr.more #kindSel');
    await shot(page, 'phone-menu');
    expect(await box(page, '#v-plan .sheet-area')).toEqual(area0);
    expect(await smallTargets(page)).toEqual([]);
    await page.locator('#kindSel').selectOption('pest');
    await page.waitForSelector('#hdr:not(.more)');
    // The seeded issues name no kind and records() makes them 'build', so choosing 'pest' must
    // leave the sheet without markers.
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
  // The visible sheet ends at the card's top or at its own lower edge, whichever is higher. With
  // the area ending at 780 and the card starting at 422, the limit is 422.
  const bottom = Math.min(area.y + area.height, card.y);
  // The smallest of the left, right, top and bottom margins; it turns negative as soon as the
  // marker sticks out on one side.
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
        // A card that has just opened holds back presses, so a tap on its close button without
        // this wait could be ignored.
        await pastHold(page);
        await page.locator('.ic-close').tap();
        // By default waitForSelector waits for a visible element, which a hidden one never
        // becomes; 'attached' asks only that it be in the document.
        await page.waitForSelector('#v-plan .card-place[hidden]', { state: 'attached' });
      }
      // Tapped before each marker so that the pan left by the previous card does not decide
      // whether the next marker ends up in view.
      await page.locator('#v-plan .zoom-ctl .btn', { hasText: 'Вписать' }).tap();
      await openCard(page, id);
      expect(await markerInside(page, id), id).toBeGreaterThanOrEqual(30);
    }
    await shot(page, 'phone-card-revealed');

    // The card scrolled to its comments; the next issue's card shows its status.
    await page.locator('#v-plan .card-place').evaluate((c) => c.scrollTo(0, 10_000));
    // Proves that the card did scroll; otherwise the later check for a scroll position of 0 would
    // also pass with a card too short to scroll.
    expect(await page.locator('#v-plan .card-place').evaluate((c) => c.scrollTop)).toBeGreaterThan(100);
    // Looks for an unselected marker lying wholly between the tool bar and the card, where a tap
    // can reach it. Markers outside that band yield an empty string, which find(Boolean) skips.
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
    // i6 sits at 0.95 of the sheet's height, where the card rises, so it stays in view only if the
    // sheet is moved for it. No marker is tapped on this path.
    await page.locator('#v-issues tr[data-id=i6]').tap();
    await page.waitForSelector('#v-plan.cur .issue-card[data-issue=i6]');
    await still(page);
    expect(await markerInside(page, 'i6')).toBeGreaterThanOrEqual(30);
    tp.assertNoErrors();
    await tp.close();
  });
});

describe('phone: a message over the open card', () => {
  test('a toast shown while the card is open stands clear of it', async () => {
    const { tp } = await open(PHONE);
    const { page } = tp;
    await openCard(page, 'i1');
    // Hands the picture straight to the card's file input, so no file dialog opens; adding it is
    // what brings up the toast.
    await page.setInputFiles('.issue-card input[data-picker=gallery]', { name: 'ph.jpg', mimeType: 'image/jpeg', buffer: await canvasImage(page, 800, 600) });
    await page.waitForSelector('#toast.on');
    const [toast, card] = [await box(page, '#toast'), await box(page, '#v-plan .card-place')];
    // Clear means wholly above or wholly below the card; edges that just touch are allowed.
    expect(toast.y + toast.height <= card.y || toast.y >= card.y + card.height, 'the toast lies on the card').toBe(true);
    tp.assertNoErrors();
    await tp.close();
  });
});

describe('phone: Back steps out one level', () => {
  test('dialog → card → view → the view before, and only then out of the page', async () => {
    const { tp } = await open(PHONE);
    const { page } = tp;
    // history.back() only queues the step and returns at once, so each call below is followed by a
    // wait for its effect.
    const back = () => page.evaluate(() => history.back());
    const tab = async (v: string) => {
      await page.locator(`#hdr .tabs [data-view=${v}]`).tap();
      await page.waitForSelector(`#v-${v}.cur`);
    };
    // Builds the history to walk back through: plan, issues, plan, card, dialog. The five steps
    // back then show the card, the bare plan, the register, and the first plan again only if each
    // level left exactly one entry.
    await tab('issues');
    await tab('plan');
    await openCard(page, 'i2');
    await pastHold(page);
    await page.locator('.issue-card button', { hasText: 'Шаблоны замечаний' }).tap();
    await page.waitForSelector('#modal.open .tpl-pick');

    await back();
    await page.waitForSelector('#modal:not(.open)', { state: 'attached' });
    // The first step back may close only the dialog; the card beneath it has to survive.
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
    // Leaves i4 open while another view is shown: the first Back must return to the plan with that
    // card, and the second must close it.
    await tab('presc');
    await back();
    await page.waitForSelector('#v-plan.cur .issue-card[data-issue=i4]');
    await back();
    await page.waitForSelector('#v-plan .card-place[hidden]', { state: 'attached' });
    tp.assertNoErrors();
    // the entry the closed card was opened over changes nothing on screen: Back passes over it
    await page.goBack();
    // A new browser page starts at about:blank, so arriving there shows that the history holds no
    // further steps of the application.
    await expect.poll(() => page.url()).toBe('about:blank');
    await tp.close();
  });
});

describe('phone: the 360° viewer', () => {
  // Shots made here share one picture and differ in id, date and file name, which is enough to
  // compare two of them.
  const SHOT = (id: string, date: string) => ({ id, img: 'l:img_pano', w: 2048, h: 1024, date, file: `${id}.jpg`, north: null, author: 'Иван' });

  test('every control in sight and 44 px; the shots\' dates and the mini-map clear of the hint; a point beneath an issue', async () => {
    const acc = await signUp(server.url, 'ООО «Панорама»');
    const tp = await openSignedIn(browser, acc, 'plan', { context: PHONE });
    const { page } = tp;
    // An issue on a point: a tap there is the issue's; another point with two shots.
    const kv = records([{ x: 0.3, y: 0.5 }], [{ x: 0.3, y: 0.5 }, { x: 0.7, y: 0.5 }]);
    // records() returns a flat map keyed like 'spots/s1' and makes points without name or shots,
    // so the records are completed in place before seeding.
    Object.assign(kv['spots/s1'] as object, { name: 'Под замечанием' });
    Object.assign(kv['spots/s2'] as object, { name: 'Кухня', shots: [SHOT('a', '2026-05-01'), SHOT('b', '2026-06-01')] });
    await seedDevice(page, acc.base, kv, { img_p1: [1600, 1000, '#dde'], img_pano: [2048, 1024, '#8ac'] });
    await page.waitForSelector('#v-plan .spot[data-spot=s2]');
    await still(page);
    // Point s1 has the same coordinates as i1. Playwright taps an element only if it would receive
    // the event, so this fails if the point covers the marker.
    await openCard(page, 'i1');
    await page.locator('.ic-close').tap();

    await page.locator('.spot[data-spot=s2]').tap();
    await page.waitForSelector('#pv:not([hidden]) #pvFs');
    await still(page);
    await shot(page, 'phone-viewer');
    const out = await page.evaluate(() =>
      ['#pvCmp', '#pvAdd', '#pvCal', '#pvMove', '#pvIssue', '#pvFs', '#pvX', '#pvDel', '#pvMapSz'].flatMap((sel) => {
        const el = document.querySelector(sel)!;
        const target = sel === '#pvCmp' ? el.closest('label')! : sel === '#pvAdd' ? el.previousElementSibling! : el;
        const r = target.getBoundingClientRect();
        const inSight = r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight;
        // A control that passes yields an empty array, which flatMap drops, so the result lists
        // only failures with their place and size. The limit of 43.5 leaves half a pixel for
        // rounding.
        return inSight && r.height >= 43.5 && r.width >= 43.5 ? [] : [`${sel} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`];
      }),
    );
    expect(out).toEqual([]);
    await expect(page.locator('#pvFs svg').count()).resolves.toBe(1);

    await page.locator('#pvCmp').tap();
    await page.waitForSelector('.pv-panes.two');
    await still(page);
    await shot(page, 'phone-viewer-compare');
    const clear = await page.evaluate(() => {
      const hint = document.getElementById('pvHint')!;
      // A hidden hint covers nothing, so there is nothing to compare.
      if (hint.hidden) return true;
      const h = hint.getBoundingClientRect();
      return [...document.querySelectorAll('.pv-label, .pv-map')].every((l) => {
        const r = l.getBoundingClientRect();
        // Two rectangles are apart when one lies entirely above, below, left or right of the
        // other; one such side is enough.
        return r.bottom <= h.top || r.top >= h.bottom || r.right <= h.left || r.left >= h.right;
      });
    });
    expect(clear).toBe(true);
    tp.assertNoErrors();
    await tp.close();
  });
});

describe('phone: a complete issue in eight taps', () => {
  test('placed, photographed, described from a recent template, contractor and deadline as before', async () => {
    const acc = await signUp(server.url, 'ООО «Восемь»');
    const tp = await openSignedIn(browser, acc, 'plan', { context: PHONE });
    const { page } = tp;
    // The issue before on this sheet: ООО «Альфа», fourteen days from its creation.
    const kv = records([{ x: 0.2, y: 0.3 }]);
    // From three days ago to eleven days ahead makes the fourteen-day term. A new issue must
    // therefore get addDays(14); copying the old date would give addDays(11) and fail the last
    // check.
    Object.assign(kv['issues/i1'] as object, { created: `${addDays(-3)}T09:00:00.000Z`, deadline: addDays(11) });
    await seedDevice(page, acc.base, kv, { img_p1: [1600, 1000, '#dde'] });
    // This test seeds the device directly, without seedPins, so it has to wait for the sheet's
    // picture itself.
    await page.waitForFunction(() => (document.querySelector('.sheet-img') as HTMLImageElement | null)?.naturalWidth === 1600);
    // A user who knows the app: the template used last on this device.
    const tpl = kindOf('build').tpl[5];
    // Stored before the template dialog is first opened, as a list of template ids under the issue
    // kind; the dialog is then expected to begin with it.
    await page.evaluate((id) => localStorage.setItem('sk_tpl_recent', JSON.stringify({ build: [id] })), tpl.id);
    await still(page);

    let taps = 0;
    const tap = async (sel: string, text?: string) => {
      // Counts each press made through this helper; a press made in another way must be counted by
      // hand, or the limit of eight proves nothing.
      taps++;
      await page.locator(sel, text ? { hasText: text } : {}).first().tap();
    };
    // The clock starts after sign-up and seeding, but the waits and any screenshots up to the last
    // tap are included.
    const t0 = Date.now();
    await tap('.add-btn');
    await page.waitForSelector('#v-plan .plan.aiming');
    const sheet = await box(page, '#v-plan .sheet-img');
    // The tap on the sheet goes through the touchscreen, not the helper, hence the separate count.
    // The eight are: add, place, take photo, shoot, done, templates, template, and contractor with
    // deadline.
    taps++;
    await page.touchscreen.tap(sheet.x + sheet.width * 0.6, sheet.y + sheet.height * 0.5);
    await page.waitForSelector('.issue-card:not([data-issue=i1])');
    // The new issue's id is not known beforehand; it is read off the card now and used at the end
    // to find the device record.
    const id = (await page.getAttribute('.issue-card', 'data-issue'))!;
    await still(page);
    await pastHold(page);
    // «Сделать фото» is in sight right after placing: no scroll.
    const photoBtn = await box(page, '.issue-card button:has-text("Сделать фото")');
    expect(photoBtn.y + photoBtn.height).toBeLessThanOrEqual(844);
    await tap('.issue-card button', 'Сделать фото');
    // A video's width stays 0 until its stream has delivered picture data, so pressing the shutter
    // earlier would have nothing to capture.
    await page.waitForFunction(() => ((document.querySelector('#modal video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
    await tap('#modal button', 'Снять');
    // Waits until the dialog has counted the shot, so that closing the camera does not overtake
    // it.
    await page.waitForFunction(() => /Снято: 1/.test(document.querySelector('#modal .cam-status')?.textContent ?? ''));
    await shot(page, 'phone-eight-camera');
    await tap('#modal button', 'Готово');
    await page.waitForSelector('.issue-card .ic-thumb');
    await tap('.issue-card button', 'Шаблоны замечаний');
    await page.waitForSelector('#modal.open .tpl-pick');
    await expect(page.locator('.tpl-cat').first().textContent()).resolves.toBe('Недавние');
    await shot(page, 'phone-eight-templates');
    await tap('.tpl-list .tpl-text');
    await page.waitForFunction((t) => (document.getElementById('issueTitle') as HTMLInputElement | null)?.value === t, tpl.title);
    await shot(page, 'phone-eight-card');
    // This one tap has to fill both contractor and deadline, and the button then leaves the card;
    // the stored record below confirms both values.
    await tap('.issue-card .ic-prev');
    await page.waitForFunction(() => !document.querySelector('.issue-card .ic-prev'));
    const seconds = (Date.now() - t0) / 1000;

    expect(taps).toBeLessThanOrEqual(8);
    expect(seconds).toBeLessThan(30);
    // Polled because the device copy may be written after the screen has changed; while the record
    // is absent its fields read as undefined and the comparison is tried again.
    await expect.poll(async () => {
      const i = (await deviceRecords(page, 'issues'))[id];
      return { photos: i?.photos?.length, title: i?.title, contractor: i?.contractor, deadline: i?.deadline };
    }).toEqual({ photos: 1, title: tpl.title, contractor: 'ООО «Альфа»', deadline: addDays(14) });
    tp.assertNoErrors();
    await tp.close();
  });
});
