// The 1.3.0 page of the build: its own brand and start-up over the main page's on-device
// database, its content security policy (nothing from another origin, no frames, no form posts),
// and the links between it and the main page's sign-in form.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, startServer, startStatic, type StaticServer, type TestServer } from './harness';
import { kvOf, seedDb } from './device';
import { kindOf } from '../src/core/data/kinds';
import { makePdf } from './files/pdf';
import { jpegSize } from './files/image';
import { unzip } from '../test/prescriptions/unzip';

/**
 * Passed as it is to locator waits, a click and expect.poll, which all take a timeout option. It
 * covers the waits that include loading or drawing a sheet.
 */
const SLOW = { timeout: 15_000 };
/**
 * The name must be the one the pages themselves open: seedDb writes under it and kvGet reads under
 * it, so with another name the seeded records would never show on the sheet.
 */
const DB = 'zezavuduvede';

let browser: Browser;
/**
 * Two static servers of the same kind listen at different addresses. That makes `other` a foreign
 * origin for a page loaded from `site`, while its files, such as index.html, do exist.
 */
let site: StaticServer;
let other: StaticServer;
let server: TestServer;
/** Requests the other origin received. */
const reached: string[] = [];

beforeAll(async () => {
  // The four starts run side by side, and the results come back in the order of the array, not of
  // completion, so both lists must keep the same order.
  [browser, site, other, server] = await Promise.all([launchBrowser(), startStatic(), startStatic(), startServer()]);
  // Prepended, the recorder runs before the server's own handler and notes a request whatever
  // answer it gets. The policy test relies on this list staying empty.
  other.server.prependListener('request', (req) => reached.push(`${req.method} ${req.url}`));
});
afterAll(async () => {
  // The browser is still unset if the start-up above failed; the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

const now = '2026-01-10T10:00:00.000Z';
/**
 * x and y are fractions of the sheet, not pixels. The number spreads the markers: issue 2 sits at
 * x 0.4, issue 3 at 0.45 and issue 4 at 0.5, so neighbours are 60 px apart on the 1200 px sheet
 * and each can be clicked alone.
 */
const issue = (num: number, kind: string, title: string) => ({
  num, kind, planId: 'p1', x: 0.3 + num / 20, y: 0.4, title, desc: '', norm: '', cat: '', contractor: '',
  deadline: '', status: 'open', photos: [], comments: [], created: now, author: '',
});
/**
 * The tests count on these figures: two issues of kind build and one of kind oper on one sheet,
 * and lastNum equal to the highest number, so the next issue is № 5. The plan's `l:img1` refers to
 * the image that seedDb stores as img1, with the same 1200 × 800 size. kvOf's keys join both
 * levels, as in `issues/i1`.
 */
const RECORDS = kvOf({
  sk: { main: { name: 'ЖК «Северный»', lastNum: 4 } },
  plans: { p1: { name: 'План 1 этажа', img: 'l:img1', w: 1200, h: 800, order: 0, created: now } },
  issues: { i1: issue(3, 'build', 'Трещина в стяжке'), i2: issue(4, 'build', 'Нет гидроизоляции'), i3: issue(2, 'oper', 'Протечка кровли') },
  prescs: {},
});

/** One record of the on-device database, straight from IndexedDB. */
function kvGet(page: Page, key: string): Promise<any> {
  // The function runs inside the page and cannot see this module's variables, so the database name
  // and the key travel as arguments. A key with no record gives undefined, which is why some
  // callers read the result with `?.`.
  return page.evaluate(
    ([name, key]) =>
      new Promise((res, rej) => {
        // Opened without a version, the database keeps the one it has, and no store is created
        // here. The page must therefore have set up the `kv` store before this is called.
        const q = indexedDB.open(name);
        q.onerror = () => rej(q.error);
        q.onsuccess = () => {
          const r = q.result.transaction('kv').objectStore('kv').get(key);
          r.onsuccess = () => {
            // Closed before the value is handed over: a connection left open would hold up a later
            // upgrade of the database by a page.
            q.result.close();
            res(r.result);
          };
        };
      }),
    [DB, key] as const,
  );
}

/** Whether a mouse-down away from the sheet is held back now (just after a finger left the sheet). */
const mouseHeld = (): boolean => {
  // It has to be cancelable, as preventDefault does nothing on other events and defaultPrevented
  // would stay false. dispatchEvent runs the listeners synchronously, so the answer is ready on
  // the next line.
  const ev = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
  document.body.dispatchEvent(ev);
  return ev.defaultPrevented;
};
/**
 * Written out in full, not as a negation of mouseHeld: waitForFunction sends only this function's
 * source to the page, where mouseHeld does not exist. It is polled until a press gets through
 * again.
 */
const mouseFree = (): boolean => {
  const ev = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
  document.body.dispatchEvent(ev);
  return !ev.defaultPrevented;
};

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

async function stageGeo(page: Page): Promise<{ s: number; x: number; y: number }> {
  // The stage is laid out at the zoom of the last redraw, its transform scaling it from there.
  return page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('#v-plan .stage')!;
    const m = new DOMMatrix(getComputedStyle(stage).transform);
    // Gives screen pixels per sheet pixel, 1200 being the seeded sheet's width. A stage laid out
    // 600 px wide under a scale of 1.5 is drawn 900 px wide, so s is 0.75. Without a transform the
    // matrix is the identity and the laid-out width alone counts.
    return { s: (m.a * parseFloat(stage.style.width)) / 1200, x: m.e, y: m.f };
  });
}

/** A fresh device holding the seed records, with the 1.3.0 page open on its sheet. */
async function seeded(context = {}): Promise<{ page: Page; close: () => Promise<void>; assertNoErrors: () => void }> {
  const tp = await newPage(browser, site.url + '/legacy.html', { context });
  // The page has to be up before seeding, since its own start is what sets up the database that
  // seedDb fills.
  await tp.page.locator('#v-plan .plan').waitFor();
  await seedDb(tp.page, DB, RECORDS, { img1: [1200, 800] });
  // A blob: address means the drawing came out of the seeded image data, so the tests start with
  // the sheet on screen and not with an empty plan view.
  await tp.page.locator('#v-plan .stage img[src^="blob:"]').waitFor(SLOW);
  return tp;
}

/** Places a new issue by hand at a point of the sheet area and waits for its card. */
async function placeAt(page: Page, x: number, y: number): Promise<string> {
  // x and y are fractions of the visible sheet area, not of the sheet, so 0.5, 0.5 is the middle
  // of the view. No card may be open beforehand: the wait below would pass at once on the old card
  // and its heading could be returned.
  await page.getByRole('button', { name: '+ Замечание на плане' }).click();
  const box = (await page.locator('#v-plan .sheet-area').boundingBox())!;
  await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
  await page.locator('.issue-card').waitFor();
  return page.locator('.issue-card h3').innerText();
}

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
    // The whole address must match, so the link has to lead to the root page; the lock dialog then
    // shows that the main page really started again.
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
      // A set, because one directive may be violated more than once and the promise below waits
      // for four different ones. If any of the four were not enforced, it would never settle and
      // the test would time out.
      const refused = new Set<string>();
      const allFour = new Promise<void>((done) =>
        document.addEventListener('securitypolicyviolation', (e) => {
          refused.add(e.effectiveDirective);
          if (refused.size === 4) done();
        }),
      );
      // The listener is already in place, so this first violation is not missed. A rejected fetch
      // alone proves little, since a missing CORS header rejects it too; only the connect-src
      // violation and the empty `reached` list show that nothing was sent.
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
      // The violations may be reported in any order, so they are sorted before the comparison with
      // a fixed list.
      return { fetched, refused: [...refused].sort() };
    }, target);
    expect(out.fetched).toBe('refused');
    expect(out.refused).toEqual(['connect-src', 'form-action', 'frame-src', 'img-src']);
    // A form post that went through would have taken the page to the other origin; the unchanged
    // address shows it stayed.
    expect(page.url()).toMatch(/\/legacy\.html#plan$/);
    expect(reached).toEqual([]);
    await tp.close();
  });

  test('the sign-in form opens it', async () => {
    // This test needs the full test server: there the main page shows the sign-in form, while on
    // the static one it shows the lock dialog.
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

  test('numbers from one device sequence, a flat sheet list and the kind kept on the device', async () => {
    const { page, close, assertNoErrors } = await seeded();
    expect(await page.locator('#v-plan .rail h3').textContent()).toBe('Листы');
    // The 2 under the sheet's name counts the issues of the current kind only: i1 and i2, without
    // i3.
    expect(await page.locator('#v-plan .rail .sheet').allInnerTexts()).toEqual(['План 1 этажа\n2']);
    expect(await page.locator('#v-plan .chips .chip').count()).toBe(3);
    // Issue 4 is the highest; deleted, its number is not given again.
    await page.locator('#v-plan .marks [data-issue="i2"]').click();
    // An exact match, as a name given as a string otherwise matches any button that merely
    // contains the word.
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.locator('#modal .q', { hasText: 'Удалить замечание № 4 со всеми фото?' }).waitFor();
    await page.locator('#modal .btn.danger').click();
    await expect.poll(() => page.locator('#v-plan .marks [data-issue]').count()).toBe(1);
    // The highest number left on the sheet is 3, yet the new issue gets 5, because the count goes
    // on from the stored lastNum of 4 and not from the remaining issues.
    expect(await placeAt(page, 0.5, 0.5)).toBe('№ 5');
    await expect.poll(() => kvGet(page, 'sk/main').then((s) => s?.lastNum)).toBe(5);

    // The pest-control issue shows only under its kind; switching closes the open card.
    await page.locator('#kindBtns button', { hasText: 'Эксплуатация' }).click();
    await expect.poll(() => page.locator('.issue-card').count()).toBe(0);
    expect(await page.locator('#v-plan .marks [data-issue]').count()).toBe(1);
    expect(await page.locator('#brandSub').innerText()).toBe('Эксплуатационный контроль · ЖК «Северный»');
    // Only what the page stored survives the reload, so i3 showing again without a click proves
    // that the chosen kind was kept.
    await page.reload();
    await page.locator('#v-plan .marks [data-issue="i3"]').waitFor(SLOW);
    expect(await page.locator('#kindBtns button.cur').innerText()).toBe('Эксплуатация');
    assertNoErrors();
    await close();
  });

  test('a PDF that the current rasteriser cannot read is read again with the build for older platforms', async () => {
    const tp = await newPage(browser, site.url + '/legacy.html', { ignore: [/Failed to load resource/, /fake worker/i] });
    const { page } = tp;
    // The current build's worker cannot be had, as on a platform too old to run it.
    await page.route('**/pdfjs/pdf.worker.min.js', (r) => r.fulfill({ status: 404, body: '' }));
    const older: string[] = [];
    // Listening starts before a file is chosen, so that no request for the older build can slip by
    // unrecorded.
    page.on('request', (r) => r.url().includes('/pdfjs/legacy/') && older.push(r.url()));
    await page.locator('#v-plan .plan').waitFor();
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Загрузить план' }).click();
    await (await chooser).setFiles({ name: 'Фасад.pdf', mimeType: 'application/pdf', buffer: Buffer.from(makePdf(1)) });
    await page.locator('#v-plan .rail .sheet', { hasText: 'Фасад' }).waitFor(SLOW);
    // Exactly one request is expected: the older worker is fetched once, and nothing else comes
    // from that folder.
    expect(older).toEqual([site.url + '/pdfjs/legacy/pdf.worker.min.js']);
    tp.assertNoErrors();
    await tp.close();
  });

  test('typing not yet saved is kept whichever way the page is left, and when the kind is switched', async () => {
    const { page: first, close } = await seeded();
    // Reassigned in the loop once the tab has been closed. `desc` is a function for the same
    // reason: it builds its locator from whichever page is current, where a stored locator would
    // stay bound to the closed one.
    let page = first;
    const desc = () => page.locator('.issue-card textarea[name=desc]');
    await page.locator('#v-plan .marks [data-issue="i1"]').click();
    await desc().fill('Ширина раскрытия 2 мм');
    await page.locator('#kindBtns button', { hasText: 'ПЭСТ-контроль' }).click();
    await expect.poll(() => kvGet(page, 'issues/i1').then((i) => i.desc)).toBe('Ширина раскрытия 2 мм');
    // Back to the first kind, as the marker of i1 that the loop clicks is hidden under any other.
    await page.locator('#kindBtns button', { hasText: 'Строительство' }).click();

    // Each way of leaving at once after the last key, and a reload 300 ms after it (before the
    // typing is saved): the next start has the text.
    const ways: [string, (p: Page) => Promise<unknown>][] = [
      ['«Вернуться в Тарвис»', async (p) => {
        await p.getByRole('link', { name: 'Вернуться в Тарвис' }).click();
        await p.waitForURL(site.url + '/');
      }],
      ['a reload', (p) => p.reload()],
      ['a reload 300 ms later', async (p) => {
        await p.waitForTimeout(300);
        await p.reload();
      }],
      ['another address', (p) => p.goto('about:blank')],
      // With its unload handlers run, the page is closed after the call returns. A tab closed the
      // instant after a key may be ended before the browser has taken what the page stored; closed
      // 300 ms after it (before the typing is saved), only the draft keeps the text.
      ['the tab closed', async (p) => {
        await p.waitForTimeout(300);
        await Promise.all([p.waitForEvent('close'), p.close({ runBeforeUnload: true })]);
      }],
    ];
    for (const [way, leave] of ways) {
      // The way's name is part of the text, so each round expects a different value and text left
      // from the round before cannot pass for a success.
      const text = `Раскрытие 3 мм по оси Б (${way})`;
      await page.locator('#v-plan .marks [data-issue="i1"]').click();
      await desc().click();
      // Selects the old text so that typing replaces it. The keys are then sent one by one, as a
      // person's would be, and the page is left with no wait for the save.
      await desc().press('ControlOrMeta+A');
      await page.keyboard.type(text);
      await leave(page);
      // The new tab is opened in the same browser context and so shares the device storage with
      // the closed one.
      if (page.isClosed()) page = await page.context().newPage();
      await page.goto(site.url + '/legacy.html');
      await page.locator('#v-plan .marks [data-issue="i1"]').click(SLOW);
      // The field is checked first, for what the user sees after the restart, and then the record,
      // for the restored text having reached the database as well.
      expect(await desc().inputValue(), way).toBe(text);
      await expect.poll(() => kvGet(page, 'issues/i1').then((i) => i.desc), { message: way }).toBe(text);
    }
    await close();
  });

  test('on a phone: the crosshair places and moves, a double tap zooms, a tapped marker raises no keyboard', async () => {
    const { page, close, assertNoErrors } = await seeded(PHONE);
    const sheetArea = (await page.locator('#v-plan .sheet-area').boundingBox())!;
    // The zoom of the fitted sheet, kept as the base for the double-tap check at the end; that is
    // why the sheet is fitted again before it.
    const g0 = await stageGeo(page);
    const plan = page.locator('#v-plan .plan');

    // A marker tapped: its card opens, and the click that follows lands in none of its fields.
    const mk = (await page.locator('#v-plan .marks [data-issue="i1"]').boundingBox())!;
    await page.touchscreen.tap(mk.x + mk.width / 2, mk.y + mk.height / 2);
    await page.locator('.issue-card').waitFor();
    // The `?? null` is needed because the optional chain gives undefined when nothing has focus,
    // and toBeNull would fail on that.
    expect(await page.evaluate(() => document.activeElement?.closest('input, textarea, select') ?? null)).toBeNull();
    // Mouse events away from the sheet are held back for a moment after the finger left it.
    expect(await page.evaluate(mouseHeld)).toBe(true);
    // The next tap also ends in mouse events; sent during the hold, they could be swallowed and
    // the button would not react.
    await page.waitForFunction(mouseFree);
    await page.getByRole('button', { name: 'Переместить метку' }).tap();
    await expect.poll(() => page.locator('#v-plan .plan-bar .hint').innerText()).toBe('Коснитесь нового места или наведите перекрестие');
    expect(await plan.getAttribute('class')).toContain('placing');
    expect(await page.locator('.card-place').isVisible()).toBe(false);
    // The card's reveal moved the drawing up; fitted again, the crosshair is on the sheet's centre.
    await page.getByRole('button', { name: 'Вписать' }).tap();
    await page.getByRole('button', { name: 'Поставить здесь' }).tap();
    // The issue moves from 0.45, 0.4 to the sheet's centre. Two decimals leave room for pixel
    // rounding on a small screen.
    await expect.poll(() => kvGet(page, 'issues/i1').then((i) => [i.x.toFixed(2), i.y.toFixed(2)])).toEqual(['0.50', '0.50']);
    await page.waitForFunction(mouseFree);

    // Placing a new issue at the crosshair.
    await page.getByRole('button', { name: '+ Замечание на плане' }).tap();
    await expect.poll(() => page.locator('#v-plan .plan-bar .hint').innerText()).toBe('Коснитесь места на плане или наведите перекрестие');
    await page.getByRole('button', { name: 'Поставить здесь' }).tap();
    await page.locator('#toast', { hasText: 'Метка поставлена — сделайте фото или опишите нарушение' }).waitFor();
    expect(await page.locator('.issue-card h3').innerText()).toBe('№ 5');
    await page.waitForFunction(mouseFree);
    await page.locator('.issue-card .ic-close').tap();

    // With the sheet dragged away from the crosshair nothing is placed.
    await page.getByRole('button', { name: '+ Замечание на плане' }).tap();
    const cx = sheetArea.x + sheetArea.width / 2;
    const cy = sheetArea.y + sheetArea.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Moving by the full width of the area is enough to clear the crosshair: a fitted sheet starts
    // no further left than the area's edge, so in an area 390 px wide its left edge ends at 390 or
    // beyond, while the crosshair is at 195.
    await page.mouse.move(cx + sheetArea.width, cy, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Поставить здесь' }).tap();
    await page.locator('#toast', { hasText: 'Перекрестие за пределами листа — сдвиньте план' }).waitFor();
    // The three are i1, i2 and the № 5 placed above; a fourth would mean that the refused placing
    // still made an issue.
    expect(await page.locator('#v-plan .marks [data-issue]').count()).toBe(3);
    await page.waitForFunction(mouseFree);
    // Placing mode is still on after the refusal. Left on, it would make the taps below set a
    // marker instead of zooming.
    await page.getByRole('button', { name: 'Отмена' }).tap();
    await page.getByRole('button', { name: 'Вписать' }).tap();

    // Two quick taps on free plan area zoom in by 2 around the second.
    const fx = sheetArea.x + 30;
    const fy = sheetArea.y + 30;
    await page.touchscreen.tap(fx, fy);
    // Sent straight after the first tap, with no check in between, since a pause could turn the
    // pair into two single taps.
    await page.touchscreen.tap(fx, fy);
    await expect.poll(async () => (await stageGeo(page)).s / g0.s).toBeCloseTo(2, 5);
    assertNoErrors();
    await close();
  });

  test('F4 places a copy of the issue just completed; a template title typed in full fills its fields', async () => {
    const { page, close, assertNoErrors } = await seeded({ viewport: { width: 1366, height: 850 } });
    const repeatBtn = page.locator('#v-plan .repeat-btn');
    expect(await repeatBtn.isDisabled()).toBe(true);
    expect(await placeAt(page, 0.3, 0.3)).toBe('№ 5');
    // The keys below go to whatever has focus, so typing has to wait until the new card has put
    // the cursor in its title field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('issueTitle');
    await page.keyboard.type('Трещина в стене');
    await page.locator('.issue-card input[name=norm]').fill('СП 70.13330.2012');
    // Pressed while the cursor is still in the norm field: the key has to work from inside an
    // input, and the copy has to include what was typed a moment before.
    await page.keyboard.press('F4');
    await expect.poll(() => page.locator('#v-plan .plan-bar .hint').innerText()).toBe('Нажмите на плане — будет создана копия замечания № 5');
    await expect.poll(() => repeatBtn.getAttribute('title')).toBe('Повторить: новое замечание «Трещина в стене» (F4)');
    const box = (await page.locator('#v-plan .sheet-area').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.6);
    await page.locator('#toast', { hasText: 'Создано замечание — копия № 5' }).waitFor();
    await expect.poll(() => page.locator('.issue-card h3').innerText()).toBe('№ 6');
    expect(await page.locator('.issue-card input[name=title]').inputValue()).toBe('Трещина в стене');
    expect(await page.locator('.issue-card input[name=norm]').inputValue()).toBe('СП 70.13330.2012');

    // A standard template's exact title applies the template.
    const tpl = kindOf('build').tpl.find((t) => t.norm && t.norm !== 'СП 70.13330.2012')!;
    expect(await page.locator('#dl-tpl-titles option').evaluateAll((os) => os.map((o) => o.getAttribute('value')))).toContain(tpl.title);
    await page.locator('.issue-card input[name=title]').fill(tpl.title);
    // fill raises only an input event; leaving the field with Tab raises the change event too, as
    // it does for a person who finishes typing.
    await page.locator('.issue-card input[name=title]').press('Tab');
    // The card already held the norm copied from № 5, and the template was picked for having a
    // different one, so this value can only have come from the template.
    await expect.poll(() => page.locator('.issue-card input[name=norm]').inputValue()).toBe(tpl.norm);
    await expect.poll(() => page.locator('#v-plan .repeat-btn').getAttribute('title')).toBe(`Повторить: типовое «${tpl.title}» (F4)`);

    // The Object view manages each kind's templates.
    await page.getByRole('button', { name: /Объект/ }).click();
    await page.locator('.tpl-card').waitFor();
    expect(await page.locator('.tpl-card button').count()).toBe(3);
    expect(await page.locator('.sheet-mgr h2').innerText()).toBe('Листы планов');
    assertNoErrors();
    await close();
  });

  test('builds a prescription document with its plan fragments in the picture workers under this page’s policy', async () => {
    const { page, close, assertNoErrors } = await seeded();
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    const onPage: string[] = [];
    page.on('console', (m) => m.text().startsWith('picture made on the page') && onPage.push(m.text()));
    await page.locator('[data-view=presc]').click();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Сформировать .docx' }).click()]);
    const parts = unzip(readFileSync((await download.path())!));
    const media = [...parts.keys()].filter((n) => n.startsWith('word/media/'));
    // One picture for each of the two issues of the current kind, with the size read from the JPEG
    // data itself and not from the document's markup.
    expect(media.map((n) => jpegSize(parts.get(n)!))).toEqual([[1400, 784], [1400, 784]]);
    // Checked apart, because `every` on the next line is true for an empty list and would pass if
    // no worker had started.
    expect(workers.length).toBeGreaterThan(0);
    expect(workers.every((u) => /\/assets\/picture-worker-[\w-]+\.js$/.test(u))).toBe(true);
    expect(onPage).toEqual([]);
    assertNoErrors();
    await close();
  });

  test('a backup written here restores on a fresh device with its sheet image, and the sequence goes on', async () => {
    const one = await seeded();
    await one.page.goto(site.url + '/legacy.html#object');
    const [download] = await Promise.all([
      one.page.waitForEvent('download'),
      one.page.getByRole('button', { name: 'Резервная копия (.json)' }).click(),
    ]);
    const d = new Date();
    // getMonth counts from zero, hence the + 1, and both parts are padded: 5 March 2026 gives
    // 05.03.2026.
    const date = [d.getDate(), d.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('.') + '.' + d.getFullYear();
    expect(download.suggestedFilename()).toBe(`Колдан Норвиль ЖК «Северный» ${date}.json`);
    const path = join(mkdtempSync(join(tmpdir(), 'legacy-backup-')), 'copy.json');
    // Saved under a path of the test's own, because the browser's copy of a download goes when its
    // context is closed, and the second device reads the file after that.
    await download.saveAs(path);
    const doc = JSON.parse(readFileSync(path, 'utf8'));
    // The `sk` record with its lastNum is not among the backup's data, so the restoring device has
    // to continue the numbering from the issues themselves.
    expect(Object.keys(doc.data)).toEqual(['plans', 'issues', 'prescs']);
    expect(Object.keys(doc.images)).toEqual(['l:img1']);
    one.assertNoErrors();
    await one.close();

    const two = await newPage(browser, site.url + '/legacy.html#object');
    await two.page.locator('.storage-card').waitFor();
    await two.page.locator('.storage-card input[type=file]').setInputFiles(path);
    await expect.poll(() => two.page.locator('#modal .q').textContent()).toBe('Восстановить: 1 листов, 3 замечаний? Записи с теми же номерами будут заменены.');
    await two.page.locator('#modal').getByRole('button', { name: 'Восстановить' }).click();
    await two.page.locator('#toast', { hasText: 'Готово' }).waitFor();
    // After a reload the page has only what the restore wrote to the device, not what it may still
    // have held in memory.
    await two.page.reload();
    await two.page.locator('[data-view=plan]').click();
    // Gives false until the image has loaded and its natural width from then on, so the poll ends
    // only on a decoded image of the seeded size.
    await expect.poll(() => two.page.locator('#v-plan img.sheet-img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth), SLOW).toBe(1200);
    // The highest restored number is 4, so the fresh device goes on with 5 and does not start from
    // 1.
    expect(await placeAt(two.page, 0.5, 0.5)).toBe('№ 5');
    two.assertNoErrors();
    await two.close();
  });

  test('the card of this page: photos after the fields with their tiles, «Категория», no 360° button', async () => {
    const { page, close, assertNoErrors } = await seeded({ viewport: { width: 1366, height: 850 } });
    await page.locator('#v-plan .marks [data-issue="i1"]').click();
    const card = page.locator('.issue-card');
    await card.waitFor();
    expect(await card.locator('label.ic-f', { hasText: 'Категория' }).count()).toBe(1);
    expect(await card.locator('.ic-360').count()).toBe(0);
    // The photos follow the fields: after the contractor, before the comments.
    const order = await card.evaluate((c) => ['input[name=contractor]', '.ic-photos', '.ic-comments'].map((s) => [...c.querySelectorAll('*')].indexOf(c.querySelector(s)!)));
    // Compared with a sorted copy; sort works in place, so without the spread the array would be
    // compared with itself and always pass.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(await card.locator('.ic-photos b').innerText()).toBe('Фото (0)');
    // The picture is drawn in the page, so no image file is needed. Only the base64 part after the
    // comma of the data address is brought back, as plain text, and turned into bytes here.
    const jpeg = Buffer.from(await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 200;
      c.getContext('2d')!.fillRect(10, 10, 100, 100);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    }), 'base64');
    const chooser = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: '+ Фото' }).click();
    await (await chooser).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect.poll(() => card.locator('.ic-photos b').innerText()).toBe('Фото (1)');
    expect(await card.locator('.ic-photos .ic-thumb img').count()).toBe(1);
    // this page's changes go into the issue's history too
    await card.locator('.st-btn', { hasText: 'Принято СК' }).click();
    // The newest entry comes first: the photo was added before the status changed, yet it is
    // listed second.
    await expect.poll(() => card.locator('.ic-hist-t').allTextContents()).toEqual(['Статус: Не устранено → Принято СК', 'Добавлено фото: 1']);
    // The seeded issue has no `hist` at all, so the optional chain covers the reads made before
    // the first entry is stored.
    await expect.poll(() => kvGet(page, 'issues/i1').then((i) => i.hist?.length)).toBe(2);
    assertNoErrors();
    await close();
  });
});
