// Photo markup on a phone against a real PocketBase, on the production build: a finger draws an
// arrow and a label onto an issue's photo and saves; the marked photo and its marks are there
// after an offline reload (from the offline shell) and start the next markup; a second device
// sees the marked photo, puts it into a prescription's .docx that an independent reader opens,
// and brings the original back. A photo added as one of the fix stands beside the defect's.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestPage, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { canvasImage, jpegSize } from './files/image';
import { waitToast } from './screen';
import { serverColl, until } from './sync-kit';
import { unzip } from '../test/prescriptions/unzip';
import { pastHold } from './phone-kit';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const OFFLINE = [/ERR_INTERNET_DISCONNECTED/, /Failed to fetch/, /status of 404 .*\/api\/realtime\b/];
const PHOTO: [number, number] = [1200, 900];
// The arrow runs from (0.2, 0.3) to (0.6, 0.5) of the photo; the label sits at (0.3, 0.75).
const FROM = [0.2, 0.3], TO = [0.6, 0.5], LABEL_AT = [0.3, 0.75];
const MID = [(FROM[0] + TO[0]) / 2, (FROM[1] + TO[1]) / 2];

let server: TestServer;
let browser: Browser;
let acc: Account;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  acc = await signUp(server.url, 'ООО «Разметка»');
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A finger on the touch screen: down at the first point, through the others a frame apart, and up
 * at the last after a pause there, as a hand that draws (a finger lifted while moving flings, and
 * the browser takes the next tap for the end of the fling).
 */
async function drag(page: Page, points: [number, number][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers spread apart from `gap` to `gap × factor` pixels about the point `at`, a frame a step. */
async function pinch(page: Page, [cx, cy]: [number, number], gap: number, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [{ x: cx - d / 2, y: cy, id: 1 }, { x: cx + d / 2, y: cy, id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(gap) });
  for (let k = 1; k <= 10; k++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap * (1 + ((factor - 1) * k) / 10)) });
  }
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The screen point of a point of the photo (in fractions) as the markup screen shows it fitted. */
async function onPhoto(page: Page, [fx, fy]: number[]): Promise<[number, number]> {
  const box = (await page.locator('.mu-stage').boundingBox())!;
  const s = Math.min(box.width / PHOTO[0], box.height / PHOTO[1]);
  const left = box.x + (box.width - PHOTO[0] * s) / 2, top = box.y + (box.height - PHOTO[1] * s) / 2;
  return [left + fx * PHOTO[0] * s, top + fy * PHOTO[1] * s];
}

/** The colour of an image at points given in fractions, read from its bytes or from an element's picture. */
function pixels(page: Page, source: { bytes: number[] } | { selector: string }, points: number[][]): Promise<number[][]> {
  return page.evaluate(
    async ({ source, points }) => {
      const blob = 'bytes' in source
        ? new Blob([new Uint8Array(source.bytes)], { type: 'image/jpeg' })
        : await (await fetch((document.querySelector(source.selector) as HTMLImageElement).src)).blob();
      const img = await createImageBitmap(blob);
      const c = new OffscreenCanvas(img.width, img.height);
      const x = c.getContext('2d')!;
      x.drawImage(img, 0, 0);
      return points.map(([fx, fy]) => [...x.getImageData(Math.round(fx * img.width), Math.round(fy * img.height), 1, 1).data.slice(0, 3)]);
    },
    { source, points },
  );
}

/** The colour of the markup screen's drawing surface at photo points (transparent where nothing is drawn). */
function inkAt(page: Page, points: [number, number][]): Promise<number[]> {
  return page.evaluate((points) => {
    const c = document.querySelector<HTMLCanvasElement>('.mu-ink')!;
    const r = c.getBoundingClientRect();
    const k = c.width / r.width;
    return points.map(([x, y]) => c.getContext('2d')!.getImageData(Math.round((x - r.left) * k), Math.round((y - r.top) * k), 1, 1).data[3]);
  }, points);
}

const red = ([r, g, b]: number[]) => r > 170 && g < 100 && b < 100;
const GREEN = '#3a7';

async function waitServerIssue(id: string, ok: (i: any) => boolean, what: string): Promise<any> {
  return until(async () => (await serverColl(acc, 'issues'))[id], (i) => !!i && ok(i), 30_000, what);
}

async function openCardOf(page: Page, id: string): Promise<void> {
  await page.locator(`.mk[data-issue="${id}"]`).click();
  await page.waitForSelector(`.issue-card[data-issue="${id}"] .ic-thumb img`);
  // a card just opened holds back presses for a moment (a double tap's second one)
  await pastHold(page);
}

describe('photo markup and photos of the fix', () => {
  let phone: TestPage;
  let id: string;
  let orig: string;

  test('a finger marks a photo with an arrow and a label on a phone; an offline reload shows the marks, and the next markup starts from them', async () => {
    phone = await openSignedIn(browser, acc, 'plan', { context: PHONE, ignore: OFFLINE });
    const { page } = phone;
    await page.waitForFunction(() => navigator.serviceWorker.controller, null, { timeout: 60_000 });
    const png = await canvasImage(page, 1600, 1000, 'image/png', '#dde');
    await page.setInputFiles('#emptyPick', { name: 'План.png', mimeType: 'image/png', buffer: png });
    await page.waitForFunction(() => (document.querySelector('.sheet-img') as HTMLImageElement | null)?.naturalWidth === 1600);
    await page.locator('.add-btn').tap();
    await page.locator('.sheet-img').waitFor({ state: 'visible' });
    const sheet = (await page.locator('.sheet-img').boundingBox())!;
    await page.touchscreen.tap(sheet.x + sheet.width / 2, sheet.y + sheet.height / 3);
    id = (await (await page.waitForFunction(() => document.querySelector<HTMLElement>('.issue-card')?.dataset.issue)).jsonValue()) as string;
    await page.setInputFiles('.issue-card input[data-picker=gallery]', { name: 'ph.jpg', mimeType: 'image/jpeg', buffer: await canvasImage(page, ...PHOTO, 'image/jpeg', GREEN) });
    orig = (await waitServerIssue(id, (i) => i.photos?.[0]?.startsWith('f:'), 'the photo on the server')).photos[0];
    // the photo goes up at once: the card placed just now may still hold back presses
    await pastHold(page);

    await page.locator('.ic-thumb').tap();
    await page.locator('#modal button', { hasText: 'Разметить' }).tap();
    await page.waitForSelector('.markup .mu-stage');
    // within a thumb's reach: every control a finger's size, in the lower part of the screen
    const controls = await page.locator('.markup button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect()).map((r) => [r.width, r.height, r.top, r.left, r.right]));
    expect(controls).toHaveLength(13);
    for (const [w, h, top, left, right] of controls) {
      expect(Math.min(w, h)).toBeGreaterThanOrEqual(44);
      expect(top).toBeGreaterThan(844 * 0.75);
      expect([left >= 0, right <= 390]).toEqual([true, true]);
    }
    expect(await page.locator('.mu-btn[data-tool=arrow]').getAttribute('aria-pressed')).toBe('true');

    const [a, b] = [await onPhoto(page, FROM), await onPhoto(page, TO)];
    await drag(page, Array.from({ length: 9 }, (_, k) => [a[0] + ((b[0] - a[0]) * k) / 8, a[1] + ((b[1] - a[1]) * k) / 8] as [number, number]));
    await expect.poll(() => page.locator('.mu-btn[aria-label=Отменить]').isDisabled()).toBe(false);
    await page.locator('.mu-btn[data-tool=text]').tap();
    await expect.poll(() => page.locator('.mu-btn[data-tool=text]').getAttribute('aria-pressed')).toBe('true');
    await page.touchscreen.tap(...(await onPhoto(page, LABEL_AT)));
    await page.locator('#modal input').fill('Трещина');
    await page.locator('#modal button', { hasText: 'Добавить' }).tap();
    await page.locator('.mu-save').tap();
    await waitToast(page, 'Разметка сохранена');
    expect(await page.locator('.markup').count()).toBe(0);

    const sent = await waitServerIssue(id, (i) => i.marks?.[0]?.img?.startsWith('f:') && i.photos[0] === i.marks[0].img, 'the marked photo on the server');
    expect(sent.marks).toEqual([{ img: sent.photos[0], orig, shapes: expect.any(String), d: expect.any(String) }]);
    expect(JSON.parse(sent.marks[0].shapes)).toEqual([
      { k: 'arrow', c: 'red', w: 'thick', p: [expect.closeTo(FROM[0], 2), expect.closeTo(FROM[1], 2), expect.closeTo(TO[0], 2), expect.closeTo(TO[1], 2)] },
      { k: 'text', c: 'red', w: 'thick', p: [expect.closeTo(LABEL_AT[0], 2), expect.closeTo(LABEL_AT[1], 2)], t: 'Трещина' },
    ]);

    // offline, after a reload: the marked photo from the device's copy, at the original's size
    await phone.context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#v-plan.cur .plan');
    await openCardOf(page, id);
    expect(await page.locator('.ic-marked').count()).toBe(1);
    await page.waitForFunction(() => (document.querySelector('.ic-thumb img') as HTMLImageElement).naturalWidth > 0);
    const [mid, away] = await pixels(page, { selector: '.ic-thumb img' }, [MID, [0.9, 0.1]]);
    expect([red(mid), red(away)]).toEqual([true, false]);
    expect(await page.locator('.ic-thumb img').evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual(PHOTO);

    // the next markup starts from the original with the marks drawn and editable
    await page.locator('.ic-thumb').tap();
    await page.locator('#modal button', { hasText: 'Разметить' }).tap();
    await page.waitForSelector('.markup .mu-stage');
    await expect.poll(async () => inkAt(page, [await onPhoto(page, MID), await onPhoto(page, [0.9, 0.1])])).toEqual([255, 0]);
    await page.locator('.markup button', { hasText: 'Отмена' }).tap();
    expect(await page.locator('.markup').count()).toBe(0);
    await phone.context.setOffline(false);
    phone.assertNoErrors();
  });

  test('a second device sees the marked photo, puts it into a valid .docx and brings the original back', async () => {
    const tp = await openSignedIn(browser, acc, 'plan');
    const { page } = tp;
    await page.waitForSelector(`.mk[data-issue="${id}"]`);
    await openCardOf(page, id);
    expect(await page.locator('.ic-marked').count()).toBe(1);
    const marked = (await serverColl(acc, 'issues'))[id].photos[0];

    await page.locator('#hdr .tabs [data-view=presc]').click();
    await page.waitForSelector('#v-presc.cur .presc-new');
    await expect.poll(() => page.locator('.presc-cand input:checked').count()).toBe(1);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Сформировать .docx' }).click()]);
    const parts = unzip(new Uint8Array(await readFile((await dl.path())!)));
    const xml = new TextDecoder().decode(parts.get('word/document.xml'));
    const doc = await page.evaluate((text) => {
      const d = new DOMParser().parseFromString(text, 'application/xml');
      return { errors: d.getElementsByTagName('parsererror').length, blips: [...d.getElementsByTagName('a:blip')].map((b) => b.getAttribute('r:embed')) };
    }, xml);
    expect(doc).toEqual({ errors: 0, blips: ['rImg1', 'rImg2'] });
    const photo = parts.get('word/media/image2.jpg')!;
    expect(jpegSize(photo)).toEqual(PHOTO);
    const [mid, away] = await pixels(page, { bytes: [...photo] }, [MID, [0.9, 0.1]]);
    expect([red(mid), red(away)]).toEqual([true, false]);

    await page.locator('#hdr .tabs [data-view=plan]').click();
    await openCardOf(page, id);
    await page.locator('.ic-thumb').click();
    await page.locator('#modal button', { hasText: 'Исходное фото' }).click();
    await waitToast(page, 'Исходное фото возвращено');
    const back = await waitServerIssue(id, (i) => i.photos[0] === orig, 'the original back on the server');
    expect(back.marks).toEqual([]);
    expect(await page.locator('.ic-marked').count()).toBe(0);
    await page.waitForFunction(() => (document.querySelector('.ic-thumb img') as HTMLImageElement).naturalWidth > 0);
    const [plain] = await pixels(page, { selector: '.ic-thumb img' }, [MID]);
    expect(red(plain)).toBe(false);
    // the phone follows
    await phone.page.reload();
    await openCardOf(phone.page, id);
    await expect.poll(() => phone.page.locator('.ic-marked').count()).toBe(0);
    expect(marked).not.toBe(orig);
    tp.assertNoErrors();
    await tp.close();
  });

  test('two fingers zoom in about their midpoint, and a mark drawn then lands where the finger was on the photo', async () => {
    const { page } = phone;
    await page.locator('.ic-thumb').tap();
    await page.locator('#modal button', { hasText: 'Разметить' }).tap();
    await page.waitForSelector('.markup .mu-stage');
    const centre = await onPhoto(page, [0.5, 0.5]);
    const fitted = (await onPhoto(page, [1, 0.5]))[0] - centre[0]; // half the photo's width on screen, fitted
    await pinch(page, centre, 80, 2);
    // the photo's centre stayed under the fingers; 60 px now span half as much of the photo
    await drag(page, [centre, [centre[0] + 30, centre[1]], [centre[0] + 60, centre[1]]]);
    await page.locator('.mu-save').tap();
    await waitToast(page, 'Разметка сохранена');
    const sent = await waitServerIssue(id, (i) => i.marks?.length === 1, 'the zoomed mark on the server');
    const [x0, y0, x1, y1] = JSON.parse(sent.marks[0].shapes)[0].p;
    expect([x0, y0, y1]).toEqual([expect.closeTo(0.5, 2), expect.closeTo(0.5, 2), expect.closeTo(0.5, 2)]);
    expect(x1 - x0).toBeCloseTo(60 / (2 * 2 * fitted), 2);
    phone.assertNoErrors();
  });

  test('a photo added as one of the fix is marked so, spares the question on «Устранено, на проверке», and stands beside the defect in the .docx and the register', async () => {
    const { page } = phone;
    const defect = (await serverColl(acc, 'issues'))[id].photos[0];
    await page.locator('.ic-side', { hasText: 'Устранение' }).tap();
    await expect.poll(() => page.locator('.ic-side', { hasText: 'Устранение' }).getAttribute('aria-pressed')).toBe('true');
    await page.setInputFiles('.issue-card input[data-picker=gallery]', { name: 'fix.jpg', mimeType: 'image/jpeg', buffer: await canvasImage(page, 900, 1200, 'image/jpeg', '#37a') });
    const sent = await waitServerIssue(id, (i) => i.photos.length === 2 && i.fixPhotos?.[0] === i.photos[1] && i.photos[1].startsWith('f:'), 'the photo of the fix on the server');
    expect(sent.photos[0]).toBe(defect);
    await expect.poll(() => page.locator('.ic-ph').evaluateAll((ps) => ps.map((p) => p.querySelector('.ic-fix-mark')?.textContent ?? ''))).toEqual(['', 'Устранение']);

    await page.locator('.issue-card .st-btn', { hasText: 'Устранено, на проверке' }).tap();
    await waitServerIssue(id, (i) => i.status === 'fixed', 'the status on the server');
    expect(await page.locator('#modal.open').count()).toBe(0);

    await page.locator('#hdr .tabs [data-view=issues]').tap();
    await page.waitForSelector('#v-issues.cur');
    await expect.poll(() => page.locator(`tr[data-id="${id}"] .reg-ph`).evaluateAll((is) => is.map((i) => (i as HTMLImageElement).alt))).toEqual(['Нарушение', 'Устранение']);

    await page.locator('#hdr .tabs [data-view=presc]').tap();
    await page.waitForSelector('#v-presc.cur .presc-new');
    // the issue is already in the prescription made above: shown on asking, ticked by hand
    await page.getByLabel('показать и уже включённые в предписания').check();
    await page.locator('.presc-cand input').check();
    await expect.poll(() => page.locator('.presc-cand input:checked').count()).toBe(1);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Сформировать .docx' }).tap()]);
    const parts = unzip(new Uint8Array(await readFile((await dl.path())!)));
    const rows = await page.evaluate((text) => {
      const d = new DOMParser().parseFromString(text, 'application/xml');
      if (d.getElementsByTagName('parsererror').length) return null;
      const last = [...d.getElementsByTagName('w:tbl')].at(-1)!;
      return [...last.getElementsByTagName('w:tr')].map((tr) => [...tr.getElementsByTagName('w:tc')].map((tc) => tc.getElementsByTagName('a:blip')[0]?.getAttribute('r:embed') ?? tc.textContent));
    }, new TextDecoder().decode(parts.get('word/document.xml')));
    expect(rows).toEqual([['Нарушение', 'Устранение'], ['rImg2', 'rImg3']]);
    expect([jpegSize(parts.get('word/media/image2.jpg')!), jpegSize(parts.get('word/media/image3.jpg')!)]).toEqual([PHOTO, [900, 1200]]);
    phone.assertNoErrors();
    await phone.close();
  });
});
