// Sheets and the Plan view in Chromium against a real PocketBase: importing real files made here
// (multi-page PDFs from e2e/files/pdf.ts, a damaged and a password-protected one, a PNG with transparency,
// a large JPEG drawn in the page), taps against drags, a touch pinch, moving a marker, the filter
// chips, and deleting a sheet with its issues and images. Every test signs up its own company,
// so no test sees another's data.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { addUser, openSignedIn, signUp, type Account } from './session';
import { deviceKeys, deviceRecords, kvOf, seedDevice } from './device';
import { recordToasts, seenToasts, waitSeenToast, waitToast } from './screen';
import { makePdf, type PdfOptions } from './files/pdf';

// ---- files made by the test ------------------------------------------------------------------

/** A PDF as a Buffer for setInputFiles. */
const pdf = (pages: number, o: PdfOptions = {}): Buffer => Buffer.from(makePdf(pages, o));

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** An RGBA PNG, transparent everywhere except an opaque red square in the middle. */
function makePng(w: number, h: number): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (Math.abs(x - w / 2) < w / 8 && Math.abs(y - h / 2) < h / 8) raw.set([220, 30, 30, 255], y * (w * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A PNG whose header claims a size no device decodes (100000 × 100000), with a few rows of data. */
function hugePng(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(100_000, 0);
  ihdr.writeUInt32BE(100_000, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const rows = deflateSync(Buffer.alloc(100_001 * 8));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), pngChunk('IHDR', ihdr), pngChunk('IDAT', rows), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A JPEG drawn in the page with an OffscreenCanvas. */
async function pageJpeg(page: Page, w: number, h: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#cde';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#124';
      for (let x = 0; x < w; x += 500) g.fillRect(x, 0, 40, h);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [w, h] as const,
  );
  return Buffer.from(b64, 'base64');
}

// ---- reading what the page stored ------------------------------------------------------------

/** The records of a collection from every on-device database of the page. */
const stored = (page: Page, coll: string) => deviceRecords(page, coll);

/** How many images the page holds on the device. */
const blobCount = async (page: Page) => (await deviceKeys(page, 'blobs')).length;

const sheets = async (page: Page) => Object.values(await stored(page, 'plans')).sort((a: any, b: any) => a.order - b.order);

/** The stage's current zoom and pan, read back from its transform. */
async function stageGeo(page: Page): Promise<{ s: number; x: number; y: number }> {
  // The stage is laid out at the zoom of the last redraw, its transform scaling it from there.
  return page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('#v-plan .stage')!;
    const m = new DOMMatrix(getComputedStyle(stage).transform);
    return { s: (m.a * parseFloat(stage.style.width)) / 2400, x: m.e, y: m.f };
  });
}

/** Takes the floor and names a set of several sheets is offered with. */
async function confirmSet(page: Page): Promise<void> {
  await page.click('.sheet-set button[type=submit]', { timeout: 60_000 });
}

async function startDemo(page: Page): Promise<void> {
  await page.click('#demoBtn');
  await page.waitForFunction(() => document.querySelectorAll('#v-plan .mk').length === 3);
}

// ---- tests -----------------------------------------------------------------------------------

describe('sheets and the plan view', () => {
  let server: TestServer;
  let browser: Browser;
  const desktop = { viewport: { width: 1440, height: 900 } };
  const company = () => signUp(server.url, 'ООО «Планы»');
  const open = (acc: Account, context: object) => openSignedIn(browser, acc, 'plan', { context });

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('imports PDF pages, images and bad files: names, sizes, white background, one summary naming each failure', async () => {
    const acc = await company();
    const tp = await open(acc, desktop);
    const { page } = tp;
    const big = await pageJpeg(page, 6000, 3000);
    const files = [
      { name: 'План.pdf', mimeType: 'application/pdf', buffer: pdf(3) },
      { name: 'a.b.c.pdf', mimeType: 'application/pdf', buffer: pdf(1, { w: 400, h: 300 }) },
      { name: 'битый.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj garbage\n%%EOF') },
      { name: 'закрытый.pdf', mimeType: 'application/pdf', buffer: pdf(1, { encrypt: true }) },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('это не картинка') },
      { name: 'пусто.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      { name: 'огромный.png', mimeType: 'image/png', buffer: hugePng() },
      { name: 'схема', mimeType: 'image/png', buffer: makePng(1000, 800) },
      { name: 'фасад.jpg', mimeType: 'image/jpeg', buffer: big },
    ];
    await recordToasts(page);
    await page.setInputFiles('#emptyPick', files);
    await confirmSet(page);
    await page.waitForFunction(() => document.getElementById('importProgress')?.hidden === true, null, { timeout: 90_000 });

    const list = await sheets(page);
    expect(list.map((p: any) => [p.name, p.w, p.h])).toEqual([
      ['План — стр. 1', 2544, 3600],
      ['План — стр. 2', 2544, 3600],
      ['План — стр. 3', 2544, 3600],
      ['a.b.c', 2000, 1500], // below 720 pt: rendered at 5×
      ['схема', 1000, 800],
      ['фасад', 4200, 2100],
    ]);
    expect(list.map((p: any) => p.order)).toEqual([0, 1, 2, 3, 4, 5]);
    const summary =
      'Добавлено 4 из 9; не принято: «битый.pdf» — файл повреждён или это не PDF; «закрытый.pdf» — файл защищён паролем; ' +
      '«notes.txt» — не удалось прочитать изображение; «пусто.jpg» — файл пустой; «огромный.png» — не удалось прочитать изображение';
    await waitSeenToast(page, summary);
    const toasts = await seenToasts(page);
    // one message at the end names every refused file; no failure is told alone on the way
    expect(toasts.filter((t) => !t.startsWith('Загружаю «'))).toEqual([summary]);
    expect(toasts).toContain('Загружаю «План.pdf»…');

    // The transparent corner of the PNG is white in the stored JPEG; the set opens on its first sheet.
    const png = list[4] as any;
    const corner = await page.evaluate(async (key) => {
      const db = await new Promise<IDBDatabase>(async (res) => {
        for (const { name } of await indexedDB.databases()) {
          const r = indexedDB.open(name!);
          r.onsuccess = () => (r.result.objectStoreNames.contains('blobs') && res(r.result));
        }
      });
      const blob = await new Promise<Blob>((res) => {
        const r = db.transaction('blobs').objectStore('blobs').get(key);
        r.onsuccess = () => res(r.result);
      });
      const bmp = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      return { type: blob.type, px: [...g.getImageData(10, 10, 1, 1).data], mid: [...g.getImageData(500, 400, 1, 1).data] };
    }, png.img.slice(2));
    expect(corner.type).toBe('image/jpeg');
    expect(Math.min(...corner.px.slice(0, 3))).toBeGreaterThan(245);
    expect(corner.mid[0]).toBeGreaterThan(180);
    expect(corner.mid[1]).toBeLessThan(80);
    await expect.poll(() => page.locator('#v-plan .tr.sheet.cur .nm').textContent()).toBe('План — стр. 1');

    // The same file chosen again is imported again; a PDF of 45 pages gives its first 30.
    await page.setInputFiles('#treePick', [{ name: 'схема', mimeType: 'image/png', buffer: makePng(1000, 800) }]);
    await page.setInputFiles('#treePick', [{ name: 'схема', mimeType: 'image/png', buffer: makePng(1000, 800) }]);
    await page.setInputFiles('#treePick', [{ name: 'Большой.pdf', mimeType: 'application/pdf', buffer: pdf(45, { w: 200, h: 100 }) }]);
    await waitToast(page, 'В файле 45 стр. — загружаются первые 30');
    await confirmSet(page);
    await page.waitForFunction(() => document.getElementById('importProgress')?.hidden === true, null, { timeout: 90_000 });
    const all = await sheets(page);
    expect(all.filter((p: any) => p.name === 'схема')).toHaveLength(3);
    const bigPdf = all.filter((p: any) => p.name.startsWith('Большой'));
    expect(bigPdf.map((p: any) => p.name)).toEqual(Array.from({ length: 30 }, (_, i) => `Большой — стр. ${i + 1}`));
    expect([bigPdf[0].w, bigPdf[0].h]).toEqual([1000, 500]);

    // Nothing of pdf.js came from another origin.
    const foreign = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name).filter((u) => !u.startsWith(location.origin) && !u.startsWith('blob:') && !u.startsWith('data:')),
    );
    expect(foreign).toEqual([]);
    tp.assertNoErrors();
    await tp.close();
  });

  test('a 5 px press places an issue, a 7 px press pans; taps outside the sheet place nothing', async () => {
    const acc = await company();
    const tp = await open(acc, desktop);
    const { page } = tp;
    await startDemo(page);
    await page.click('text=+ Замечание на плане');
    await expect.poll(() => page.locator('#v-plan .hint').textContent()).toBe('Нажмите на плане место замечания');
    const box = (await page.locator('#v-plan .sheet-area').boundingBox())!;
    const g = await stageGeo(page);
    const at = (fx: number, fy: number) => ({ x: box.x + g.x + fx * 2400 * g.s, y: box.y + g.y + fy * 1500 * g.s });

    const press = async (p: { x: number; y: number }, dx: number) => {
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      await page.mouse.move(p.x + dx, p.y, { steps: 3 });
      await page.mouse.up();
    };
    const p1 = at(0.3, 0.4);
    await press(p1, 7);
    expect(await page.locator('#v-plan .mk').count()).toBe(3);
    const panned = await stageGeo(page);
    expect(panned.x - g.x).toBeCloseTo(7, 5);

    // outside the sheet: add mode stays
    await page.mouse.click(box.x + 5, box.y + 5);
    expect(await page.locator('#v-plan .mk').count()).toBe(3);
    await expect.poll(() => page.locator('#v-plan .add-btn').textContent()).toBe('Отмена');

    const p2 = at(0.2, 0.5);
    await press({ x: p2.x + 7, y: p2.y }, 5); // the pan moved the sheet 7 px right
    await page.waitForFunction(() => document.querySelectorAll('#v-plan .mk').length === 4);
    await waitToast(page, 'Точка поставлена — сделайте фото или опишите нарушение');
    const issues = Object.values(await stored(page, 'issues')) as any[];
    const made = issues.find((i) => i.author !== 'Демо')!;
    expect(made).toMatchObject({ num: 4, kind: 'build', status: 'open', title: '', photos: [], comments: [] });
    // the tap counts where the pointer went down
    expect(made.x).toBeCloseTo(0.2, 2);
    expect(made.y).toBeCloseTo(0.5, 2);
    await expect.poll(() => page.locator('#v-plan .add-btn').textContent()).toBe('+ Замечание на плане');
    await expect.poll(() => page.locator('#v-plan .mk.sel').textContent()).toBe('4');

    // zoom buttons stop at the limit and keep the centre of the area (narrower now the card is open) in place
    const area = (await page.locator('#v-plan .sheet-area').boundingBox())!;
    expect(area.width).toBeLessThan(box.width);
    const centre = async () => {
      const q = await stageGeo(page);
      return { fx: (area.width / 2 - q.x) / q.s, fy: (area.height / 2 - q.y) / q.s, s: q.s };
    };
    const c0 = await centre();
    for (let i = 0; i < 16; i++) await page.click('[aria-label="Увеличить"]');
    const c1 = await centre();
    expect(c1.s).toBeCloseTo(10, 6);
    expect(c1.fx).toBeCloseTo(c0.fx, 3);
    expect(c1.fy).toBeCloseTo(c0.fy, 3);
    // markers keep their screen size at every zoom
    const mk = (await page.locator('#v-plan .mk.sel').boundingBox())!;
    expect(mk.width).toBeCloseTo(30, 0);
    await page.click('text=Вписать');
    const fitted = await stageGeo(page);
    expect(fitted.s).toBeCloseTo(0.94 * Math.min(area.width / 2400, area.height / 1500), 6);
    expect(fitted.x).toBeCloseTo((area.width - 2400 * fitted.s) / 2, 2);
    tp.assertNoErrors();
    await tp.close();
  });

  test('touch: a pinch zooms about its midpoint and places nothing in add mode; a touch tap selects', async () => {
    const acc = await company();
    const tp = await open(acc, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const { page } = tp;
    await startDemo(page);
    await page.click('text=+ Замечание на плане');
    await expect.poll(() => page.locator('#v-plan .add-btn').textContent()).toBe('Отмена');
    const box = (await page.locator('#v-plan .sheet-area').boundingBox())!;
    const g0 = await stageGeo(page);
    const cdp = await tp.context.newCDPSession(page);
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: mid.x - d, y: mid.y, id: 1 }, { x: mid.x + d, y: mid.y, id: 2 }],
      });
    await touch('touchStart', 40);
    for (let d = 50; d <= 120; d += 10) await touch('touchMove', d);
    await touch('touchEnd', 0);
    const g1 = await stageGeo(page);
    expect(g1.s / g0.s).toBeCloseTo(3, 1);
    // the sheet point under the midpoint stayed under it, to a pixel or two on screen (on a busy
    // machine a pinch ended 0.8 px off; zooming about a finger instead is tens of pixels off)
    const f0 = (box.width / 2 - g0.x) / g0.s;
    const f1 = (box.width / 2 - g1.x) / g1.s;
    expect(Math.abs(f1 - f0) * g1.s).toBeLessThan(2);
    expect(await page.locator('#v-plan .mk').count()).toBe(3);
    expect(Object.keys(await stored(page, 'issues'))).toHaveLength(3);
    expect(await page.locator('#v-plan .add-btn').textContent()).toBe('Отмена');

    await page.click('#v-plan .add-btn'); // add mode off, drawn at the next frame: markers take taps again
    await expect.poll(() => page.locator('#v-plan .add-btn').textContent()).toBe('+ Замечание на плане');
    // the markers come in the order their issues last changed: after the zoom some are off the screen
    const boxes = await Promise.all((await page.locator('#v-plan .mk').all()).map((m) => m.boundingBox()));
    const inside = (b: typeof box | null) => !!b && b.x >= box.x && b.y >= box.y && b.x + b.width <= box.x + box.width && b.y + b.height <= box.y + box.height;
    const mk = boxes.find(inside)!;
    expect(mk).toBeTruthy();
    await page.touchscreen.tap(mk.x + mk.width / 2, mk.y + mk.height / 2);
    await page.waitForSelector('#v-plan .mk.sel');
    await page.waitForSelector('#v-plan .card-place:not([hidden])');
    tp.assertNoErrors();
    await tp.close();
  });

  test('moving a marker, the filter chips, the tree and the empty state', async () => {
    const acc = await company();
    const tp = await open(acc, desktop);
    const { page } = tp;
    await expect.poll(() => page.locator('#v-plan .plan-empty h2').textContent()).toBe('Загрузите план');
    expect(await page.locator('#v-plan .add-btn').isDisabled()).toBe(true);
    await startDemo(page);
    const counters = await page.locator('#counters').textContent();
    // markers come in the order their issues last changed (here, the order the server answered)
    const drawnNums = async () => (await page.locator('#v-plan .mk').allTextContents()).sort();
    expect(await drawnNums()).toEqual(['1', '2', '3']);

    // Each change shows from the next frame on: the screen is read until it does.
    await page.click('.chip:has-text("На проверке")');
    await expect.poll(drawnNums).toEqual(['1', '3']);
    expect(await page.locator('#counters').textContent()).toBe(counters);
    await page.click('.chip:has-text("На проверке")');
    await expect.poll(() => page.locator('#v-plan .mk').count()).toBe(3);

    // move issue 3 through the card
    await page.click('#v-plan .mk:text-is("3")');
    await page.click('text=Переместить метку');
    await expect.poll(() => page.locator('#v-plan .hint').textContent()).toBe('Нажмите новое место метки');
    const box = (await page.locator('#v-plan .sheet-area').boundingBox())!;
    const g = await stageGeo(page);
    await page.mouse.click(box.x + g.x + 0.1 * 2400 * g.s, box.y + g.y + 0.9 * 1500 * g.s);
    await page.waitForFunction(() => (document.querySelector('#v-plan .mk.sel') as HTMLElement | null)?.style.marginLeft.startsWith('10'));
    const moved = Object.values(await stored(page, 'issues')).find((i: any) => i.num === 3) as any;
    expect(moved.x).toBeCloseTo(0.1, 2);
    expect(moved.y).toBeCloseTo(0.9, 2);
    expect(moved.updated).toBeTruthy();

    // the tree: badge of open issues (2 open of 3), collapse kept across a reload
    await expect.poll(() => page.locator('#v-plan .tr.sheet.cur .badge').textContent()).toBe('2');
    await page.click('#v-plan .tr.obj .tg');
    await expect.poll(() => page.locator('#v-plan .tr.sheet').count()).toBe(0);
    await page.reload();
    await page.waitForSelector('#v-plan .mk');
    expect(await page.locator('#v-plan .tr.sheet').count()).toBe(0);
    await page.click('#v-plan .tr.obj .tg');
    await expect.poll(() => page.locator('#v-plan .tr.sheet').count()).toBe(1);
    tp.assertNoErrors();
    await tp.close();
  });

  test('a marker of four or five digits keeps its number inside and its centre on its point', async () => {
    const acc = await company();
    const tp = await open(acc, desktop);
    const { page } = tp;
    const created = '2026-01-01T00:00:00.000Z';
    const plans = { p1: { name: 'Лист', img: 'l:img', w: 1200, h: 800, order: 0, floorId: '', objId: 'main', created } };
    const issues: Record<string, unknown> = {};
    for (const [k, num] of [7, 1234, 12345].entries()) {
      issues['i' + num] = { kind: 'build', num, planId: 'p1', x: 0.25 * (k + 1), y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: [], comments: [], created, author: '' };
    }
    await seedDevice(page, acc.base, kvOf({ plans, issues }), { img: [1200, 800] });
    await page.waitForSelector('#v-plan .sheet-img:not([hidden])');
    await expect.poll(() => page.locator('#v-plan .mk').count()).toBe(3);
    const boxes = await page.evaluate(() => {
      const sheet = document.querySelector('#v-plan .sheet-img')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('#v-plan .mk')].map((m) => {
        const r = m.getBoundingClientRect();
        return { text: m.textContent, fits: m.scrollWidth <= m.clientWidth, x: (r.left + r.width / 2 - sheet.left) / sheet.width, y: (r.top + r.height / 2 - sheet.top) / sheet.height, h: r.height };
      });
    });
    boxes.sort((a, b) => a.x - b.x);
    for (const [k, b] of boxes.entries()) {
      expect(b).toMatchObject({ text: String([7, 1234, 12345][k]), fits: true, h: boxes[0].h });
      expect(b.x).toBeCloseTo(0.25 * (k + 1), 3);
      expect(b.y).toBeCloseTo(0.5, 3);
    }
    tp.assertNoErrors();
    await tp.close();
  });

  test('a new sheet stays on screen while its upload finishes and its reference becomes the server\'s', async () => {
    const acc = await company();
    const tp = await open(acc, desktop);
    const { page } = tp;
    await page.setInputFiles('#emptyPick', { name: 'План.png', mimeType: 'image/png', buffer: makePng(800, 500) });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#v-plan .sheet-img');
      return img && !img.hidden && img.naturalWidth === 800;
    });
    // Every time the image goes from the screen from now on.
    await page.evaluate(() => {
      const w = window as unknown as { gone: number };
      w.gone = 0;
      new MutationObserver(() => (w.gone += document.querySelector<HTMLImageElement>('#v-plan .sheet-img')!.hidden ? 1 : 0)).observe(
        document.querySelector('#v-plan .sheet-img')!,
        { attributes: true, attributeFilter: ['hidden', 'src'] },
      );
    });
    await expect.poll(async () => Object.values(await stored(page, 'plans')).map((p: any) => p.img.slice(0, 2)), { timeout: 20_000 }).toEqual(['f:']);
    // One frame for a redraw to follow the new reference.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (window as unknown as { gone: number }).gone)).toBe(0);
    expect(await page.locator('#v-plan .sheet-img').evaluate((i: HTMLImageElement) => !i.hidden && i.naturalWidth)).toBe(800);
    tp.assertNoErrors();
    await tp.close();
  });

  test('a tree of many sheets draws a screenful of rows at once, the others as the rail comes near them', async () => {
    const acc = await company();
    const tp = await open(acc, desktop);
    const { page } = tp;
    const created = '2026-01-01T00:00:00.000Z';
    const floors: Record<string, unknown> = {};
    const plans: Record<string, unknown> = {};
    for (let f = 0; f < 3; f++) {
      floors['fl' + f] = { objId: 'main', name: `${f + 1} этаж`, order: f, created };
      for (let k = 0; k < 30; k++) plans[`p${f}_${k}`] = { name: `Лист ${f + 1}.${k + 1}`, img: 'l:img', w: 1200, h: 800, order: f * 30 + k, floorId: 'fl' + f, objId: 'main', created };
    }
    await seedDevice(page, acc.base, kvOf({ floors, plans }), { img: [1200, 800] });
    await page.waitForSelector('#v-plan .sheet-img:not([hidden])');
    const rows = () => page.locator('#v-plan .tr.sheet').count();
    const third = page.locator('#v-plan .sub.sheets').nth(2);
    // The first two floors are in view; the third, two screens down, holds the place of its rows.
    await expect.poll(rows).toBe(60);
    expect(await third.evaluate((el) => [el.childElementCount, el.getBoundingClientRect().height])).toEqual([0, 30 * 32]);
    await page.locator('#v-plan .rail').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(rows).toBe(90);
    await page.getByRole('button', { name: 'Лист 3.30' }).click();
    await expect.poll(() => page.locator('#v-plan .tr.sheet.cur .nm').textContent()).toBe('Лист 3.30');
    // Folded and unfolded, a floor that had its rows keeps them.
    await page.click('#v-plan .tr.floor:has-text("3 этаж") .tg');
    await expect.poll(rows).toBe(60);
    await page.click('#v-plan .tr.floor:has-text("3 этаж") .tg');
    await expect.poll(rows).toBe(90);
    tp.assertNoErrors();
    await tp.close();
  });

  test('deleting a sheet takes its issues, their photos and the sheet image; an engineer changes nothing', async () => {
    const admin = await company();
    const tp = await open(admin, desktop);
    const { page } = tp;
    await startDemo(page);
    await page.click('#v-plan .mk:text-is("1")');
    const photoPick = page.locator('#v-plan .card-place input[type=file]').first();
    await photoPick.setInputFiles([{ name: 'фото.png', mimeType: 'image/png', buffer: makePng(300, 200) }]);
    await page.waitForFunction(() => document.querySelectorAll('#v-plan .card-place img').length > 0);
    expect(await blobCount(page)).toBe(2);
    // Both images uploaded and their records pointing at the server's copies: the device's own
    // copies must still go with the sheet.
    await expect.poll(() => deviceKeys(page, 'out')).toEqual([]);
    await expect.poll(async () => JSON.stringify(await stored(page, 'issues'))).toContain('"f:');

    await page.click('.tabs [data-view="object"]');
    await page.click('.sheet-mgr [aria-label="Удалить лист"]');
    await expect.poll(() => page.locator('#modal .q').textContent()).toBe('Удалить лист «Демо: план 1 этажа» и 3 замечания на нём?');
    await page.click('#modal button:text-is("Удалить")');
    await page.waitForFunction(() => !document.querySelector('.sheet-mgr [aria-label="Удалить лист"]'));
    // The issues go before the sheet's own record; each record's images once its deletion is stored.
    await expect.poll(() => stored(page, 'plans')).toEqual({});
    expect(await stored(page, 'issues')).toEqual({});
    await expect.poll(() => blobCount(page)).toBe(0);
    await page.click('.tabs [data-view="plan"]');
    await page.waitForSelector('#v-plan .plan-empty');
    // the deletions reach the server, so that the engineer below starts on an empty project
    await expect.poll(() => deviceKeys(page, 'out')).toEqual([]);
    tp.assertNoErrors();
    await tp.close();

    // An engineer may edit but not delete: even a forced press of the hidden button keeps everything.
    const eng = await addUser(admin, 'engineer');
    const te = await open(eng, desktop);
    await startDemo(te.page);
    const before = await blobCount(te.page);
    await te.page.click('.tabs [data-view="object"]');
    await te.page.waitForSelector('.sheet-mgr [aria-label="Удалить лист"]', { state: 'attached' });
    await te.page.evaluate(() => (document.querySelector('.sheet-mgr [aria-label="Удалить лист"]') as HTMLElement).click());
    await waitToast(te.page, 'Удалять может только администратор.');
    expect(await te.page.locator('#modal.open').count()).toBe(0);
    expect(Object.keys(await stored(te.page, 'plans'))).toHaveLength(1);
    expect(Object.keys(await stored(te.page, 'issues'))).toHaveLength(3);
    expect(await blobCount(te.page)).toBe(before);
    te.assertNoErrors();
    await te.close();
  });
});
