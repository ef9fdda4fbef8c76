// 360° points and the panorama viewer in Chromium (WebGL through SwiftShader) against a real
// PocketBase: panoramas placed from a batch of files, a point placed in advance and filled from
// its menu, the viewer read back pixel by pixel (the test panoramas carry their own image
// coordinates in their colours: red = 255·u, green = 255·v), compare mode with the two shots
// aligned differently, an issue raised from the view, removing shots, a device without WebGL,
// and a second device that receives the points, their shots and images.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { addUser, signUp, type Account } from './session';
import { FAILED_REQUESTS, held, inApp, openDevice, startDev, waitIndicator, type Device } from './sync-kit';
import { exifSegment } from '../test/panorama/jpeg-header';
import { recordToasts, seenToasts } from './screen';

/**
 * The tests share one server and the first device, a, and run in order: points, shots and the
 * issue made in one test are what later ones open, count and synchronise.
 */
let browser: Browser;
let server: TestServer;
let dev: { url: string; stop(): Promise<void> };
let acc: Account;
let a: Device;
/** The point placed in advance. */
let kitchen = '';

/**
 * Positions on the sheet are stored as fractions, while distances are in sheet pixels, so the
 * tests need the real size to convert: 0.15 across is 300 px, 0.06 down is 60 px.
 */
const SHEET_W = 2000;
const SHEET_H = 1000;
/**
 * A file name prefix, not a folder: the first picture becomes /tmp/pano-shots-plan.png.
 */
const SHOTS = '/tmp/pano-shots';

/** A 2:1 JPEG drawn in the page whose colours give its image coordinates, with an EXIF shooting date. */
async function panoFile(page: Page, w: number, h: number, exif?: string): Promise<Buffer> {
  // The browser does the encoding, and the bytes come back as base64 because evaluate returns only
  // serialisable values.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      const img = g.createImageData(w, h);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = 4 * (y * w + x);
          // The + 0.5 takes the pixel's centre, and the clamped array rounds the result. In a
          // picture 2048 wide, column 1024 gets red 255 · 1024.5 / 2048 ≈ 127.6, stored as 128.
          img.data.set([(255 * (x + 0.5)) / w, (255 * (y + 0.5)) / h, 128, 255], i);
        }
      }
      g.putImageData(img, 0, 0);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      let s = '';
      // Spreading passes every byte as an argument of its own, and a whole JPEG at once could
      // exceed the engine's argument limit; 0x8000 bytes at a time stays below it.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [w, h] as const,
  );
  const jpeg = Buffer.from(b64, 'base64');
  if (!exif) return jpeg;
  // A JPEG begins with a two-byte start marker, and the EXIF segment has to follow it directly, so
  // it goes between those two bytes and the rest.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from(exifSegment({ original: exif })), jpeg.subarray(2)]);
}

/** Waits for a change; preparing panoramas under load can take a few seconds. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 });

const file = (name: string, buffer: Buffer, mimeType = 'image/jpeg') => ({ name, mimeType, buffer });

/** A sheet made through the application's own sheet creation; it becomes current. */
async function addSheet(d: Device): Promise<string> {
  // The string runs as a function body in the page, where m imports an application module by its
  // source path; the sheet therefore goes through the running application's own state.
  return inApp<string>(
    d.page,
    `const c = document.createElement('canvas'); c.width = ${SHEET_W}; c.height = ${SHEET_H};
     const g = c.getContext('2d'); g.fillStyle = '#eef'; g.fillRect(0, 0, c.width, c.height);
     g.strokeStyle = '#446'; g.lineWidth = 6; g.strokeRect(100, 100, 1800, 800);
     const blob = await new Promise((res) => c.toBlob(res, 'image/jpeg', 0.9));
     const { ports } = await m('/src/core/data/ports.ts');
     return ports.addPlan('Этаж 1', blob, c.width, c.height);`,
  );
}

/** The page position of a sheet position (fractions), as the sheet is drawn now. */
async function sheetAt(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  // The box reflects the current pan and zoom, so it is measured anew for each tap: with the image
  // at x = 100 and 800 wide, fraction 0.3 is page position 340.
  const box = (await page.locator('#v-plan .sheet-img').boundingBox())!;
  return { x: box.x + fx * box.width, y: box.y + fy * box.height };
}

async function tapSheet(page: Page, fx: number, fy: number): Promise<void> {
  const p = await sheetAt(page, fx, fy);
  await page.mouse.click(p.x, p.y);
}

const toast = (page: Page) => page.locator('#toast');
const hint = (page: Page) => page.locator('#v-plan .plan-bar .hint');
/**
 * Points keyed by id, as the application on that device holds them now. Ids are generated, so the
 * tests find a point by its name.
 */
const spots = (d: Device) => held<any>(d.page, 'spots');
/**
 * The keys of the images stored on the device; their count shows whether a refused file left
 * anything behind.
 */
const blobKeys = (d: Device) => inApp<string[]>(d.page, `const { ldb } = await m('/src/core/data/localdb.ts'); return ldb().getAllKeys('blobs');`);

/** The viewer's state, as plain values. */
const pv = (page: Page) =>
  inApp<any>(
    page,
    `const { PV } = await m('/src/panorama/viewer-state.ts');
     return { open: PV.open, spot: PV.spot, shot: PV.shot, cmp: PV.cmp, yaw: PV.yaw, pitch: PV.pitch, fov: PV.fov, cal: PV.cal,
       panes: PV.panes.map((p) => ({ shot: p.shot, yaw: p.yaw, ready: !!p.r?.ready, label: p.label.textContent, w: p.canvas.width })) };`,
  );

/** Waits until every pane of the open viewer shows its image. */
async function viewerReady(page: Page, panes = 1): Promise<void> {
  // Counting the panes matters as much as their readiness: when a second one is about to open, the
  // first is already ready, and the check would otherwise pass too early.
  await poll(() =>
    inApp<boolean>(
      page,
      `const { PV } = await m('/src/panorama/viewer-state.ts');
       return PV.open && PV.panes.length === arg && PV.panes.every((p) => p.r?.ready && p.ref);`,
      panes,
    ),
  ).toBe(true);
  // one more frame, so the draw that follows the upload has happened
  await frames(page);
}

/**
 * A first callback runs before its frame is painted; the second runs in the next frame, when the
 * first has been drawn.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Red and green at the centre of a pane, read back from its surface. */
function paneCentre(page: Page, i = 0): Promise<[number, number]> {
  // The WebGL surface is copied to a 2D canvas because getImageData exists only there; i picks the
  // pane in document order, the first being 0.
  return page.evaluate((i) => {
    const c = document.querySelectorAll<HTMLCanvasElement>('#pv .pv-pane canvas')[i];
    const t = document.createElement('canvas');
    t.width = c.width;
    t.height = c.height;
    const g = t.getContext('2d')!;
    g.drawImage(c, 0, 0);
    const d = g.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return [d[0], d[1]] as [number, number];
  }, i);
}

/** The image column (0..1) a yaw looks at. */
const uOf = (yaw: number) => (((yaw / (2 * Math.PI) + 0.5) % 1) + 1) % 1;

/**
 * Checks that the centre of pane i shows the image direction (yaw, pitch). Four levels of
 * tolerance, about 5.6° of longitude, are wider than rounding needs because these pictures went
 * through JPEG compression.
 */
async function expectLooksAt(page: Page, i: number, yaw: number, pitch = 0): Promise<void> {
  const [r, g] = await paneCentre(page, i);
  expect(Math.abs(r - 255 * uOf(yaw)), `red ${r} for yaw ${yaw}`).toBeLessThanOrEqual(4);
  expect(Math.abs(g - 255 * (0.5 - pitch / Math.PI)), `green ${g} for pitch ${pitch}`).toBeLessThanOrEqual(4);
}

beforeAll(async () => {
  // The three do not depend on each other and start together; the account needs the server, and
  // the device needs all of them.
  [browser, server, dev] = await Promise.all([launchBrowser(), startServer(), startDev()]);
  acc = await signUp(server.url);
  a = await openDevice(browser, dev.url, acc, server.url);
  // Later numbers depend on this width: the screen centre at 640 and the enlarged mini-map at 48 %
  // of 1280.
  await a.page.setViewportSize({ width: 1280, height: 800 });
  await addSheet(a);
  // Taps are computed from the drawn image's box, so the sheet has to be on the screen before the
  // first test.
  await a.page.locator('#v-plan .sheet-img').waitFor();
}, 120_000);

afterAll(async () => {
  // Errors gathered on the first device over the whole run are judged here, after the last test; a
  // is undefined if the start failed.
  a?.assertNoErrors();
  await dev?.stop();
});

describe('placing panoramas', () => {
  test('a batch is placed in natural order: a new point, then a further shot on it; text files are left out', async () => {
    const { page } = a;
    const [jan, mar] = await Promise.all([panoFile(page, 2048, 1024, '2024:01:10 10:00:00'), panoFile(page, 2048, 1024, '2024:03:05 14:22:10')]);
    // Handed over out of order on purpose: plain text order would put IMG_10 before IMG_2, and the
    // text file must not count towards the "из 2".
    await page.setInputFiles('#panoIn', [file('IMG_10.jpg', mar), file('notes.txt', Buffer.from('x'), 'text/plain'), file('IMG_2.jpg', jan)]);
    await poll(() => hint(page).innerText()).toContain('Панорама 1 из 2 «IMG_2.jpg»');
    // A tap on an empty place makes a new point, named after the file without its extension.
    await tapSheet(page, 0.3, 0.5);
    await poll(() => hint(page).innerText()).toContain('Панорама 2 из 2 «IMG_10.jpg»');
    const placed = Object.entries(await spots(a));
    expect(placed).toHaveLength(1);
    const [id, point] = placed[0];
    // closeTo with 2 digits allows a difference below 0.005, since the tap falls on a screen pixel
    // and not exactly on the fraction.
    expect(point).toMatchObject({ name: 'IMG_2', x: expect.closeTo(0.3, 2), y: expect.closeTo(0.5, 2) });
    // The date comes from the EXIF segment; north stays null until the shot is aligned with the
    // plan.
    expect(point.shots.map((s: any) => [s.date, s.w, s.h, s.file, s.north])).toEqual([['2024-01-10', 2048, 1024, 'IMG_2.jpg', null]]);

    // Tapping an existing marker while the queue is waiting adds the file to that point; the queue
    // does not open the viewer.
    await page.locator(`[data-spot="${id}"]`).click();
    await poll(() => toast(page).innerText()).toBe('Все панорамы расставлены — нажмите синюю точку, чтобы открыть');
    expect((await spots(a))[id].shots.map((s: any) => s.date)).toEqual(['2024-01-10', '2024-03-05']);
    await poll(() => page.locator(`[data-spot="${id}"] .n`).innerText()).toBe('2');
    expect(await page.locator(`[data-spot="${id}"]`).getAttribute('title')).toBe('IMG_2 · съёмка 05.03.2024');
    await poll(() => hint(page).innerText()).toBe('');
    await page.screenshot({ path: `${SHOTS}-plan.png` });
  });

  test('refused files are reported, store nothing, and the queue moves on; its last file failing ends it with what was refused, never "all placed"', async () => {
    const { page } = a;
    await recordToasts(page);
    // Reading the recorded toasts also empties the list, which the checks below rely on; this read
    // discards whatever came earlier.
    await seenToasts(page);
    // Number of points and of stored images, compared again once the queue has ended.
    const before = [Object.keys(await spots(a)).length, (await blobKeys(a)).length];
    const square = await panoFile(page, 800, 600);
    const SQUARE = 'это не сферическая панорама (нужно соотношение 2:1, а здесь 800×600)';
    await page.setInputFiles('#panoIn', [file('a.insp', Buffer.from('insp'), ''), file('b.jpg', square), file('c.jpg', Buffer.alloc(0)), file('d.jpg', square)]);
    await tapSheet(page, 0.6, 0.2);
    await poll(() => toast(page).innerText()).toContain('«a.insp»: файл .insp ещё не склеен');
    // The full wording for the .insp file is taken from its own toast, so the summary can be
    // compared whole without repeating the text here.
    const insp = (await toast(page).innerText()).replace('«a.insp»: ', '');
    await poll(() => hint(page).innerText()).toContain('Панорама 2 из 4 «b.jpg»');
    // A skipped file is neither added nor refused, so the summary below counts 3 files out of the
    // 4 and does not name b.jpg.
    await page.locator('#qSkip').click();
    await poll(() => hint(page).innerText()).toContain('Панорама 3 из 4 «c.jpg»');
    // a tap low on the sheet: the toast that answers it keeps clear of the spot
    const low = await sheetAt(page, 0.5, 0.97);
    await tapSheet(page, 0.5, 0.97);
    await poll(() => toast(page).innerText()).toBe('«c.jpg»: не удалось прочитать изображение');
    const box = (await toast(page).boundingBox())!;
    // The toast's box widened by 32 px on every side must not contain the tapped spot: being
    // beyond any one side is enough.
    expect(low.y < box.y - 32 || low.y > box.y + box.height + 32 || low.x < box.x - 32 || low.x > box.x + box.width + 32).toBe(true);
    await poll(() => hint(page).innerText()).toContain('Панорама 4 из 4 «d.jpg»');
    await tapSheet(page, 0.6, 0.2);
    await poll(() => hint(page).innerText()).toBe('');
    const summary = `Добавлено 0 из 3; не принято: «a.insp» — ${insp}; «c.jpg» — не удалось прочитать изображение; «d.jpg» — ${SQUARE}`;
    await poll(() => toast(page).innerText()).toBe(summary);
    expect(await page.locator('#qSkip').count()).toBe(0);
    expect([Object.keys(await spots(a)).length, (await blobKeys(a)).length]).toEqual(before);
    // Checked against the recorded list, because a toast replaced quickly by the next one could
    // slip between two polls.
    expect(await seenToasts(page)).not.toContain('Все панорамы расставлены — нажмите синюю точку, чтобы открыть');

    // "Пропустить" on the last file, nothing refused: the queue ends without a word
    await page.setInputFiles('#panoIn', [file('e.jpg', square)]);
    await poll(() => hint(page).innerText()).toContain('Панорама 1 из 1 «e.jpg»');
    await seenToasts(page);
    await page.locator('#qSkip').click();
    await poll(() => hint(page).innerText()).toBe('');
    // Gives a toast that came late the chance to appear before its absence is asserted.
    await frames(page);
    expect(await seenToasts(page)).toEqual([]);
  });

  test('a point placed in advance is dashed, opens its menu, and turns blue once a file is added there', async () => {
    const { page } = a;
    await page.locator('#spotAddBtn').click();
    await poll(() => hint(page).innerText()).toBe('Нажмите на плане место будущей съёмки 360°');
    await tapSheet(page, 0.7, 0.5);
    const name = page.locator('#modal input[type=text]');
    // One point exists already, so the suggested name carries the number 2.
    await poll(() => name.inputValue()).toBe('Точка 2');
    await name.fill('Кв. 12, кухня');
    await page.locator('#modal button[type=submit]').click();
    await poll(() => toast(page).innerText()).toBe('Точка поставлена — нажмите её, чтобы снять или загрузить панораму');
    // Kept for the later tests, on this device and on the others: the id stays the same after
    // synchronising.
    const id = (kitchen = Object.entries(await spots(a)).find(([, s]) => s.name === 'Кв. 12, кухня')![0]);
    const marker = page.locator(`[data-spot="${id}"]`);
    await poll(() => marker.getAttribute('class')).toContain('nophoto');
    expect(await marker.getAttribute('title')).toBe('Кв. 12, кухня · без съёмок');

    await marker.click();
    await poll(() => page.locator('#modal .spot-menu h3').innerText()).toBe('Кв. 12, кухня');
    // The listener has to be in place before the click, or the event could fire with nobody
    // waiting for it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#modal button', { hasText: 'Загрузить панораму из файла' }).click();
    (await chooser).setFiles([file('R0010012.JPG', await panoFile(page, 2048, 1024, '2024:03:05 09:00:00'))]);
    // Adding the first file from the menu opens the viewer by itself; no tap on the marker is
    // needed.
    await viewerReady(page);
    expect((await pv(page)).spot).toBe(id);
    await page.locator('#pvX').click();
    await poll(async () => (await pv(page)).open).toBe(false);
    await poll(() => marker.getAttribute('class')).not.toContain('nophoto');
  });
});

describe('the viewer', () => {
  let id: string;
  // Looked up in a hook and not in the describe body, which runs while tests are being collected,
  // before any point exists.
  beforeAll(async () => {
    id = Object.entries(await spots(a)).find(([, s]) => s.name === 'IMG_2')![0];
  });

  test('opens on the latest shot looking at the image centre, and turns, tilts and zooms within the clamps', async () => {
    const { page } = a;
    await page.locator(`[data-spot="${id}"]`).click();
    await viewerReady(page);
    const s = await pv(page);
    expect(s).toMatchObject({ open: true, yaw: 0, pitch: 0, fov: 1.45 });
    // Shots are ordered by date, so index 1 is the March one, the later of the two.
    expect(s.shot).toBe((await spots(a))[id].shots[1].id);
    await expectLooksAt(page, 0, 0);
    await poll(() => page.locator('#pvHint').innerText()).toContain('Нажмите «Выровнять по плану»');
    await page.screenshot({ path: `${SHOTS}-desktop.png` });

    // dragging right by the panes' height turns the yaw by −2·tan(0.725)
    const box = (await page.locator('#pv .pv-panes').boundingBox())!;
    // Pressing at 60 % of the height and moving only sideways leaves the pitch at 0, which the
    // pixel check below assumes.
    const y0 = box.y + box.height * 0.6;
    await page.mouse.move(box.x + 100, y0);
    await page.mouse.down();
    await page.mouse.move(box.x + 100 + box.height, y0, { steps: 5 });
    await page.mouse.up();
    await poll(async () => (await pv(page)).yaw).toBeCloseTo(-2 * Math.tan(0.725), 3);
    await page.waitForTimeout(0);
    // tan(0.725) ≈ 0.886, so the yaw is about −1.772 and the image column −1.772 / 2π + 0.5 ≈
    // 0.218, a red of about 56.
    await expectLooksAt(page, 0, -2 * Math.tan(0.725));

    // pitch and field of view stop at their limits, however far the keys and the wheel go
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowUp');
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 400);
    await frames(page);
    // 1.5 stops just short of the pole at π/2 ≈ 1.571; 2 is the widest field of view.
    expect(await pv(page)).toMatchObject({ pitch: 1.5, fov: 2 });
    // Twice as many presses as upwards, because the way now leads from one limit to the other and
    // not from the middle.
    for (let i = 0; i < 80; i++) await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 30; i++) await page.keyboard.press('+');
    await frames(page);
    expect(await pv(page)).toMatchObject({ pitch: -1.5, fov: 0.3 });
    await page.locator('#pvFs').click();
    await poll(() => page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    await page.locator('#pvFs').click();
    await poll(() => page.evaluate(() => document.fullscreenElement)).toBe(null);
    // Full screen has been left by now, so this Escape concerns the viewer alone.
    await page.keyboard.press('Escape');
    await poll(async () => (await pv(page)).open).toBe(false);
    expect(await page.locator('#pv').isHidden()).toBe(true);
  });

  test('calibration, then compare mode looks the same way on the plan in both panes', async () => {
    const { page } = a;
    await page.locator(`[data-spot="${id}"]`).click();
    await viewerReady(page);
    const map = page.locator('#pv .pv-map canvas');
    const sheet = (await held<any>(page, 'plans'))[(await spots(a))[id].planId];
    expect(sheet.w).toBe(SHEET_W);

    /** Taps the mini-map at the sheet position (fractions). */
    const tapMap = async (fx: number, fy: number) => {
      // win describes the part of the sheet the mini-map shows: left and top in sheet pixels, k
      // map pixels per sheet pixel. It is read for each tap because panning and zooming change it.
      // With left 400 and k 0.5, fraction 0.45 (900 px) lies 250 px from the map's edge.
      const win = await inApp<any>(page, `return (await m('/src/panorama/viewer-state.ts')).PV.map.win;`);
      const b = (await map.boundingBox())!;
      await page.mouse.click(b.x + (fx * SHEET_W - win.left) * win.k, b.y + (fy * SHEET_H - win.top) * win.k);
    };
    const point = (await spots(a))[id];

    // the latest shot: yaw 0, the object straight to the right of the point → north 0
    await page.locator('#pvCal').click();
    await poll(() => page.locator('#pvHint').innerText()).toContain('Поверните панораму');
    // 0.002 of the width is 4 sheet pixels, too close to the point to give a direction. The tap is
    // refused and calibration stays on, so the next tap can still finish it.
    await tapMap(point.x + 0.002, point.y);
    await poll(() => toast(page).innerText()).toBe('Нажмите не на саму точку, а на объект, который виден в центре');
    expect((await pv(page)).cal).toBe(true);
    await tapMap(point.x + 0.15, point.y);
    await poll(() => toast(page).innerText()).toBe('Панорама выровнена по плану');
    const [older, latest] = (await spots(a))[id].shots;
    // north is the object's angle on the plan minus the yaw that looks at it. Plan angles start at
    // the right, so here it is 0 − 0.
    expect(latest.north).toBeCloseTo(0, 2);
    // Alignment belongs to a single shot: calibrating the March one leaves the January one
    // untouched.
    expect(older.north).toBeNull();

    // the older shot, turned by 0.48, aligned the same way → north −0.48
    await page.selectOption('#pvDate', older.id);
    await viewerReady(page);
    // Eight presses of 0.06 each make the 0.48; the object on the right then gives 0 − 0.48 as
    // this shot's north.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    await page.locator('#pvCal').click();
    await tapMap(point.x + 0.15, point.y);
    await poll(async () => (await spots(a))[id].shots[0].north).toBeCloseTo(-0.48, 2);

    await page.locator('#pvCmp').check();
    await viewerReady(page, 2);
    const s = await pv(page);
    // The shot being viewed stays in the first pane, and the other one is chosen for comparison.
    expect(s.cmp).toBe(latest.id);
    const north = (await spots(a))[id].shots.map((x: any) => x.north);
    expect(s.panes[0].yaw).toBeCloseTo(0.48, 6);
    // Yaw plus north is the direction on the plan and must agree in both panes: 0.48 − 0.48 = 0 on
    // the left, so the right pane needs a yaw of about 0.
    expect(s.panes[1].yaw).toBeCloseTo(0.48 + north[0] - north[1], 6);
    expect(s.panes.map((p: any) => p.label)).toEqual(['10.01.2024', '05.03.2024']);
    await expectLooksAt(page, 0, s.panes[0].yaw);
    await expectLooksAt(page, 1, s.panes[1].yaw);

    // turning one turns both
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await frames(page);
    const t = await pv(page);
    // The difference has to stay north[1] − north[0] ≈ 0.48 however far the view turns. Five
    // presses of 0.06 bring the yaws to about 0.18 and −0.30.
    expect(t.panes[0].yaw - t.panes[1].yaw).toBeCloseTo(north[1] - north[0], 6);
    await expectLooksAt(page, 1, t.panes[1].yaw);
    await page.screenshot({ path: `${SHOTS}-compare.png` });
  });

  test('"+ Замечание здесь" pins a new issue next to the point in the viewing direction, with the snapshot as its photo', async () => {
    const { page } = a;
    // Read before the click, since raising the issue closes the viewer and the expected place and
    // view are computed from this state.
    const s = await pv(page);
    const shot = (await spots(a))[id].shots.find((x: any) => x.id === s.shot);
    const point = (await spots(a))[id];
    await page.locator('#pvIssue').click();
    await poll(async () => (await pv(page)).open).toBe(false);
    const issue = Object.values(await held<any>(page, 'issues')).find((i) => i.pano?.spot === id)!;
    // The viewing direction on the plan: 0 points right, and angles grow clockwise because y runs
    // downwards. Here it is about 0.18 − 0.48 = −0.30, slightly upwards.
    const a0 = s.yaw + shot.north;
    // The pin is set off by 2 % of the sheet's width, 40 sheet pixels, in both directions alike.
    const m = 0.02 * SHEET_W;
    // The offset is divided by the width here and by the height below, because each fraction
    // refers to its own side: about +0.019 across and −0.012 down.
    expect(issue.x).toBeCloseTo(point.x + (Math.cos(a0) * m) / SHEET_W, 6);
    expect(issue.y).toBeCloseTo(point.y + (Math.sin(a0) * m) / SHEET_H, 6);
    expect(issue.pano).toEqual({ spot: id, shot: s.shot, yaw: s.yaw, pitch: s.pitch, fov: s.fov });
    expect(issue).toMatchObject({ num: 1, status: 'open', kind: 'build', title: '' });
    expect(issue.photos).toHaveLength(1);
    const size = await inApp<number[]>(
      page,
      `const st = await m('/src/core/data/store.ts'); const img = new Image(); img.src = st.imgURL(arg); await img.decode(); return [img.naturalWidth, img.naturalHeight];`,
      issue.photos[0],
    );
    // Compare mode was on with two panes, yet the snapshot is as wide as the first pane's canvas:
    // only the shot being viewed is photographed.
    expect(size[0]).toBe(s.panes[0].w);
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('issueTitle');
    await poll(() => page.locator('#v-plan .mk.sel').innerText()).toBe('1');

    // the issue floats in the viewer where it was raised
    await page.keyboard.press('Escape');
    await page.locator(`[data-spot="${id}"]`).click();
    await viewerReady(page);
    await poll(() => page.locator('#pv .pv-iss').innerText()).toBe('1');
  });

  test('a neighbour hotspot and the mini-map move between points; the mini-map zooms, resets and keeps its size', async () => {
    const { page } = a;
    // the viewer is open on the latest shot, aligned with north 0; the kitchen lies straight to the right
    await page.keyboard.press('Escape');
    await page.locator(`[data-spot="${id}"]`).click();
    await viewerReady(page);
    const go = page.locator('#pv .pv-go', { hasText: '➜ Кв. 12, кухня' });
    const at = (await go.boundingBox())!;
    // The kitchen lies at the same height on the plan, to the right, and with north 0 and yaw 0
    // the view points there, so the hotspot sits at half of 1280. The −1 allows 5 px.
    expect(at.x + at.width / 2).toBeCloseTo(640, -1);
    await go.click();
    await viewerReady(page);
    expect(await pv(page)).toMatchObject({ spot: kitchen, yaw: 0, cmp: null });
    // The kitchen's shot has never been aligned, so the directions to its neighbours are unknown
    // and no hotspots are shown.
    expect(await page.locator('#pv .pv-go').count()).toBe(0);

    const map = page.locator('#pv .pv-map canvas');
    // The button that resets the map is offered only once the map has been zoomed or panned.
    expect(await page.locator('#pvMapC').isHidden()).toBe(true);
    const b = (await map.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.wheel(0, 600);
    await poll(async () => (await inApp<any>(page, `return (await m('/src/panorama/viewer-state.ts')).PV.map.zoom;`))).toBe(0.5);
    await poll(() => page.locator('#pvMapC').isVisible()).toBe(true);
    // The map's window is read after the redraw, so the tap below is computed for the zoomed-out
    // map and not for the previous one.
    await frames(page);
    const win = await inApp<any>(page, `return (await m('/src/panorama/viewer-state.ts')).PV.map.win;`);
    const img2 = (await spots(a))[id];
    await page.mouse.click(b.x + (img2.x * SHEET_W - win.left) * win.k, b.y + (img2.y * SHEET_H - win.top) * win.k);
    await viewerReady(page);
    expect((await pv(page)).spot).toBe(id);
    await page.locator('#pvMapC').click();
    await poll(() => page.locator('#pvMapC').isHidden()).toBe(true);
    // a press that moves 4 units is still a tap (nothing there), one that moves 40 pans the sheet
    const mapState = () => inApp<any>(page, `const { PV } = await m('/src/panorama/viewer-state.ts'); return { spot: PV.spot, centre: PV.map.centre };`);
    // Presses near the map's corner, away from the points, so a short drag taken as a tap has
    // nothing to open.
    const drag = async (dx: number) => {
      await page.mouse.move(b.x + 40, b.y + 40);
      await page.mouse.down();
      await page.mouse.move(b.x + 40 + dx, b.y + 40, { steps: 4 });
      await page.mouse.up();
    };
    await drag(4);
    // A null centre means the map has not been panned; the tap did not start a pan, nor did it
    // move to another point.
    expect(await mapState()).toEqual({ spot: id, centre: null });
    await frames(page);
    const w0 = await inApp<any>(page, `return (await m('/src/panorama/viewer-state.ts')).PV.map.win;`);
    await drag(40);
    const panned = (await mapState()).centre;
    // The sheet follows the pointer, so dragging right moves the window's centre left, by 40 / k
    // sheet pixels: with k = 0.2 that is 200.
    expect(panned.x).toBeCloseTo(w0.left + w0.cw / 2 - 40 / w0.k, 0);
    await poll(() => page.locator('#pvMapC').isVisible()).toBe(true);
    await page.locator('#pvMapC').click();

    await page.locator('#pvMapSz').click();
    // The chosen size is written to local storage as '1' or '0', so that it can outlive the page.
    expect(await page.evaluate(() => localStorage.getItem('sk_bigmap'))).toBe('1');
    // min(614.4, 760) − 4 = 610.4 px.
    await poll(async () => (await map.boundingBox())!.width).toBeCloseTo(Math.min(1280 * 0.48, 760) - 4, 0);
    await page.locator('#pvMapSz').click();
    expect(await page.evaluate(() => localStorage.getItem('sk_bigmap'))).toBe('0');
  });

  test('an issue hotspot leads to the issue on the plan, and the card opens the view it was raised in', async () => {
    const { page } = a;
    const issueId = Object.entries(await held<any>(page, 'issues')).find(([, i]) => i.pano?.spot === id)![0];
    await page.locator('#pv .pv-iss').click();
    await poll(async () => (await pv(page)).open).toBe(false);
    await poll(() => page.locator('#v-plan .mk.sel').getAttribute('data-issue')).toBe(issueId);
    await page.locator('.ic-360', { hasText: '◉ Открыть в 360° (вид при фиксации)' }).click();
    await viewerReady(page);
    const issue = (await held<any>(page, 'issues'))[issueId];
    // Compared exactly and not approximately: the view must be restored from the issue's stored
    // values, not worked out from its place on the plan.
    expect(await pv(page)).toMatchObject({ spot: id, shot: issue.pano.shot, yaw: issue.pano.yaw, pitch: issue.pano.pitch, fov: issue.pano.fov });
    await page.keyboard.press('Escape');

    // an issue placed by hand right above the point offers the place in 360°, looking towards it
    await page.locator('#v-plan .add-btn').click();
    const point = (await spots(a))[id];
    // 0.06 of the height is 60 sheet pixels straight above the point. An issue placed this way has
    // no view of its own, so the card offers one computed from the two positions.
    await tapSheet(page, point.x, point.y - 0.06);
    await page.locator('.ic-360', { hasText: '◉ Посмотреть место в 360°' }).click();
    await viewerReady(page);
    const shown = (await pv(page)).shot;
    const latest = (await spots(a))[id].shots.find((x: any) => x.id === shown);
    // The computed view looks slightly down.
    expect((await pv(page)).pitch).toBe(-0.15);
    // Up on the plan is −π/2; subtracting the shown shot's north turns the plan direction into a
    // yaw. One digit allows 0.05 for the tap's rounding.
    expect((await pv(page)).yaw).toBeCloseTo(-Math.PI / 2 - latest.north, 1);
  });

  test('the name field renames the point, and "Переместить точку" hands it to the plan', async () => {
    const { page } = a;
    // A name of spaces only falls back to the default name, and below the spaces around a name are
    // dropped. Enter and leaving the field both save.
    await page.locator('#pvName').fill('   ');
    await page.locator('#pvName').press('Enter');
    await poll(async () => (await spots(a))[id].name).toBe('Точка 360°');
    await page.locator('#pvName').fill(' IMG_2 ');
    await page.locator('#pvName').press('Tab');
    await poll(async () => (await spots(a))[id].name).toBe('IMG_2');

    await page.locator('#pvMove').click();
    await poll(async () => (await pv(page)).open).toBe(false);
    await poll(() => hint(page).innerText()).toBe('Нажмите новое место точки 360° — при необходимости сначала откройте другой лист в дереве');
    // Taken before the move, so the comparison below shows that only the position changed and the
    // shots kept their images and alignment.
    const shots = (await spots(a))[id].shots;
    await tapSheet(page, 0.35, 0.6);
    await poll(() => toast(page).innerText()).toBe('Точка 360° перенесена');
    const moved = (await spots(a))[id];
    expect(moved).toMatchObject({ x: expect.closeTo(0.35, 2), y: expect.closeTo(0.6, 2), shots });
    // The next test starts with the viewer open on this point.
    await page.locator(`[data-spot="${id}"]`).click();
    await viewerReady(page);
  });

  test('removing one of two shots keeps the viewer on the other; removing the only one leaves a dashed point', async () => {
    const { page } = a;
    const before = (await spots(a))[id].shots;
    // The button's wording follows the number of shots: with two it removes one shot, and with a
    // single one left it speaks of the point.
    expect(await page.locator('#pvDel').innerText()).toBe('Удалить съёмку');
    await page.locator('#pvDel').click();
    await page.locator('#modal .btn.danger').click();
    await poll(async () => (await spots(a))[id].shots.length).toBe(1);
    await poll(() => page.locator('#pvDel').innerText()).toBe('Удалить точку');
    const s = await pv(page);
    expect(s).toMatchObject({ open: true, cmp: null });
    expect(s.shot).toBe((await spots(a))[id].shots[0].id);
    expect(before.map((x: any) => x.id)).toContain(s.shot);

    await page.locator('#pvDel').click();
    await poll(() => page.locator('#modal .q').innerText()).toContain('Удалить единственную съёмку точки «IMG_2»?');
    await page.locator('#modal .btn.danger').click();
    await poll(async () => (await pv(page)).open).toBe(false);
    // Despite the button's wording the point itself stays, with an empty list of shots, and can be
    // filled again like one placed in advance.
    await poll(async () => (await spots(a))[id].shots).toEqual([]);
    await poll(() => page.locator(`[data-spot="${id}"]`).getAttribute('class')).toContain('nophoto');
  });
});

test('on a phone the picture follows a finger, two fingers zoom, and compare mode stacks the panes', async () => {
  const phone = await openDevice(browser, dev.url, acc, server.url, {
    context: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 },
  });
  try {
    const { page } = phone;
    // The points reach this device by synchronising, so the marker can be looked for only after
    // that has finished.
    await waitIndicator(page, '● Всё отправлено');
    // The issue raised from the view lies over part of the point (issue markers are drawn above
    // points): the finger goes where the point shows.
    const bare = await page.evaluate((id) => {
      const spot = document.querySelector(`[data-spot="${id}"]`)!;
      const r = spot.getBoundingClientRect();
      // Tries the marker's box on a 2 px grid and takes the first position where the topmost
      // element belongs to this point; null means it is covered entirely.
      for (let dy = 2; dy < r.height; dy += 2)
        for (let dx = 2; dx < r.width; dx += 2) if (document.elementFromPoint(r.left + dx, r.top + dy)?.closest('[data-spot]') === spot) return { x: r.left + dx, y: r.top + dy };
      return null;
    }, kitchen);
    await page.touchscreen.tap(bare!.x, bare!.y);
    await viewerReady(page);
    // 390 CSS pixels at a device scale of 2: the canvas is sized in device pixels, so the picture
    // stays sharp.
    expect((await pv(page)).panes[0].w).toBe(780);
    await page.screenshot({ path: `${SHOTS}-phone.png` });

    // Playwright's touchscreen can only tap, so drags and two-finger gestures are sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // Each finger's id is its place in the list, so the order must stay the same throughout a
    // gesture; an empty list on touchEnd lifts all fingers.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    // one finger 200 px to the left turns the view to the right by 200 · 2·tan(0.725) ÷ 844
    await touch('touchStart', [[300, 500]]);
    for (let i = 1; i <= 10; i++) await touch('touchMove', [[300 - 20 * i, 500]]);
    await touch('touchEnd', []);
    // 200 · 2 · 0.886 / 844 ≈ 0.42: the same rule as for the mouse, with the pane's height as the
    // measure.
    await poll(async () => (await pv(page)).yaw).toBeCloseTo((200 * 2 * Math.tan(0.725)) / 844, 3);
    // two fingers spread from 100 to 200 px apart halve the field of view
    await touch('touchStart', [[145, 500], [245, 500]]);
    for (let i = 1; i <= 10; i++) await touch('touchMove', [[145 - 5 * i, 500], [245 + 5 * i, 500]]);
    await touch('touchEnd', []);
    // The field of view shrinks by the ratio of the distances between the fingers: 1.45 · 100 /
    // 200 = 0.725.
    await poll(async () => (await pv(page)).fov).toBeCloseTo(1.45 / 2, 3);
    await frames(page);
    await expectLooksAt(page, 0, (await pv(page)).yaw);

    await page.setInputFiles('#pvAdd', [file('second.jpg', await panoFile(page, 2048, 1024, '2024:04:01 09:00:00'))]);
    // Adding a shot in the viewer switches compare mode on by itself, hence two panes.
    await viewerReady(page, 2);
    await poll(() => toast(page).innerText()).toBe('Съёмка добавлена — слева новая, справа предыдущая');
    const [p0, p1] = await page.locator('#pv .pv-pane').all();
    const [b0, b1] = [(await p0.boundingBox())!, (await p1.boundingBox())!];
    expect(b0.width).toBe(390);
    // The second pane starts where the first ends; the 1 px allows for fractional layout.
    expect(b1.y).toBeGreaterThan(b0.y + b0.height - 1);
    await page.screenshot({ path: `${SHOTS}-phone-compare.png` });
    // turned to landscape, side by side again
    await page.setViewportSize({ width: 844, height: 390 });
    // Half of 844 is 422, so a left edge beyond 400 means the second pane has moved to the right
    // half.
    await poll(async () => (await p1.boundingBox())!.x).toBeGreaterThan(400);
    await frames(page);
    await page.screenshot({ path: `${SHOTS}-phone-landscape.png` });
    await page.locator('#pvX').tap();
    await page.screenshot({ path: `${SHOTS}-phone-plan.png` });
    phone.assertNoErrors();
  } finally {
    await phone.close();
  }
});

test('a second device receives the points, their shots and images, and the issue raised in the viewer', async () => {
  // Everything the first device made has to be on the server before another one can receive it.
  await waitIndicator(a.page, '● Всё отправлено', 60_000);
  // its first look at a panorama fails on purpose (the browser logs that)
  const b = await openDevice(browser, dev.url, acc, server.url, { ignore: [FAILED_REQUESTS, /ERR_FAILED/] });
  try {
    await waitIndicator(b.page, '● Всё отправлено');
    // what the phone added reaches the first device too
    await inApp(a.page, `await (await m('/src/server/sync.ts')).sync();`);
    const mine = await spots(a);
    const theirs = await spots(b);
    expect(theirs).toEqual(mine);
    const refs = Object.values(theirs).flatMap((s: any) => s.shots.map((x: any) => x.img));
    // Without any references the loop below would pass without checking anything.
    expect(refs.length).toBeGreaterThan(0);
    for (const r of refs) expect(r).toMatch(/^f:/);
    const issue = Object.values(await held<any>(b.page, 'issues')).find((i) => i.pano)!;
    expect(issue.photos[0]).toMatch(/^f:/);
    const id = Object.entries(theirs).find(([, s]: any) => s.shots.length)![0];
    // without a connection to the server's files the pane says so; the next synchronisation retries
    await b.context.route('**/api/files/**', (r) => r.abort());
    await b.page.locator(`[data-spot="${id}"]`).click();
    await poll(() => b.page.locator('#pv .pv-label').innerText()).toBe('Панорама не загрузилась. Повторите при подключении к интернету.');
    await b.context.unroute('**/api/files/**');
    // No click is made after the connection returns: the synchronisation alone has to make the
    // open viewer load its picture again.
    await inApp(b.page, `await (await m('/src/server/sync.ts')).sync();`);
    await viewerReady(b.page);
    await expectLooksAt(b.page, 0, 0);

    // the device takes the GPU context away: the pane says so, and the viewer still closes
    await b.page.evaluate(() => document.querySelector<HTMLCanvasElement>('#pv .pv-pane canvas')!.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext());
    await poll(() => b.page.locator('#pv .pv-label').innerText()).toBe('Видеокарта (WebGL) недоступна');
    await b.page.locator('#pvX').click();
    await poll(() => b.page.locator('#pv').isHidden()).toBe(true);
    b.assertNoErrors();
  } finally {
    await b.close();
  }
});

test('a user who may only view sees the panoramas without the controls that change them', async () => {
  // The new user belongs to the same company, and so receives the same points with fewer rights.
  const viewer = await openDevice(browser, dev.url, await addUser(acc, 'viewer'), server.url);
  try {
    const { page } = viewer;
    await waitIndicator(page, '● Всё отправлено');
    await page.locator(`[data-spot="${kitchen}"]`).click();
    await viewerReady(page, 1);
    // The id is passed as the message, so a failure names the control that was visible.
    for (const id of ['pvAdd', 'pvCal', 'pvMove', 'pvIssue', 'pvDel']) expect(await page.locator('#' + id).isVisible(), id).toBe(false);
    expect(await page.locator('#pvX').isVisible()).toBe(true);
    expect(await page.locator('#panoBtn').isVisible()).toBe(false);
    viewer.assertNoErrors();
  } finally {
    await viewer.close();
  }
});

test('without WebGL the viewer says so, refuses an issue, and closes', async () => {
  const c = await openDevice(browser, dev.url, acc, server.url);
  try {
    const { page } = c;
    await page.evaluate(() => {
      // Replaced before the viewer opens for the first time. Only WebGL requests get null; 2D
      // contexts still work, and the sheet and the mini-map need them.
      const get = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        return /webgl/.test(kind) ? null : (get as any).call(this, kind, ...rest);
      } as typeof get;
    });
    await waitIndicator(page, '● Всё отправлено');
    // Some points have no shots left and would open the menu instead of the viewer, so one with a
    // shot is chosen.
    const id = Object.entries(await spots(c)).find(([, s]) => s.shots.length)![0];
    await page.locator(`[data-spot="${id}"]`).click();
    await poll(() => page.locator('#pv .pv-label').first().innerText()).toBe('Видеокарта (WebGL) недоступна');
    await page.locator('#pvIssue').click();
    // With no picture drawn there is nothing to photograph, so the issue is refused and the viewer
    // stays open.
    await poll(() => toast(page).innerText()).toBe('Панорама ещё загружается');
    await page.locator('#pvX').click();
    await poll(() => page.locator('#pv').isHidden()).toBe(true);
    c.assertNoErrors();
  } finally {
    await c.close();
  }
});

test('"+ Съёмка" with three files of which one is not 2:1 adds the two and names the third, and why', async () => {
  const { page } = a;
  await page.locator(`[data-spot="${kitchen}"]`).click();
  await viewerReady(page);
  // The point already has shots from earlier tests, one of them from the phone, so the new ones
  // are counted from here.
  const before = (await spots(a))[kitchen].shots.length;
  const [may, jun, wide] = await Promise.all([
    panoFile(page, 2048, 1024, '2024:05:01 09:00:00'),
    panoFile(page, 2048, 1024, '2024:06:01 09:00:00'),
    panoFile(page, 1600, 600),
  ]);
  // The unsuitable file stands in the middle on purpose: the one after it must still be added.
  await page.setInputFiles('#pvAdd', [file('may.jpg', may), file('wide.jpg', wide), file('jun.jpg', jun)]);
  await poll(() => toast(page).innerText()).toBe(
    'Добавлено 2 из 3; не принято: «wide.jpg» — это не сферическая панорама (нужно соотношение 2:1, а здесь 1600×600)',
  );
  // Shots are ordered by date, and May and June are later than those already there, so the two new
  // ones stand at the end.
  expect((await spots(a))[kitchen].shots.map((s: any) => s.file).slice(before)).toEqual(['may.jpg', 'jun.jpg']);
  await viewerReady(page, 2);
  await page.locator('#pvX').click();
  await poll(async () => (await pv(page)).open).toBe(false);
});
