// Shooting a panorama straight into a 360° point inside the phone wrapper, against our simulated
// Insta360 (e2e/doubles/camera.ts) and a real server. The phone leaves the camera's Wi-Fi at each
// step of a capture and then meets the same camera again, another camera, or a reloaded app: the
// shutter fires at most once, and the picture lands in the point exactly once or waits as a
// pending capture. TARVIS_SHOTS_DIR, when set, receives screenshots at 390 × 844.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CUT_UPLOAD_REFUSED, launchBrowser, startServer, type TestPage, type TestServer } from './harness';
import { signUp, type Account } from './session';
import { kvOf, seedDevice } from './device';
import { held, inApp, openDevice, outbox, startDev } from './sync-kit';
import { cameraDouble, type CameraDoubleOptions, type CameraInfo } from './doubles/camera';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const SHOTS = process.env.TARVIS_SHOTS_DIR;
const OTHER: CameraInfo = { manufacturer: 'Arashi Vision', model: 'Insta360 X4', serialNumber: 'IAXB0000OTHER' };

let browser: Browser;
let server: TestServer;
let dev: Awaited<ReturnType<typeof startDev>>;
let acc: Account;
/**
 * Counts the phones opened so far and numbers both the camera double's storage key and the seeded
 * point. phone() increments it, so the first device gets 'camera0' and point 's1'. A test that
 * needs its point's id must read this before it opens another phone.
 */
let pages = 0;

beforeAll(async () => {
  [browser, server, dev] = await Promise.all([launchBrowser(), startServer(), startDev()]);
  // One account serves the whole file, so what one test stores on the server outlives it. Checks
  // therefore look at the test's own point or compare with a count taken earlier in the same test,
  // not with absolute totals.
  acc = await signUp(server.url, 'ООО «Камера»');
});

afterAll(async () => {
  // The optional calls let teardown run when beforeAll failed before these were assigned, so the
  // setup error isn't joined by a second one from here.
  await browser?.close();
  await server?.stop();
  await dev?.stop();
});

/** A phone with the camera plug-in (kept across reloads), a sheet and an empty point s1. */
async function phone(opts: CameraDoubleOptions = {}, who: Account = acc, seed = true, ignore: RegExp[] = []): Promise<TestPage> {
  // Read before the increment, so each phone has its own key for the camera's state, and a reload
  // of that page finds the same camera with the same shutter count.
  const persist = 'camera' + pages++;
  const tp = await openDevice(browser, dev.url, who, who.base, {
    context: PHONE,
    // The receipt test keeps the server out of reach for a while.
    ignore: [/ERR_INTERNET_DISCONNECTED/, ...ignore],
    // An init script runs again on each navigation, so the double is in place before the app's
    // code on the first load and after page.reload(). opts is spread last: a test's stitchMs: 0
    // replaces the 2500 ms default, which the Wi-Fi drop rows keep so that there is polling to
    // interrupt.
    prepare: async ({ page }) => void (await page.addInitScript(cameraDouble, { stitchMs: 2500, persist, ...opts })),
  });
  if (seed) {
    // pages is already incremented here, so this matches the 's' + pages that the tests compute.
    // The same number sets the position: device 1 gets x 0.2, y 0.2, device 8 gets x 0.9, and
    // device 9 starts the next row at x 0.1, y 0.35, so a tap on one marker doesn't hit another.
    const spotId = 's' + pages;
    await seedDevice(tp.page, who.base, kvOf({
      floors: { f1: { objId: 'main', name: '1 этаж', order: 0 } },
      plans: { p1: { objId: 'main', floorId: 'f1', name: 'План 1 этажа', img: 'l:img_p1', w: 1600, h: 1000, order: 0 } },
      // Each device's point has a place of its own: the points of earlier devices are pulled too.
      spots: { [spotId]: { planId: 'p1', x: 0.1 + (pages % 9) * 0.1, y: 0.2 + Math.floor(pages / 9) * 0.15, name: 'Кв. 12, кухня', shots: [], created: new Date().toISOString(), author: 'Иван' } },
    }), { img_p1: [1600, 1000, '#dde'] });
    await tp.page.locator(`[data-spot="${spotId}"]`).waitFor();
  }
  return tp;
}

const status = (page: Page) => page.locator('#camStatus');
/**
 * Builds the source of a plain arrow function, so body may use c and arg but not await, and arg
 * must survive JSON. shutter(), for example, evaluates a function whose body is "return
 * c.shutter;" called with null. A body without return resolves to undefined.
 */
const cam = <T>(page: Page, body: string, arg: unknown = null) =>
  page.evaluate(`((arg) => { const c = globalThis.__camera; ${body} })(${JSON.stringify(arg)})`) as Promise<T>;
const shutter = (page: Page) => cam<number>(page, 'return c.shutter;');
/**
 * A point that doesn't exist counts as 0 shots, so a 0 here doesn't prove that the point is there.
 */
const shotsIn = async (page: Page, spotId: string) => ((await held(page, 'spots'))[spotId]?.shots ?? []).length;
/**
 * Asks the app's own modules inside the page, under the current plan owner, whether an unfinished
 * capture is kept for this point. It looks at stored state, so it also works with the dialog
 * closed.
 */
const pending = (page: Page, spotId: string) =>
  inApp<boolean>(page, `const s = await m('/src/panorama/camera-save.ts'); const a = await m('/src/core/data/account.ts');
    return !!(await s.pendingCapture(a.planOwner(), arg));`, spotId);

async function tapCentre(page: Page, selector: string): Promise<void> {
  // The touch goes to raw coordinates and, unlike locator.tap(), doesn't wait for the element to
  // stop moving or to be uncovered. The caller has to let the layout settle first. A hidden
  // element has no box, and the next line then throws.
  const b = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** «Снять Insta360», from the tool bar's menu of a phone. */
async function pickMode(page: Page): Promise<void> {
  await page.locator('#v-plan .bar-menu').tap();
  await page.locator('#cam360Btn').tap();
}

/** Camera-pick mode, then a tap on the point: the camera dialog for it, shooting at once. */
async function openDialog(page: Page, spotId: string): Promise<void> {
  await pickMode(page);
  await page.locator('.pick-bar').waitFor();
  // The bar moves the sheet down; the markers settle on the next frames.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await tapCentre(page, `.marks [data-spot="${spotId}"]`);
  await page.locator('#camBox').waitFor();
  await page.locator('#camTimer').selectOption('0');
}

/** A phone with the dialog open on its point and "Снять" pressed. */
async function shoot(opts: CameraDoubleOptions = {}, ignore: RegExp[] = []): Promise<{ tp: TestPage; page: Page; spotId: string }> {
  const tp = await phone(opts, acc, true, ignore);
  // Has to follow phone(), which sets the number. The function returns right after the tap on the
  // shutter button, without waiting for any outcome, so that the caller can catch the capture at
  // an early step.
  const spotId = 's' + pages;
  await openDialog(tp.page, spotId);
  await tp.page.locator('#camShoot').tap();
  return { tp, page: tp.page, spotId };
}

async function done(tp: TestPage): Promise<void> {
  // Page errors outside the ignore list fail the test here, so this belongs at its very end, after
  // the last action that could cause one.
  tp.assertNoErrors();
  await tp.close();
}

/**
 * Matches a part of the status text, and keeps waiting while the dialog isn't in the page. Tests
 * that need the exact message compare textContent themselves.
 */
const waitStatus = (page: Page, text: string, timeout = 20_000) =>
  page.waitForFunction((t) => document.getElementById('camStatus')?.textContent?.includes(t), text, { timeout });
const waitShots = (page: Page, spotId: string, n: number) =>
  page.waitForFunction(([id, n]) => {
    const s = document.querySelector(`[data-spot="${id}"]`);
    // Reads the marker as drawn: one shot shows no number badge, three shots show a badge with
    // "3", and in both cases the class nophoto must be gone. Comparing with === false also keeps
    // the wait going while the marker is missing, since undefined isn't false.
    return n === 0 ? !!s : (s?.classList.contains('nophoto') === false && (n === 1 ? !s.querySelector('.n') : s.querySelector('.n')?.textContent === String(n)));
  }, [spotId, n] as const, { timeout: 20_000 });

type Drop = 'before the shutter answer' | 'after the shutter answer' | 'while polling' | 'during the download' | 'before the save';
type Back = 'same camera' | 'another camera' | 'reload';

/**
 * Where the double cuts the Wi-Fi for each row. Two rows share the operation 'status' and differ
 * in nth: the cut comes at the first poll, right after the shutter's answer, or at the second,
 * when one poll has got through. null means that the test drops the Wi-Fi itself.
 */
const DROPS: Record<Drop, CameraDoubleOptions['drop'] | null> = {
  'before the shutter answer': { at: 'camera.takePicture', when: 'before' },
  'after the shutter answer': { at: 'status', when: 'before', nth: 1 },
  'while polling': { at: 'status', when: 'before', nth: 2 },
  'during the download': { at: 'photo', when: 'after' },
  'before the save': null,
};

const WIFI = 'Нет прямого подключения';

describe('a Wi-Fi drop at any step of a capture', () => {
  const rows: [Drop, Back][] = [];
  // Five drops times three ways back give 15 rows, each a test with a phone and a point of its
  // own.
  for (const d of Object.keys(DROPS) as Drop[]) for (const b of ['same camera', 'another camera', 'reload'] as Back[]) rows.push([d, b]);

  test.each(rows)('%s, then %s', async (drop, back) => {
    // null becomes undefined, because the option is either a drop or absent. The refused-upload
    // error is tolerated only in the reload rows, where page.reload() can cut a request that is
    // under way; elsewhere it still fails the test.
    const { tp, page, spotId } = await shoot({ drop: DROPS[drop] ?? undefined }, back === 'reload' ? [CUT_UPLOAD_REFUSED] : []);
    // The picture has already been copied to the phone at this status, so the drop must no longer
    // matter. In the other rows the double has cut the connection itself, and the status shows how
    // the app understood it: no connection at all, or a taken picture waiting for its camera.
    if (drop === 'before the save') {
      await waitStatus(page, 'Сохраняю панораму в точке на телефоне…');
      await cam(page, 'c.dropWifi();');
    } else if (drop === 'before the shutter answer') {
      await waitStatus(page, WIFI);
    } else {
      await waitStatus(page, 'Жду Wi-Fi той же Insta360.');
    }
    const shutterFired = drop !== 'before the shutter answer';
    // Checked before the camera comes back, so that a shutter fired on reconnection can't be
    // mistaken for the first one.
    expect(await shutter(page)).toBe(shutterFired ? 1 : 0);

    if (back === 'same camera') {
      await cam(page, 'c.reconnect();');
      if (!shutterFired) {
        // Nothing was taken: shooting again is the first and only shutter of this point.
        await page.locator('#camShoot').tap();
      }
      // When the shutter had fired, nothing is tapped after the reconnection: the capture must go
      // on by itself, land in the point and close the dialog.
      await waitShots(page, spotId, 1);
      await page.locator('#camBox').waitFor({ state: 'detached' });
    } else if (back === 'another camera') {
      await cam(page, 'c.reconnect(arg);', OTHER);
      if (drop === 'before the save') await waitShots(page, spotId, 1);
      else if (shutterFired) await waitStatus(page, 'Подключена другая камера. Снимок не добавлен.');
      const added = drop === 'before the save' ? 1 : 0;
      expect(await shotsIn(page, spotId)).toBe(added);
      // A capture stays pending only if the shutter fired and the picture wasn't added. 'before
      // the shutter answer' gives false, 'before the save' gives false because the shot landed,
      // and the three drops in between give true.
      expect(await pending(page, spotId)).toBe(shutterFired && !added);
      // This count belongs to the camera connected now, read apart from c.shutter: the other
      // camera must not be made to shoot in place of the first.
      expect(await cam(page, 'return c.camera.shutter;')).toBe(0);
    } else {
      await page.reload();
      await page.locator(`[data-spot="${spotId}"]`).waitFor();
      await cam(page, 'c.reconnect();');
      // In the 'before the save' row the reload races with the save, so the shot may or may not be
      // stored by now. Both are accepted: a stored shot must leave nothing to resume, and one that
      // isn't stored must be offered for resuming.
      const landed = (await shotsIn(page, spotId)) === 1;
      await openDialog(page, spotId);
      if (shutterFired && !landed) {
        await waitStatus(page, 'У этой точки есть незавершённая съёмка. Подключитесь к той же камере и продолжите загрузку.');
        if (SHOTS && drop === 'after the shutter answer') await page.screenshot({ path: join(SHOTS, 'camera-pending-390.png') });
        await page.locator('#camResume').tap();
        await page.locator('#camPreview').waitFor({ timeout: 20_000 });
        await waitStatus(page, 'Проверьте снимок и подтвердите добавление в выбранную точку.');
        if (SHOTS && drop === 'after the shutter answer') await page.screenshot({ path: join(SHOTS, 'camera-preview-390.png') });
        // After a reload the picture isn't added by itself, unlike after a plain reconnection: the
        // user sees the preview and confirms it for this point.
        await page.locator('#camAdd').tap();
        await waitShots(page, spotId, 1);
      } else {
        // Saved before the reload, or never taken: nothing to resume.
        expect(await pending(page, spotId)).toBe(false);
        expect(await page.locator('#camResume').count()).toBe(0);
        expect(await status(page).textContent()).toBe('Подключитесь к Wi-Fi Insta360 и нажмите «Снять».');
      }
      expect(await shotsIn(page, spotId)).toBe(shutterFired ? 1 : 0);
    }
    expect(await shutter(page)).toBeLessThanOrEqual(1);
    // A shot in the point and a pending capture exclude each other; with both, resuming could add
    // the same picture twice.
    if ((await shotsIn(page, spotId)) === 1) expect(await pending(page, spotId)).toBe(false);
    await done(tp);
  });
});

describe('after the save', () => {
  test('the receipt bar says saved on the phone, then sent once the server has it; a second device gets the shot', async () => {
    const tp = await phone();
    const { page, context } = tp;
    // Kept now, because opening the second device below increments pages again.
    const spotId = 's' + pages;
    await openDialog(page, spotId);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'camera-dialog-390.png') });
    // The phone is on the camera's Wi-Fi: the server cannot be reached until it leaves it.
    await context.route(`${acc.base}/api/**`, (r) => r.abort('internetdisconnected'));
    await page.locator('#camShoot').tap();
    const bar = page.locator('#camReceiptBar .cam-receipt');
    await bar.waitFor({ timeout: 20_000 });
    expect(await bar.locator('span').textContent()).toBe('Кв. 12, кухня · Панорама сохранена на телефоне. Можно сменить Wi-Fi. Отправится автоматически.');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'camera-receipt-390.png') });
    await context.unroute(`${acc.base}/api/**`);
    // The text is on screen only for a few seconds, so the page is checked every 50 ms. The 30 s
    // limit leaves room for the app to retry the sending by itself once the route is lifted.
    await page.waitForFunction(() => document.querySelector('#camReceiptBar span')?.textContent === 'Кв. 12, кухня · Панорама отправлена', null, { timeout: 30_000, polling: 50 });
    // It goes by itself 5.5 s later.
    await page.locator('#camReceiptBar .cam-receipt').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await shutter(page)).toBe(1);

    const other = await phone({}, acc, false);
    const pulled = async () => ((await held(other.page, 'spots'))[spotId]?.shots ?? []).map((s: { img: string }) => s.img.slice(0, 2));
    // Asks for exactly one shot with a reference starting with 'f:', a file on the server. A
    // reference starting with 'l:', like the seeded sheet's, names an image by its local key,
    // which another device couldn't load.
    await expect.poll(pulled, { timeout: 30_000, interval: 200 }).toEqual(['f:']);
    await other.close();
    await done(tp);
  });

  test('a file chosen on the camera that is already in the point is refused; a new point comes with its first shot', async () => {
    const { tp, page, spotId } = await shoot({ stitchMs: 0 });
    await waitShots(page, spotId, 1);
    await openDialog(page, spotId);
    await page.locator('#camList').tap();
    await waitStatus(page, 'Выберите панораму и нажмите «Посмотреть снимок».');
    await page.locator('#camLook').tap();
    await page.locator('#camPreview').waitFor({ timeout: 20_000 });
    await page.locator('#camAdd').tap();
    await waitStatus(page, 'Снимок с этим именем и датой уже есть в точке. Откройте список съёмок.');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'camera-refused-390.png') });
    expect(await shotsIn(page, spotId)).toBe(1);
    await page.locator('#camClose').tap();

    // A tap beside the points: a new point, stored only together with its shot.
    const before = Object.keys(await held(page, 'spots')).length;
    await pickMode(page);
    await page.locator('.pick-bar').waitFor();
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'camera-pick-390.png') });
    const area = (await page.locator('.stage').boundingBox())!;
    // Low on the stage, away from the seeded markers, so the tap makes a new point. The same box
    // is used for the second tap below, which works because the pick bar is shown both times and
    // the stage sits in the same place.
    await page.touchscreen.tap(area.x + area.width * 0.5, area.y + area.height * 0.92);
    await page.locator('#camBox').waitFor();
    expect(await page.locator('.cam-spot').textContent()).toMatch(/^Точка \d+$/);
    await page.locator('#camClose').tap();
    // Closing the dialog without shooting must leave no empty point behind.
    expect(Object.keys(await held(page, 'spots')).length).toBe(before);
    await pickMode(page);
    await page.touchscreen.tap(area.x + area.width * 0.5, area.y + area.height * 0.92);
    await page.locator('#camTimer').selectOption('0');
    await page.locator('#camShoot').tap();
    await page.locator('#camBox').waitFor({ state: 'detached', timeout: 20_000 });
    const after = await held(page, 'spots');
    expect(Object.keys(after).length).toBe(before + 1);
    expect(Object.values(after).filter((s) => /^Точка \d+$/.test(s.name) && s.shots.length === 1).length).toBe(1);
    // One shutter from shoot() and one for the new point. Looking at a file from the camera's
    // list, and being refused, takes no picture.
    expect(await shutter(page)).toBe(2);
    await done(tp);
  });
});

describe('bad input from the camera', () => {
  const NOT_READ = 'Передача снимка прервалась. Вернитесь в Wi-Fi камеры. Нажмите «Продолжить загрузку» или «Снимки на камере».';
  // Columns: name, the double's options, the exact message, shutters fired, shots stored. The
  // first three fail before shooting, so the count is 0; the two broken copies fail after it, so
  // the count is 1 and the capture stays pending for another try.
  test.each([
    ['a web page where the camera should be', { bad: { at: 'info', kind: 'html' } }, 'В этой сети не найдена камера Insta360.', 0, 0],
    ['garbage JSON from the camera', { bad: { at: 'camera.getOptions', kind: 'garbage' } }, 'Камера прислала непонятный ответ. Проверьте подключение к Wi-Fi Insta360.', 0, 0],
    ['a camera that cannot stitch', { stitching: 'none' }, 'Нужна готовая панорама 360° в JPG. Экспортируйте её из Insta360 и добавьте в эту точку из файла.', 0, 0],
    ['a truncated copy', { copy: 'truncated' }, NOT_READ, 1, 0],
    ['an empty copy', { copy: 'empty' }, 'Не удалось прочитать файл с камеры. Вернитесь в Wi-Fi камеры. Нажмите «Продолжить загрузку» или «Снимки на камере».', 1, 0],
  ] as [string, CameraDoubleOptions, string, number, number][])('%s: the written message, no half-stored shot', async (_, opts, message, shutters, shots) => {
    const { tp, page, spotId } = await shoot({ stitchMs: 0, ...opts });
    await page.waitForFunction((t) => document.getElementById('camStatus')?.textContent === t, message, { timeout: 20_000 });
    expect(await shutter(page)).toBe(shutters);
    expect(await shotsIn(page, spotId)).toBe(shots);
    expect(await pending(page, spotId)).toBe(shutters === 1);
    // Outbox keys starting with 'f/' are files waiting to be sent; a broken copy must not get that
    // far.
    expect((await outbox(page)).filter((k) => k.startsWith('f/'))).toEqual([]);
    await done(tp);
  });

  test('a file of another size than announced is read again in blocks; a camera clock years off dates the shot today', async () => {
    // The skew is minus 5 × 365 days, so a date taken from the camera's clock would be about five
    // years old.
    const { tp, page, spotId } = await shoot({ stitchMs: 0, copy: 'mismatch', clockSkewMs: -5 * 365 * 86_400_000 });
    await waitShots(page, spotId, 1);
    const [shot] = (await held(page, 'spots'))[spotId].shots as { date: string }[];
    // The Swedish locale writes dates as YYYY-MM-DD, the form the shot stores. It is computed
    // inside the page so that the phone's time zone decides the day.
    expect(shot.date).toBe(await page.evaluate(() => new Date().toLocaleDateString('sv')));
    expect(await cam<string[]>(page, 'return c.calls.map((x) => x.op);')).toContain('block');
    await done(tp);
  });

  test('a save that fails stores nothing and keeps the pending capture; resuming then stores it once', async () => {
    const tp = await phone({ stitchMs: 0 });
    const { page } = tp;
    const spotId = 's' + pages;
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      // The original method is kept on window because the later evaluate call, which puts it back,
      // can't see this closure.
      (window as unknown as { __put: typeof put }).__put = put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...a: Parameters<typeof put>) {
        // Only the save of a camera shot writes blobs, kv and out together.
        if (this.name === 'blobs' && this.transaction.objectStoreNames.length === 3) throw new DOMException('Нет места', 'QuotaExceededError');
        return put.apply(this, a);
      };
    });
    await openDialog(page, spotId);
    await page.locator('#camShoot').tap();
    await waitStatus(page, 'Не удалось сохранить снимок. Проверьте свободное место. Оригинал остался на камере. Вернитесь в Wi-Fi камеры.');
    expect(await shotsIn(page, spotId)).toBe(0);
    expect(await pending(page, spotId)).toBe(true);
    // The save is all or nothing: neither the file nor a changed document of the point may be
    // queued, or the server would get a half of it.
    expect((await outbox(page)).filter((k) => k.startsWith('f/') || k === 'd/spots/' + spotId)).toEqual([]);
    await page.evaluate(() => void (IDBObjectStore.prototype.put = (window as unknown as { __put: IDBObjectStore['put'] }).__put));
    await page.locator('#camResume').tap();
    await page.locator('#camPreview').waitFor({ timeout: 20_000 });
    await page.locator('#camAdd').tap();
    await waitShots(page, spotId, 1);
    expect(await pending(page, spotId)).toBe(false);
    // Resuming fetches the picture already taken, so the count stays at 1 although the add button
    // was reached in a second try.
    expect(await shutter(page)).toBe(1);
    await done(tp);
  });
});

describe('camera-pick mode', () => {
  test('another mode ends it: after «+ Замечание на плане» and «Отмена» no pick bar comes back', async () => {
    const tp = await phone();
    const { page } = tp;
    await pickMode(page);
    await page.locator('.pick-bar').waitFor();
    await page.locator('#v-plan .add-btn').tap();
    await page.locator('.pick-bar').waitFor({ state: 'detached' });
    await page.locator('#v-plan .add-btn.on').tap();
    // count() doesn't wait, so the button must first lose its "on" state. Counting earlier could
    // find no bar simply because the mode change hadn't been drawn yet.
    await page.locator('#v-plan .add-btn:not(.on)').waitFor();
    expect(await page.locator('.pick-bar').count()).toBe(0);
    await done(tp);
  });
});
