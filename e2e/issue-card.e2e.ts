// The issue card against the real server: every field kept over a reload (and on a second
// device once synchronisation runs), typing protected from redraws, templates, photos from
// files, the desktop wrapper and the live camera (Chromium's fake device), and the rights.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { addUser, openSignedIn, signUp, type Account } from './session';
import { answerNative, installDesktop, nativeCalls } from './doubles/desktop';
import { kvOf, seedDevice, type SeedImages } from './device';
import { canvasImage } from './files/image';
import { recordToasts, seenToasts, waitSeenToast } from './screen';
import { TEMPLATE, textMax } from '../src/core/data/schema';

/**
 * The limit comes from the schema, so the template test follows it when it changes: the test fills
 * in one character more than this and expects to read back exactly this many.
 */
const TPL_TITLE = textMax(TEMPLATE, 'title');
import { serverColl, until } from './sync-kit';

/**
 * WIDE is what `open` uses unless told otherwise; PHONE is passed by the last test alone, where
 * the kind selector is reached through the header's menu.
 */
const WIDE = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
/**
 * Screenshots are a by-product: with this variable unset `shot` does nothing and the tests check
 * the same things. The path is written without a trailing slash, since `shot` adds one.
 */
const SHOTS = process.env.TARVIS_SHOTS_DIR;

/**
 * One server, one administrator and one browser serve the whole run. The tests keep apart by their
 * accounts: the first works as `admin`, the rights test adds users through it, and the others sign
 * up an account of their own.
 */
let server: TestServer;
let admin: Account;
let browser: Browser;

// The order matters: signing up needs the address of a server that is already running.
beforeAll(async () => {
  server = await startServer();
  admin = await signUp(server.url);
  // Two fake cameras, so that switching has somewhere to go.
  browser = await launchBrowser({ fakeCamera: true, args: ['--use-fake-device-for-media-stream=device-count=2'] });
});

// The optional calls matter when the setup fails half-way: a browser that was never launched is
// skipped and the server is still stopped. The browser goes first, so no page is left talking to a
// stopped server.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// ---- page helpers ----

/** Records every toast text and every camera stream the page opens. */
async function instrument(page: Page): Promise<void> {
  await recordToasts(page);
  // An init script runs only in documents loaded after it was added, so the page already open is
  // not affected; `open` reloads it for that reason. The list starts empty on each load and
  // therefore counts the streams of the current document only.
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const md = navigator.mediaDevices;
    // Outside a secure context `navigator.mediaDevices` is undefined, and the page then loads
    // without the wrapper.
    if (md?.getUserMedia) {
      // The method has to stay bound to its object: called on its own, the browser's getUserMedia
      // throws "Illegal invocation".
      const orig = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        const s = await orig(c);
        // The page receives this same stream object, not a copy, so a track that the page stops
        // reads as ended here too. The camera test counts on that. A refused request throws one
        // line earlier and adds nothing to the list.
        w.__streams.push(s);
        return s;
      };
    }
  });
}

async function open(acc: Account, opts: { viewport?: typeof WIDE; desktop?: boolean } = {}) {
  // The synchronisation asks for records that may not exist yet; the browser logs those answers.
  const tp = await openSignedIn(browser, acc, 'plan', { context: { viewport: opts.viewport ?? WIDE } });
  // Instrumentation, and the desktop wrapper when asked for, go in before the reload, so that the
  // application's own start-up code already runs with them. What a test sees is this second load,
  // which is why the Plan view is waited for again after it.
  await instrument(tp.page);
  if (opts.desktop) await installDesktop(tp.page);
  await tp.page.reload();
  await tp.page.waitForSelector('#v-plan.cur .plan');
  return tp;
}

/** Imports one sheet through the empty Plan view's picker. */
async function addSheet(page: Page): Promise<void> {
  // The picture is drawn in the page at 1600 × 1000, and the width serves as the sign that this
  // very sheet is decoded and shown. While there is no `.sheet-img` yet, the comparison below is
  // undefined against 1600, which is false, and the wait goes on.
  const png = await canvasImage(page, 1600, 1000, 'image/png', '#dde');
  await page.setInputFiles('#emptyPick', { name: 'План.png', mimeType: 'image/png', buffer: png });
  await page.waitForFunction(() => (document.querySelector('.sheet-img') as HTMLImageElement | null)?.naturalWidth === 1600);
}

/** Chooses files in the card's gallery picker through its button, as a user does. */
async function choosePhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait is registered before the click and awaited after it. Registered later, it could miss
  // a chooser that opens during the click; awaited here, it would block, since nothing has opened
  // a chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Из галереи / файла').click();
  await (await chooser).setFiles(files);
}

/**
 * Places an issue on the sheet with "+ Замечание на плане" and a tap; the card opens. With a mouse
 * the title field takes the focus 30 ms later: waited for, so that text typed next is not split
 * between the field being filled and the title.
 */
async function addIssue(page: Page, fx = 0.5, fy = 0.5): Promise<string> {
  // The ids on the sheet before the tap are what the new issue is told from. With `is1` already
  // placed, a card still showing `is1` is passed over, and only a card with an id not in this
  // list, whose marker is also drawn, ends the wait below.
  const known = await page.locator('.mk').evaluateAll((ms) => ms.map((m) => (m as HTMLElement).dataset.issue));
  await page.click('.add-btn');
  // the hint that add mode shows moves the sheet on the next frame: measure it after that
  await expect.poll(() => page.locator('.add-btn').textContent()).toBe('Отмена');
  // a sheet still loading is not on screen yet
  await page.locator('.sheet-img').waitFor({ state: 'visible' });
  // `fx` and `fy` are fractions of the image as it is drawn now, not of its own pixels. For a box
  // starting at x = 200 and 1000 wide, `fx` = 0.3 clicks at 200 + 300 = 500. The box holds for the
  // present position only, so it has to be measured after the sheet has stopped moving.
  const box = (await page.locator('.sheet-img').boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
  // the new issue's marker and card, whatever else the redraw changes
  const id = await (await page.waitForFunction((known) => {
    const cardId = document.querySelector<HTMLElement>('.issue-card')?.dataset.issue;
    return cardId && !known.includes(cardId) && document.querySelector(`.mk[data-issue="${cardId}"]`) ? cardId : null;
  }, known)).jsonValue() as string;
  // Without a fine pointer the first condition is true and the wait ends at once. With one, the
  // focus must be in the title of this issue's card, so a title field left focused in another card
  // does not count.
  await page.waitForFunction(
    (id) =>
      !matchMedia('(pointer: fine)').matches ||
      document.activeElement === document.querySelector(`.issue-card[data-issue="${id}"] [name=title]`),
    id,
  );
  return id;
}

/**
 * The card is waited for by id: with another issue's card already open, a wait for just any card
 * would return before the switch.
 */
async function select(page: Page, id: string): Promise<void> {
  await page.click(`.mk[data-issue="${id}"]`);
  await page.waitForSelector(`.issue-card[data-issue="${id}"]`);
}

/**
 * These locators look the element up afresh at each use, so they survive redraws of the card and
 * can be kept in variables. `hasText` matches part of a text, and an action on a locator that
 * matches several elements throws, so the text given must single out one button of the card.
 */
const card = (page: Page) => page.locator('.issue-card');
const field = (page: Page, name: string) => page.locator(`.issue-card [name=${name}]`);
const button = (page: Page, text: string) => page.locator('.issue-card button', { hasText: text });

/**
 * Fill replaces the whole content of the field, and Tab then leaves it, which is what makes the
 * card store a text. Tests about typing that is not stored yet use the keyboard directly and never
 * this helper.
 */
async function commitText(page: Page, name: string, value: string): Promise<void> {
  await field(page, name).fill(value);
  await field(page, name).press('Tab');
}

/** Waits until the company server holds the issue with `field` set to `value`: the change has been sent. */
async function onServer(acc: Account, id: string, field: string, value: string): Promise<void> {
  // Until the issue has reached the server the lookup by id gives undefined, which simply is not
  // the wanted value, so polling continues. Tests call this before they let another device act, so
  // that a failure points to the sending side and not to the receiving one.
  await until(async () => (await serverColl(acc, 'issues'))[id]?.[field], (v) => v === value, 30_000, `${field} = ${value} on the server`);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The keys of `images` are the references in `recs` without their `l:` prefix: `img1` belongs to
 * the sheet's `l:img1` and `ph1` to the photo `l:ph1`.
 */
async function seed(page: Page, base: string, recs: Record<string, Record<string, unknown>>, images: SeedImages): Promise<void> {
  await seedDevice(page, base, kvOf(recs), images);
  await page.waitForSelector('#v-plan.cur .plan');
}

/**
 * `extra` is spread last, so it can override any field of the issue above it. Whoever seeds this
 * must supply images under `img1` and `ph1`; the sheet's `w` and `h` of 1200 × 800 are the size to
 * give `img1`.
 */
const seeded = (extra: Record<string, unknown> = {}) => ({
  plans: { pl1: { name: 'Лист', img: 'l:img1', w: 1200, h: 800, order: 0, floorId: '', objId: 'main', created: '2026-01-01T00:00:00.000Z' } },
  issues: {
    is1: {
      kind: 'build', num: 1, planId: 'pl1', x: 0.4, y: 0.5, title: 'Засеяно', desc: '', norm: '', cat: '', contractor: '',
      deadline: '2026-06-01', status: 'open', photos: ['l:ph1'], comments: [], created: '2026-01-01T00:00:00.000Z', author: 'Иван', ...extra,
    },
  },
});

// ---- tests ----

describe('issue card', () => {
  // Everything is entered through the card, then one closure, `check`, reads it back twice: after
  // a reload, which loses whatever was only in memory, and in a second `open(admin)`, which has
  // only what came through the server.
  test('a fully filled card is all there after a reload, markup shown as text, and on a second device', async () => {
    const tp = await open(admin);
    const { page } = tp;
    await addSheet(page);
    // The kind is chosen before the issue is placed because the issue belongs to it, and the plan
    // shows the markers of the chosen kind. That is also why it is chosen again after the reload
    // and on the second device before the marker is looked for.
    await page.selectOption('#kindSel', 'pest');
    const id = await addIssue(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('title');

    // Inserted as HTML, the broken image would run its handler and set `__pwned`, and the `<b>`
    // would become an element. `check` looks for both effects besides comparing the text itself.
    const evil = '<img src=x onerror="window.__pwned=1">Протечка <b>кровли</b>';
    await commitText(page, 'title', evil);
    await commitText(page, 'desc', 'Над входом\n<script>window.__pwned=2</script>');
    await commitText(page, 'norm', 'СанПиН 3.3686-21');
    await field(page, 'cat').selectOption('Отходы');
    await field(page, 'deadline').fill('2026-05-20');
    await commitText(page, 'contractor', 'ООО «Чистота»');
    await button(page, 'Устранено, на проверке').click();
    // without a photo of the fix the card asks once whether to add one
    await page.locator('#modal .q', { hasText: 'Нет фото устранения. Добавить?' }).waitFor();
    await page.locator('#modal').getByRole('button', { name: 'Отмена' }).click();

    const lvl = page.locator('.ic-lvl button');
    // The level buttons count from zero, so index 6 is level 7. A second click on the chosen level
    // clears it and the label returns to the description of the scale. Index 3 then sets level 4,
    // the value that `check` expects to be kept.
    await lvl.nth(6).click();
    await expect.poll(() => page.textContent('.ic-lvl-label')).toBe('Уровень загрязнённости: 7 — высокий');
    await lvl.nth(6).click();
    await expect.poll(() => page.textContent('.ic-lvl-label')).toBe('Уровень загрязнённости (1 — минимальный, 10 — критический)');
    await lvl.nth(3).click();
    await expect.poll(() => lvl.nth(3).getAttribute('aria-pressed')).toBe('true');
    expect(await lvl.nth(3).getAttribute('title')).toBe('4 — средний');

    // Signed in, the author comes from the account: the name field is hidden.
    expect(await field(page, 'cname').isVisible()).toBe(false);
    // The line break and the tags are deliberate: the comment must come back with both as plain
    // text, in the list of comments and in the history.
    await field(page, 'comment').fill('Подрядчик <i>уведомлён</i>\nустно');
    await button(page, 'Добавить').click();
    await expect.poll(() => page.locator('.ic-cmt').count()).toBe(1);
    expect(await field(page, 'comment').inputValue()).toBe('');

    // The photos are added last, so "Добавлено фото: 2" is the newest entry when the history is
    // checked. Their widths differ, 800 and 600, which lets `check` prove the order as well as the
    // number.
    await choosePhotos(page, [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await canvasImage(page, 800, 600) },
      { name: 'b.png', mimeType: 'image/png', buffer: await canvasImage(page, 600, 800, 'image/png', '#3a3') },
    ]);
    await expect.poll(() => card(page).locator('.ic-photo-head b').textContent()).toBe('Фото (2)');
    await shot(page, 'card-wide-pest');

    const check = async (p: Page) => {
      expect(await field(p, 'title').inputValue()).toBe(evil);
      expect(await field(p, 'desc').inputValue()).toBe('Над входом\n<script>window.__pwned=2</script>');
      expect(await field(p, 'norm').inputValue()).toBe('СанПиН 3.3686-21');
      expect(await field(p, 'cat').inputValue()).toBe('Отходы');
      expect(await field(p, 'deadline').inputValue()).toBe('2026-05-20');
      expect(await field(p, 'contractor').inputValue()).toBe('ООО «Чистота»');
      expect(await p.textContent('.ic-st')).toBe('Устранено, на проверке');
      expect(await p.textContent('.ic-lvl-label')).toBe('Уровень загрязнённости: 4 — средний');
      expect(await p.textContent('.ic-cmt small')).toMatch(/^Иван Петров · \d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
      expect(await p.textContent('.ic-cmt-t')).toBe('Подрядчик <i>уведомлён</i>\nустно');
      expect(await p.locator('.ic-thumb img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(['Фото 1', 'Фото 2']);
      // An image that has not loaded yet reports a natural width of 0, so the sizes are polled,
      // while the texts around them can be read at once.
      await expect
        .poll(() => p.locator('.ic-thumb img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
        .toEqual([800, 600]);
      expect(await p.textContent('.ic-created')).toMatch(/^Создано \d\d\.\d\d\.\d{4}, \d\d:\d\d · Иван Петров$/);
      // the history: newest first, the last five until all are asked for
      expect(await p.textContent('.ic-hist b')).toBe('История');
      expect(await p.locator('.ic-hist-t').allTextContents()).toEqual(expect.arrayContaining(['Добавлено фото: 2', 'Комментарий: Подрядчик <i>уведомлён</i>\nустно']));
      expect(await p.locator('.ic-hist-t').first().textContent()).toBe('Добавлено фото: 2');
      // The test makes more than five recorded changes, so the short list is full and the button
      // for the whole history has something to add. The status and title entries, made earlier,
      // are looked for only after it is pressed.
      expect(await p.locator('.ic-hist-t').count()).toBe(5);
      await p.locator('.ic-hist-all').click();
      await expect.poll(() => p.locator('.ic-hist-t').allTextContents()).toEqual(expect.arrayContaining(['Статус: Не устранено → Устранено, на проверке', `Нарушение (кратко): пусто → ${evil}`]));
      // The card has `b` elements of its own, so only a `b` inside a `b` gives away interpreted
      // markup; an `i`, or an image outside the thumbnails, does so by itself.
      expect(await p.locator('.issue-card img:not(.ic-thumb img), .issue-card b b, .issue-card i').count()).toBe(0);
      expect(await p.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    };

    await page.reload();
    await page.waitForSelector('#v-plan.cur .plan');
    await page.selectOption('#kindSel', 'pest');
    await select(page, id);
    await check(page);
    tp.assertNoErrors();

    // The second device receives it through the server's synchronisation.
    const other = await open(admin);
    await other.page.selectOption('#kindSel', 'pest');
    await other.page.waitForSelector(`.mk[data-issue="${id}"]`, { timeout: 45_000 });
    await select(other.page, id);
    await check(other.page);
    other.assertNoErrors();
    await other.close();
    await tp.close();
  });

  test('a change from another device arriving while a field is typed in keeps the typing; the card catches up after the field is left', async () => {
    // A new account starts without sheets, and `addSheet` needs that: it uses the picker of the
    // empty Plan view.
    const acc = await signUp(server.url);
    const tp = await open(acc);
    const { page } = tp;
    await addSheet(page);
    const id = await addIssue(page, 0.3, 0.3);
    await commitText(page, 'norm', 'СП 70');
    // The issue must be on the server before the second device waits for its marker, and the
    // status change below must be there before the first device asks for a synchronisation;
    // otherwise that synchronisation could bring nothing.
    await onServer(acc, id, 'norm', 'СП 70');

    // The other device receives the issue and changes its status.
    const other = await open(acc);
    await other.page.waitForSelector(`.mk[data-issue="${id}"]`, { timeout: 45_000 });
    await select(other.page, id);
    await button(other.page, 'Принято СК').click();
    await onServer(acc, id, 'status', 'closed');

    const title = field(page, 'title');
    await title.click();
    // Typed by key and without Tab, so the title stays focused and unstored while the change
    // arrives.
    await page.keyboard.type('Протечка');
    // Ask for a synchronisation without touching the focus, as the 20 s timer would.
    await page.evaluate(() => document.getElementById('syncBtn')!.click());
    // The marker turning closed proves that the other device's status has reached this page. Only
    // then is the rest of the title typed, so the second half really follows the update. The
    // marker changes at once, while the card, still being typed in, keeps showing the old status.
    await page.waitForSelector(`.mk.closed[data-issue="${id}"]`, { timeout: 45_000 });
    await page.keyboard.type(' кровли');
    expect(await title.inputValue()).toBe('Протечка кровли');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('title');
    expect(await page.textContent('.ic-st')).toBe('Не устранено');

    // Leaving the field for another field of the card would keep the card waiting: leave the card.
    await title.evaluate((e) => (e as HTMLInputElement).blur());
    // Both sides must survive: the status from the other device, and the title and norm from this
    // one.
    await expect.poll(() => page.textContent('.ic-st')).toBe('Принято СК');
    expect(await title.inputValue()).toBe('Протечка кровли');
    expect(await field(page, 'norm').inputValue()).toBe('СП 70');
    // The typed title is stored when the field is left; the plan shows it on its next frame.
    await expect.poll(() => page.getAttribute(`.mk[data-issue="${id}"]`, 'title')).toBe('Протечка кровли');
    tp.assertNoErrors();
    other.assertNoErrors();
    await other.close();
    await tp.close();
  });

  test('typing not yet stored is there after a reload 300 ms after the last key, a reload or leaving at once, and reaches the server', async () => {
    const acc = await signUp(server.url);
    const tp = await open(acc);
    const { page } = tp;
    // Kept because the last way of leaving ends on another page; each round comes back through
    // this address, whichever page it left for.
    const url = page.url();
    await addSheet(page);
    const id = await addIssue(page);

    // Each field typed key by key (the title has the focus), then the page left before the field is.
    const ways: [string, string, string, () => Promise<unknown>][] = [
      ['a reload 300 ms later', 'title', 'Протечка кровли', async () => {
        // This pause is the case being tested and waits for nothing: the reload comes shortly
        // after the last key, with the field never left.
        await page.waitForTimeout(300);
        await page.reload();
      }],
      ['a reload at once', 'desc', 'Над входом в подъезд 2', () => page.reload()],
      ['the 1.3.0 page opened at once', 'norm', 'СП 17.13330.2017', () => page.goto(server.url + '/legacy.html')],
    ];
    // Each round uses a field of its own on the same issue, so a value kept by an earlier round
    // cannot pass for the present one. The first round relies on the focus that `addIssue` leaves
    // in the title; later rounds reopen the card and click the field. `way` names the failing
    // round in the report.
    for (const [way, name, text, leave] of ways) {
      if (name !== 'title') await field(page, name).click();
      await page.keyboard.type(text);
      await leave();
      await page.goto(url);
      await page.waitForSelector(`.mk[data-issue="${id}"]`);
      await select(page, id);
      expect(await field(page, name).inputValue(), way).toBe(text);
    }
    // The rounds prove that the texts are kept on the device; these three prove that they were
    // also sent, although the page was left right after the typing.
    await onServer(acc, id, 'title', 'Протечка кровли');
    await onServer(acc, id, 'desc', 'Над входом в подъезд 2');
    await onServer(acc, id, 'norm', 'СП 17.13330.2017');
    tp.assertNoErrors();
    await tp.close();
  });

  test('templates: search, hide and return, own template first, editor limits and duplicates, applying', async () => {
    const tp = await open(await signUp(server.url));
    const { page } = tp;
    await addSheet(page);
    await addIssue(page, 0.55, 0.6);
    // The template applied later has an empty description, and this text must still be there
    // afterwards: an empty part of a template does not clear the field.
    await commitText(page, 'desc', 'Своё описание');
    await button(page, 'Шаблоны замечаний').click();
    // One locator serves every opening of the picker, since it is resolved anew each time.
    const dlg = page.locator('#modal .tpl-pick');
    await dlg.waitFor();
    expect(await page.textContent('#modal h3')).toBe('Типовые замечания — Строительство');
    // The keys typed next go to whatever has the focus, so the search field must have it first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('tpl-q'))).toBe(true);
    const titles = () => dlg.locator('.tpl-text b').allTextContents();

    // Neither expected title contains "883н", so the search must match other parts of a template
    // too. Both hits share a category, whose heading is shown once.
    await page.keyboard.type('883н');
    expect(await titles()).toEqual(['Не ограждены проёмы и перепады по высоте', 'Работники без касок и средств индивидуальной защиты']);
    expect(await dlg.locator('.tpl-cat').allTextContents()).toEqual(['Охрана труда и ТБ']);

    await dlg.locator('.tpl-q').fill('');
    const first = 'Не заделаны технологические отверстия в перекрытии';
    await dlg.locator('.tpl-item', { hasText: first }).locator('button', { hasText: 'Скрыть' }).click();
    await expect.poll(titles).not.toContain(first);
    await dlg.locator('.tpl-all').check();
    // Matching on `faded` as well as on the text makes the wait end only when the hidden template
    // is shown as hidden. Returning it puts it back in first place and also unticks the box that
    // shows hidden ones.
    const hidden = dlg.locator('.tpl-item.faded', { hasText: first });
    await hidden.waitFor();
    await hidden.locator('button', { hasText: 'Вернуть' }).click();
    await expect.poll(async () => (await titles())[0]).toBe(first);
    expect(await dlg.locator('.tpl-all').isChecked()).toBe(false);

    // The editor: limits, a duplicate refused, an own template saved and listed first.
    await dlg.locator('button', { hasText: '+ Добавить своё' }).click();
    const ed = page.locator('#modal .tpl-edit');
    await ed.waitFor();
    expect(await page.textContent('#modal h3')).toBe('Новое типовое замечание — Строительство');
    // "я" takes one UTF-16 unit, so `length` counts characters here, and the value read back must
    // be exactly one shorter than what was given.
    await ed.locator('[name=title]').fill('я'.repeat(TPL_TITLE + 1));
    expect((await ed.locator('[name=title]').inputValue()).length).toBe(TPL_TITLE);
    // A new template with a standard wording is refused, whereas further down an existing own
    // template is changed to this same wording and accepted.
    await ed.locator('[name=title]').fill(first);
    await ed.locator('button', { hasText: 'Сохранить' }).click();
    await waitSeenToast(page, 'Такая формулировка уже есть в списке');
    await ed.locator('[name=title]').fill('Протечка <b>по шву</b> кровли');
    await ed.locator('[name=cat]').selectOption('Кровля');
    await ed.locator('[name=desc]').fill('');
    await ed.locator('button', { hasText: 'Сохранить' }).click();
    await waitSeenToast(page, 'Типовое замечание сохранено');
    await dlg.waitFor();
    expect((await titles())[0]).toBe('Протечка <b>по шву</b> кровли');
    expect(await dlg.locator('.tpl-cat').first().textContent()).toBe('Кровля');
    expect(await dlg.locator('.tpl-item').first().locator('.tag').textContent()).toBe('моё');
    await shot(page, 'tpl-picker-wide');

    await dlg.locator('.tpl-text', { hasText: 'по шву' }).click();
    await expect.poll(() => field(page, 'title').inputValue()).toBe('Протечка <b>по шву</b> кровли');
    expect(await field(page, 'cat').inputValue()).toBe('Кровля');
    expect(await field(page, 'norm').inputValue()).toBe('');
    expect(await field(page, 'desc').inputValue()).toBe('Своё описание');
    expect(await page.locator('#modal.open').count()).toBe(0);

    // Own templates are edited (to a standard wording: allowed) and deleted after a question.
    await button(page, 'Шаблоны замечаний').click();
    // Own templates are listed first, so the first item is the one just made. The category found
    // in the editor shows that it opened with the stored values.
    await dlg.locator('.tpl-item').first().locator('button[aria-label="Изменить"]').click();
    expect(await page.textContent('#modal h3')).toBe('Изменить типовое замечание — Строительство');
    expect(await ed.locator('[name=cat]').inputValue()).toBe('Кровля');
    await ed.locator('[name=title]').fill(first);
    await ed.locator('button', { hasText: 'Сохранить' }).click();
    await dlg.waitFor();
    // Two equal titles are expected, the standard template and the own one renamed to match it.
    // The first is then deleted, and the absence of any "моё" tag shows that the own one went.
    expect((await titles()).filter((t) => t === first)).toHaveLength(2);
    await dlg.locator('.tpl-item').first().locator('button[aria-label="Удалить"]').click();
    expect(await page.textContent('#modal .q')).toBe(`Удалить типовое замечание «${first}»?`);
    await page.click('#modal button:has-text("Удалить")');
    await dlg.waitFor();
    expect(await dlg.locator('.tag').count()).toBe(0);
    // The editor's backdrop leads back to the picker; Escape closes everything.
    await dlg.locator('button', { hasText: '+ Добавить своё' }).click();
    await ed.waitFor();
    // The corner of the window lies outside the dialog, so this click lands on the backdrop.
    await page.mouse.click(5, 5);
    await dlg.waitFor();
    await dlg.locator('button', { hasText: '+ Добавить своё' }).click();
    await ed.waitFor();
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal.open').count()).toBe(0);

    // Templates of one kind stay out of the others' pickers; Escape closes the picker.
    await page.selectOption('#kindSel', 'oper');
    // the markers of the other kind leave with the next frame; addIssue counts the ones shown
    await page.waitForFunction(() => !document.querySelector('.mk'));
    await addIssue(page, 0.5, 0.2);
    await button(page, 'Шаблоны замечаний').click();
    await dlg.waitFor();
    expect(await titles()).not.toContain('Протечка <b>по шву</b> кровли');
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal.open').count()).toBe(0);
    tp.assertNoErrors();
    await tp.close();
  });

  test('photos from files: an undecodable one in five is skipped with one message, a big one is reduced, they stay with their issue, one is removed', async () => {
    const tp = await open(await signUp(server.url));
    const { page } = tp;
    await addSheet(page);
    // Two issues are needed: the second one's card is open when the files are chosen, and the
    // first is the one switched to while they are being stored.
    const other = await addIssue(page, 0.4, 0.3);
    const id = await addIssue(page, 0.2, 0.7);
    // Called for its effect, with the result dropped: the exact list compared below has to begin
    // here, without messages from placing the issues.
    await seenToasts(page);
    // The third file is plain text with a JPEG name and type, so only decoding can reveal it. The
    // second is beyond the size limit: its longer side goes from 4000 to 1800, a factor of 0.45,
    // which makes 3000 into 1350.
    const files = [
      { name: '1.jpg', mimeType: 'image/jpeg', buffer: await canvasImage(page, 640, 480, 'image/jpeg', '#111') },
      { name: '2.jpg', mimeType: 'image/jpeg', buffer: await canvasImage(page, 4000, 3000, 'image/jpeg', '#222') },
      { name: '3.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('это не картинка') },
      { name: '4.png', mimeType: 'image/png', buffer: await canvasImage(page, 300, 300, 'image/png', '#333') },
      { name: '5.jpg', mimeType: 'image/jpeg', buffer: await canvasImage(page, 500, 400, 'image/jpeg', '#444') },
    ];
    await choosePhotos(page, files);
    // Another issue chosen while the batch is stored: the photos still go to the first one.
    await select(page, other);
    const done = 'Добавлено 4 из 5; не принято: «3.jpg» — не удалось прочитать изображение';
    await waitSeenToast(page, done);
    // The number shown is the photos accepted so far plus one. After two accepted files the third
    // announces 3; it fails, so the fourth announces 3 again, and the fifth announces 4.
    expect(await seenToasts(page)).toEqual([
      'Загружаю фото 1 из 5…',
      'Загружаю фото 2 из 5…',
      'Загружаю фото 3 из 5…',
      'Загружаю фото 3 из 5…',
      'Загружаю фото 4 из 5…',
      done,
    ]);
    expect(await card(page).locator('.ic-photo-head b').textContent()).toBe('Фото (0)');
    await select(page, id);
    expect(await card(page).locator('.ic-photo-head b').textContent()).toBe('Фото (4)');
    const sizes = () => page.locator('.ic-thumb img').evaluateAll((imgs) => imgs.map((i) => `${(i as HTMLImageElement).naturalWidth}x${(i as HTMLImageElement).naturalHeight}`));
    await page.locator('.ic-thumb').last().scrollIntoViewIfNeeded();
    await expect.poll(sizes).toEqual(['640x480', '1800x1350', '300x300', '500x400']);

    // The second thumbnail is the reduced photo, so the viewer must show it 1800 wide. A click on
    // the enlarged image closes the viewer.
    await page.locator('.ic-thumb').nth(1).click();
    await page.waitForFunction(() => (document.querySelector('#modal img.lightbox') as HTMLImageElement | null)?.naturalWidth === 1800);
    await page.click('#modal img.lightbox');
    expect(await page.locator('#modal.open').count()).toBe(0);

    await page.locator('.ic-del').nth(1).click();
    expect(await page.textContent('#modal .q')).toBe('Удалить фото?');
    await page.click('#modal button:has-text("Удалить")');
    await expect.poll(sizes).toEqual(['640x480', '300x300', '500x400']);
    tp.assertNoErrors();
    await tp.close();
  });

  test('the desktop wrapper takes the photo: a file is attached, a cancellation is silent, a failure is told', async () => {
    const tp = await open(await signUp(server.url), { desktop: true });
    const { page } = tp;
    await addSheet(page);
    const a = await addIssue(page, 0.25, 0.25);
    const b = await addIssue(page, 0.45, 0.7);
    // Four answers for the four presses below, in this order: a photo for the first issue, then a
    // cancellation, a failure whose text says it was cancelled, and a real failure for the second.
    await answerNative(page, { photo: { w: 2400, h: 1200 } }, { cancel: true }, { fail: 'Operation cancelled by user' }, { fail: 'Устройство занято' });
    await select(page, a);
    await seenToasts(page);
    await button(page, 'Сделать фото').click();
    await waitSeenToast(page, 'Фото добавлено');
    // 2400 × 1200 is reduced by its longer side as files are, giving 1800.
    await expect.poll(() => page.locator('.ic-thumb img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(1800);
    await select(page, b);
    await button(page, 'Сделать фото').click();
    await button(page, 'Сделать фото').click();
    await button(page, 'Сделать фото').click();
    await waitSeenToast(page, 'Камера недоступна: Устройство занято');
    expect(await nativeCalls(page)).toBe(4);
    // Exactly one such message in the list means that the cancellation, and the failure worded as
    // one, were not reported as a broken camera.
    expect((await seenToasts(page)).filter((t) => t.startsWith('Камера недоступна'))).toEqual(['Камера недоступна: Устройство занято']);
    expect(await card(page).locator('.ic-photo-head b').textContent()).toBe('Фото (0)');
    tp.assertNoErrors();
    await tp.close();
  });

  test('the live camera: two shots stored, cameras switched and remembered, camera off after every way of closing', async () => {
    const tp = await open(await signUp(server.url));
    const { page } = tp;
    await addSheet(page);
    // An id that matches no camera is stored beforehand: the dialog must still open one, and it
    // must replace this value with the id of the camera in use.
    await page.evaluate(() => localStorage.setItem('sk_cam', 'camera-that-is-gone'));
    await addIssue(page, 0.45, 0.8);
    // Counts the tracks still running over all streams opened since the page loaded, so a stream
    // forgotten after a switch or a closing shows up as one too many.
    const tracksLive = () =>
      page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);

    await button(page, 'Сделать фото').click();
    const status = page.locator('#modal .cam-status');
    await expect.poll(() => status.textContent()).toMatch(/^Камера: /);
    const remembered = await page.evaluate(() => localStorage.getItem('sk_cam'));
    expect(remembered).not.toBe('camera-that-is-gone');
    expect(remembered).toBeTruthy();
    // `videoWidth` stays 0 until the first frame's size is known, and before that there is no
    // picture to shoot.
    await page.waitForFunction(() => ((document.querySelector('#modal video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
    await shot(page, 'camera-wide');

    const snap = page.locator('#modal button', { hasText: 'Снять' });
    // The second press does not wait for the first to finish; both shots must still be counted and
    // stored.
    await snap.click();
    await snap.click();
    await expect.poll(() => status.textContent()).toBe('Снято: 2. Можно снять ещё или нажать «Готово»');
    await expect.poll(() => card(page).locator('.ic-photo-head b').textContent()).toBe('Фото (2)');

    // Two fake cameras: switching takes the first of the list, then the second, and remembers it.
    const swap = page.locator('#modal button', { hasText: 'Сменить камеру' });
    await expect.poll(() => swap.isVisible()).toBe(true);
    // The list of devices also holds microphones and speakers, hence the filter. The expected
    // number, 2, comes from the browser's launch argument.
    const ids = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => d.deviceId),
    );
    expect(ids.length).toBe(2);
    // The first camera may be the one already open: each switch is waited for by its new stream.
    const streams = () => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length);
    const opened = await streams();
    await swap.click();
    await expect.poll(streams).toBe(opened + 1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('sk_cam'))).toBe(ids[0]);
    await swap.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('sk_cam'))).toBe(ids[1]);
    // By now three streams have been opened, the initial one and one for each switch, and only the
    // last may still be running.
    await expect.poll(tracksLive).toBe(1);

    await page.locator('#modal button', { hasText: 'Готово' }).click();
    expect(await page.locator('#modal.open').count()).toBe(0);
    await expect.poll(tracksLive).toBe(0);

    // Escape closes and turns the camera off as well.
    await button(page, 'Сделать фото').click();
    await expect.poll(tracksLive).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal.open').count()).toBe(0);
    await expect.poll(tracksLive).toBe(0);

    // A camera that disappears: the dialog says so and shooting stores nothing more.
    await button(page, 'Сделать фото').click();
    await expect.poll(tracksLive).toBe(1);
    await page.evaluate(() => {
      const t = (window as unknown as { __streams: MediaStream[] }).__streams.at(-1)!.getVideoTracks()[0];
      // Stopping a track from a script does not fire `ended`; browsers send that event only when
      // the source itself goes away. It is therefore dispatched by hand, so that the dialog sees
      // what an unplugged camera would cause.
      t.stop();
      t.dispatchEvent(new Event('ended'));
    });
    await expect.poll(() => status.textContent()).toMatch(/^Камера отключилась/);
    await snap.click();
    // A fixed pause, because the expected outcome is that nothing happens and there is no event to
    // wait for.
    await page.waitForTimeout(300);
    expect(await card(page).locator('.ic-photo-head b').textContent()).toBe('Фото (2)');
    await page.locator('#modal button', { hasText: 'Готово' }).click();

    // No camera at all: a message and the file picker instead.
    await page.evaluate(() => {
      // This replaces the recording wrapper for as long as the document lives, so no later step of
      // this test can open a camera; it has to stay the last case.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Сделать фото').click();
    const fc = await chooser;
    // The fallback picker must accept several files at once, and the camera dialog must not stay
    // open behind it.
    expect(fc.isMultiple()).toBe(true);
    await waitSeenToast(page, 'Камера недоступна — выберите фото из файла');
    expect(await page.locator('#modal.open').count()).toBe(0);
    tp.assertNoErrors();
    await tp.close();
  });

  test('rights: a viewer reads only, an engineer cannot delete even when forced', async () => {
    const base = server.url;
    for (const role of ['viewer', 'engineer'] as const) {
      const acc = await addUser(admin, role);
      const tp = await open(acc);
      const { page } = tp;
      // Seeding the device spares either role from creating the issue, so the test touches only
      // what the role may do with an existing one.
      await seed(page, base, seeded(), { img1: [1200, 800], ph1: [640, 480] });
      await select(page, 'is1');
      expect(await card(page).locator('.ic-thumb img').evaluate((i) => i.getAttribute('alt'))).toBe('Фото 1');
      // `isVisible` is false for a hidden and for an absent control alike. For the engineer the
      // delete controls are still in the document, and the forced clicks below depend on that.
      await expect.poll(() => button(page, 'Удалить').isVisible()).toBe(false);
      expect(await page.locator('.ic-del').isVisible()).toBe(false);
      expect(await button(page, 'В предписание').isVisible()).toBe(true);

      if (role === 'viewer') {
        expect(await field(page, 'title').isDisabled()).toBe(true);
        expect(await field(page, 'cat').isDisabled()).toBe(true);
        for (const t of ['Сделать фото', 'Из галереи / файла', 'Переместить метку', 'Добавить']) expect(await button(page, t).isVisible()).toBe(false);
        // `force` skips the checks that would make Playwright wait for the button to become
        // usable, so the press is sent regardless and the status must not change.
        await button(page, 'Принято СК').click({ force: true });
        expect(await page.textContent('.ic-st')).toBe('Не устранено');
        await shot(page, 'card-viewer-wide');
      } else {
        expect(await field(page, 'title').isDisabled()).toBe(false);
        await seenToasts(page);
        // Forced through a stale control: refused before anything is touched.
        await page.evaluate(() => (document.querySelector('.issue-card .ic-acts .danger') as HTMLButtonElement).click());
        await page.evaluate(() => (document.querySelector('.issue-card .ic-del') as HTMLButtonElement).click());
        // the same refusal said again while it is read stays up, drawn once
        expect(await seenToasts(page)).toEqual(['Удалять может только администратор.']);
        expect(await page.locator('#modal.open').count()).toBe(0);
        // The reload shows what is stored and not just what was drawn: the issue can still be
        // opened and its photo still loads at its seeded width of 640.
        await page.reload();
        await page.waitForSelector('#v-plan.cur .plan');
        await select(page, 'is1');
        await expect.poll(() => page.locator('.ic-thumb img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(640);
      }
      tp.assertNoErrors();
      await tp.close();
    }
  });

  test('the card on a phone rises from the bottom and is usable', async () => {
    const tp = await open(await signUp(server.url), { viewport: PHONE });
    const { page } = tp;
    await addSheet(page);
    // On a phone the kind is chosen from the header's menu.
    await page.locator('#hdrMenu').click();
    await page.selectOption('#kindSel', 'pest');
    await addIssue(page, 0.5, 0.3);
    await choosePhotos(page, [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await canvasImage(page, 800, 600) },
    ]);
    await expect.poll(() => card(page).locator('.ic-photo-head b').textContent()).toBe('Фото (1)');
    // Index 8 is level 9.
    await page.locator('.ic-lvl button').nth(8).click();
    await shot(page, 'card-phone');
    const box = (await card(page).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(PHONE.width);
    await button(page, 'Сделать фото').click();
    await expect.poll(() => page.locator('#modal .cam-status').textContent()).toMatch(/^Камера: /);
    await shot(page, 'camera-phone');
    // Each dialog is closed before the next button of the card is pressed, since an open one lies
    // over the card.
    await page.keyboard.press('Escape');
    await button(page, 'Шаблоны замечаний').click();
    await page.locator('#modal .tpl-pick').waitFor();
    await shot(page, 'tpl-picker-phone');
    await page.keyboard.press('Escape');
    await page.locator('.issue-card .ic-close').click();
    // Detached means that the card has left the document, not merely slid out of view.
    await card(page).waitFor({ state: 'detached' });
    tp.assertNoErrors();
    await tp.close();
  });
});
