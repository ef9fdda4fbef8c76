// The live camera of the issue card on a portrait phone, with Chromium's fake camera (its frames
// are landscape, 3840 × 2160 at most, as a sensor's are): the stored photo is portrait, from the
// camera's still picture or, where the platform has none, from the largest video frame; the
// viewfinder spans the screen and the status line reads clearly. A camera whose frames come
// portrait already (as a phone's browser turns them) is stored as it is.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { openSignedIn, signUp } from './session';
import { kvOf, seedDevice } from './device';
import { pastHold } from './phone-kit';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const SHOTS = process.env.TARVIS_SHOTS_DIR;

let server: TestServer;
let browser: Browser;
let uprightBrowser: Browser;
const dir = mkdtempSync(join(tmpdir(), 'tarvis-camera-'));

/** A one-frame Y4M video of w × h, grey: what Chromium's fake camera plays in a loop. */
function y4m(w: number, h: number): Buffer {
  const head = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([head, Buffer.alloc(w * h, 128), Buffer.alloc((w * h) / 2, 128)]);
}

beforeAll(async () => {
  const upright = join(dir, 'upright.y4m');
  writeFileSync(upright, y4m(1080, 1920));
  [server, browser, uprightBrowser] = await Promise.all([
    startServer(),
    launchBrowser({ fakeCamera: true }),
    launchBrowser({ fakeCamera: true, args: [`--use-file-for-fake-video-capture=${upright}`] }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await uprightBrowser?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const RECORDS = {
  plans: { pl1: { name: 'Лист', img: 'l:img1', w: 1200, h: 800, order: 0, floorId: '', objId: 'main', created: '2026-01-01T00:00:00.000Z' } },
  issues: {
    is1: {
      kind: 'build', num: 1, planId: 'pl1', x: 0.4, y: 0.5, title: 'Трещина', desc: '', norm: '', cat: '', contractor: '',
      deadline: '2026-06-01', status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: 'Иван',
    },
  },
};

/**
 * A camera with a torch and focus on a point, which Chromium's fake camera lacks: its track tells
 * so and records the constraints it is given.
 */
function cameraWithExtras(): void {
  const w = window as unknown as { __applied: unknown[] };
  w.__applied = [];
  const P = MediaStreamTrack.prototype;
  const caps = P.getCapabilities;
  const settings = P.getSettings;
  P.getCapabilities = function (this: MediaStreamTrack) {
    return { ...caps.call(this), torch: true, focusMode: ['manual', 'single-shot', 'continuous'] } as MediaTrackCapabilities;
  };
  P.getSettings = function (this: MediaStreamTrack) {
    return { ...settings.call(this), pointsOfInterest: [] } as MediaTrackSettings;
  };
  // The fake camera itself refuses a torch: these sets are only recorded.
  P.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
    w.__applied.push(...(c?.advanced ?? []));
    return Promise.resolve();
  };
}

/** A phone with one issue selected; `noStill` takes ImageCapture away, as on platforms without it. Counts the still shots. */
async function phone(noStill: boolean, extras = false, on = browser) {
  const acc = await signUp(server.url);
  const tp = await openSignedIn(on, acc, 'plan', { context: PHONE });
  if (extras) await tp.page.addInitScript(cameraWithExtras);
  await tp.page.addInitScript((noStill) => {
    const w = window as unknown as { __stills: number; ImageCapture?: typeof ImageCapture };
    w.__stills = 0;
    if (noStill) delete w.ImageCapture;
    else {
      const take = ImageCapture.prototype.takePhoto;
      ImageCapture.prototype.takePhoto = function (this: ImageCapture, ...a) {
        w.__stills++;
        return take.apply(this, a);
      };
    }
  }, noStill);
  await seedDevice(tp.page, acc.base, kvOf(RECORDS), { img1: [1200, 800] });
  await tp.page.waitForSelector('#v-plan.cur .plan');
  await tp.page.locator('.mk[data-issue="is1"]').tap();
  await tp.page.waitForSelector('.issue-card[data-issue="is1"]');
  return tp;
}

const stills = (page: Page) => page.evaluate(() => (window as unknown as { __stills: number }).__stills);
const photoCount = (page: Page) => page.locator('.issue-card .ic-photo-head b').textContent();

/** Opens the live camera, waits for its picture, shoots once and waits for the photo in the card. */
async function shootOnce(page: Page): Promise<void> {
  // the card opened just now may still hold back presses
  await pastHold(page);
  await page.locator('.issue-card button', { hasText: 'Сделать фото' }).tap();
  await expect.poll(() => page.locator('#modal .cam-status').textContent()).toMatch(/^Камера: /);
  await page.waitForFunction(() => ((document.querySelector('#modal video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
  await page.locator('#modal button', { hasText: 'Снять' }).tap();
  await expect.poll(() => page.locator('#modal .cam-status').textContent()).toBe('Снято: 1. Можно снять ещё или нажать «Готово»');
  await expect.poll(() => photoCount(page)).toBe('Фото (1)');
}

const frameSize = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('#modal video') as HTMLVideoElement;
    return [v.videoWidth, v.videoHeight];
  });

const storedSize = (page: Page) =>
  page.locator('.ic-thumb img').evaluate(async (i) => {
    const img = i as HTMLImageElement;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });

/** WCAG contrast of two `rgb(…)` colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the live camera on a portrait phone', () => {
  test('stores a portrait photo from the still picture; the viewfinder spans the screen, the controls take a finger, the status reads', async () => {
    const tp = await phone(false);
    const { page } = tp;
    await shootOnce(page);
    expect(await stills(page)).toBe(1);
    // 3840 × 2160 turned upright and brought down to the photo size.
    expect(await storedSize(page)).toEqual([1013, 1800]);

    const look = await page.evaluate(() => {
      const video = document.querySelector('#modal .cam-video')!.getBoundingClientRect();
      const status = getComputedStyle(document.querySelector('#modal .cam-status')!);
      const buttons = [...document.querySelectorAll<HTMLElement>('#modal .cam-btns .btn')].filter((b) => !b.hidden);
      return {
        videoWidth: video.width,
        color: status.color,
        statusBg: status.backgroundColor,
        boxBg: getComputedStyle(document.querySelector('#modal .modal-box')!).backgroundColor,
        smallest: Math.min(...buttons.flatMap((b) => [b.getBoundingClientRect().height, b.getBoundingClientRect().width])),
        flashShown: buttons.some((b) => b.textContent?.includes('Вспышка')),
      };
    });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/camera-portrait-phone.png` });
    expect(look.videoWidth).toBe(390);
    expect(look.statusBg).toBe('rgba(0, 0, 0, 0)');
    expect(contrast(look.color, look.boxBg)).toBeGreaterThanOrEqual(4.5);
    expect(look.smallest).toBeGreaterThanOrEqual(44);
    // Chromium's fake camera has no light: no switch for one.
    expect(look.flashShown).toBe(false);
    tp.assertNoErrors();
    await tp.close();
  });

  test('without ImageCapture the largest video frame is the shot, stored portrait as well', async () => {
    const tp = await phone(true);
    const { page } = tp;
    await shootOnce(page);
    expect(await frameSize(page)).toEqual([3840, 2160]);
    expect(await storedSize(page)).toEqual([1013, 1800]);
    expect(await stills(page)).toBe(0);
    tp.assertNoErrors();
    await tp.close();
  });

  test('a tap on the viewfinder focuses on that point; the light switch turns the torch on', async () => {
    const tp = await phone(false, true);
    const { page } = tp;
    await page.locator('.issue-card button', { hasText: 'Сделать фото' }).tap();
    const flash = page.locator('#modal button', { hasText: 'Вспышка' });
    await expect.poll(() => flash.isVisible()).toBe(true);
    expect(await flash.textContent()).toContain('Вспышка: выкл');
    await page.waitForFunction(() => ((document.querySelector('#modal video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
    const box = (await page.locator('#modal .cam-video').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.75);
    await page.locator('#modal .cam-focus').waitFor();
    const applied = () => page.evaluate(() => (window as unknown as { __applied: Record<string, unknown>[] }).__applied);
    await expect.poll(applied).toHaveLength(1);
    const [focus] = (await applied()) as { pointsOfInterest: { x: number; y: number }[]; focusMode: string }[];
    expect(focus.focusMode).toBe('single-shot');
    expect(focus.pointsOfInterest[0].x).toBeCloseTo(0.25, 2);
    expect(focus.pointsOfInterest[0].y).toBeCloseTo(0.75, 2);
    // The ring goes by itself.
    await page.locator('#modal .cam-focus').waitFor({ state: 'detached' });

    await flash.tap();
    await expect.poll(() => flash.getAttribute('aria-pressed')).toBe('true');
    expect(await flash.textContent()).toContain('Вспышка: вкл');
    expect((await applied()).at(-1)).toEqual({ torch: true });
    await flash.tap();
    await expect.poll(() => flash.getAttribute('aria-pressed')).toBe('false');
    expect((await applied()).at(-1)).toEqual({ torch: false });
    tp.assertNoErrors();
    await tp.close();
  });

  test('frames that come portrait already are stored portrait, not turned again', async () => {
    const tp = await phone(true, false, uprightBrowser);
    const { page } = tp;
    await shootOnce(page);
    expect(await frameSize(page)).toEqual([1080, 1920]);
    expect(await storedSize(page)).toEqual([1013, 1800]);
    tp.assertNoErrors();
    await tp.close();
  });
});
