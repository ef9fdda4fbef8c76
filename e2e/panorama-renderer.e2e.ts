// The panorama renderer drawing in Chromium (WebGL through SwiftShader), read back pixel by pixel:
// the test pictures carry their own image coordinates in their colours (red = 255·u,
// green = 255·v), so every read pixel tells which image direction was drawn there.
// Also panorama files prepared with the application's own image decoding and downscaling.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, newPage, startStatic } from './harness';
import { buildPage, type BuiltPage } from './pages/build';
import { pvProj, viewRay } from '../src/panorama/projection';
import type { PanoPageApi } from './pages/panorama-renderer';

const W = 640;
const H = 360;
const DARK = [20, 20, 23];

let page: Page;
let built: BuiltPage;

/** Calls one function of the page's test interface. */
function call<K extends keyof PanoPageApi>(name: K, ...args: Parameters<PanoPageApi[K]>): Promise<Awaited<ReturnType<PanoPageApi[K]>>> {
  // Functions cannot cross into the page, so the name and arguments travel as one serialisable
  // array and the method is looked up on window.pano there; results have to be serialisable too.
  return page.evaluate(
    ([n, a]) => (window as unknown as { pano: Record<string, (...x: unknown[]) => unknown> }).pano[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PanoPageApi[K]>>>;
}

/** Image coordinates (u, v) the renderer should show at canvas pixel (x, y) from the top-left. */
function expectedUv(yaw: number, pitch: number, fov: number, x: number, y: number): [number, number] {
  // viewRay takes positions from −1 to 1 with y upwards, and the added half pixel aims at pixel
  // centres: x = 0 becomes −0.998 and y = 0 becomes 0.997.
  const [dx, dy, dz] = viewRay({ yaw, pitch, fov, aspect: W / H }, (2 * (x + 0.5)) / W - 1, 1 - (2 * (y + 0.5)) / H);
  // Forward (+z) lands on u = 0.5 and a quarter turn to the right on 0.75. Dividing dy by the
  // ray's length means the ray need not be a unit vector; straight up gives v = 0.
  return [Math.atan2(dx, dz) / (2 * Math.PI) + 0.5, 0.5 - Math.asin(dy / Math.hypot(dx, dy, dz)) / Math.PI];
}

/** Pixels read where image coordinates are expected: red and green within 2.5 levels of 255·u and 255·v. */
function expectCoords(px: [number, number, number][], uv: [number, number][], what: string): void {
  // px and uv run in parallel by index. 2.5 levels of 255 are about 1 % of the picture, or 3.5° of
  // longitude: room for rounding and filtering, not for a mirrored or shifted picture.
  px.forEach(([r, g], i) => {
    const [u, v] = uv[i];
    expect(Math.abs(r - 255 * u), `${what} #${i}: red ${r} for u ${u.toFixed(3)}`).toBeLessThanOrEqual(2.5);
    expect(Math.abs(g - 255 * v), `${what} #${i}: green ${g} for v ${v.toFixed(3)}`).toBeLessThanOrEqual(2.5);
  });
}

beforeAll(async () => {
  built = await buildPage('panorama-renderer');
  const site = await startStatic(built.dir);
  const browser = await launchBrowser({ args: ['--use-angle=swiftshader'] });
  page = (await newPage(browser, `${site.url}/panorama-renderer.html`)).page;
  // The page module sets pageReady in its last statement, so once it is true window.pano exists
  // and calls can start.
  await page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady === true);
});

afterAll(() => built?.remove());

// Each run takes one renderer through the tests in order: the picture set in the second test
// serves those after it, and the last test releases the renderer.
describe.each([
  ['WebGL2', false],
  ['WebGL1 fallback', true],
])('renderer, %s', (_level, webgl1) => {
  let id: number;
  beforeAll(async () => {
    id = await call('make', W, H, { webgl1 });
    const info = await call('info', id);
    expect(info.made).toBe(true);
    // Without this check a fallback that never took effect would let both runs exercise the same
    // context type unnoticed.
    expect(info.webgl2).toBe(!webgl1);
  });

  test('fills the surface with dark grey until an image is set', async () => {
    await call('draw', id, 0, 0, 1.45);
    expect((await call('info', id)).ready).toBe(false);
    const px = await call('pixels', id, [[0, 0], [W / 2, H / 2], [W - 1, H - 1]]);
    for (const p of px) expect(p).toEqual(DARK);
  });

  test('shows the image centre at yaw 0 and the column three quarters across at yaw π/2', async () => {
    await call('set', id, 'coords');
    expect((await call('info', id)).ready).toBe(true);
    await call('draw', id, 0, 0, 1.45);
    expectCoords(await call('pixels', id, [[W / 2, H / 2]]), [[0.5, 0.5]], 'yaw 0');
    // u = (π/2) / 2π + 0.5 = 0.75.
    await call('draw', id, Math.PI / 2, 0, 1.45);
    expectCoords(await call('pixels', id, [[W / 2, H / 2]]), [[0.75, 0.5]], 'yaw π/2');
  });

  test('draws every pixel along the ray of the projection, at any yaw, pitch and zoom', async () => {
    // The third yaw, 8.4, is more than a full turn (2π ≈ 6.28), so wrapping is covered; the last
    // pitch, 1.5, looks almost straight at a pole.
    const views = [
      [0, 0, 1.45],
      [-2, 0.6, 0.5],
      [8.4, -1.2, 2],
      [1, 1.5, 1.45],
    ] as const;
    const at: [number, number][] = [];
    // 8 × 5 = 40 points, x from 20 to 615 and y from 15 to 335, all inside the canvas.
    for (let gx = 0; gx < 8; gx++) for (let gy = 0; gy < 5; gy++) at.push([20 + gx * 85, 15 + gy * 80]);
    for (const [yaw, pitch, fov] of views) {
      await call('draw', id, yaw, pitch, fov);
      const px = await call('pixels', id, at);
      const uv = at.map(([x, y]) => expectedUv(yaw, pitch, fov, x, y));
      // Leave out pixels next to the join and the poles, where the colour code itself jumps or blurs.
      const keep = uv.map(([u, v]) => u > 0.03 && u < 0.97 && v > 0.05 && v < 0.95);
      expectCoords(px.filter((_, i) => keep[i]), uv.filter((_, i) => keep[i]), `view ${yaw}/${pitch}/${fov}`);
      // At least 14 of the 40 points must survive the filter, or a view could pass with hardly
      // anything compared.
      expect(keep.filter(Boolean).length).toBeGreaterThan(at.length / 3);
    }
  });

  test('draws an image direction where pvProj puts it', async () => {
    const pane = { yaw: 0.7, pitch: -0.3, fov: 1.2, W, H };
    await call('draw', id, pane.yaw, pane.pitch, pane.fov);
    const dirs: [number, number][] = [[0.7, -0.3], [0.2, 0.1], [1.3, -0.6], [0.9, 0.15], [0.1, -0.7]];
    const at = dirs.map(([lon, lat]) => {
      const p = pvProj(pane, lon, lat);
      expect(p).not.toBeNull();
      return [p!.x, p!.y] as [number, number];
    });
    // Computed from longitude and latitude alone, without viewRay, so pvProj is checked against
    // the drawn picture. For the first direction u = 0.7 / 2π + 0.5 ≈ 0.611 and v = 0.5 + 0.3 / π
    // ≈ 0.595.
    const uv = dirs.map(([lon, lat]) => [lon / (2 * Math.PI) + 0.5, 0.5 - lat / Math.PI] as [number, number]);
    expectCoords(await call('pixels', id, at), uv, 'pvProj');
  });

  test('survives a lost context and draws the last view again once it returns', async () => {
    await call('draw', id, 0, 0, 1.45);
    await call('lose', id);
    expect(await call('info', id)).toMatchObject({ lost: true, ready: false });
    // Nothing can be drawn now, but the view has to be remembered: after the return no further
    // draw is called, and the centre must show yaw 1 (u ≈ 0.659), not the earlier yaw 0.
    await call('draw', id, 1, 0, 1);
    await call('set', id, 'coords');
    await call('restore', id);
    expect(await call('info', id)).toMatchObject({ lost: false, ready: true });
    expectCoords(await call('pixels', id, [[W / 2, H / 2]]), [[1 / (2 * Math.PI) + 0.5, 0.5]], 'restored');
  });

  test('gives the context back on release and ignores later calls', async () => {
    await call('release', id);
    expect(await call('info', id)).toMatchObject({ lost: true, ready: false, contextLost: true });
    // Neither call may throw: an exception in the page would reject the evaluate call and fail the
    // test here.
    await call('set', id, 'coords');
    await call('draw', id, 0, 0, 1.45);
    expect((await call('info', id)).ready).toBe(false);
  });
});

test('no seam shows where the left and right edges meet, looking straight at the join', async () => {
  const id = await call('make', W, H);
  // Seen from afar, the one-pixel red and blue columns average to about 128 each, which is what
  // even() looks for.
  await call('set', id, 'edges', 8192, 4096);
  const middle: [number, number][] = [];
  for (let x = W / 2 - 40; x < W / 2 + 40; x += 4) for (const y of [90, 180, 270]) middle.push([x, y]);
  const even = (px: [number, number, number][]) => px.every(([r, g, b]) => Math.abs(r - 128) < 20 && g < 10 && Math.abs(b - 128) < 20);
  // The first frame comes from the full-size picture, its one-pixel columns unevenly caught…
  expect(even(await call('drawAndRead', id, 0, 0, 2, middle))).toBe(false);
  // …and the mipmap chain follows by itself.
  await expect.poll(async () => even(await call('pixels', id, middle))).toBe(true);
  // All three yaws face the join. The green bands reach 45° to each side of it, and the columns
  // sampled below stay within about 12°, so only green is right.
  for (const [yaw, fov] of [[Math.PI, 1], [-Math.PI, 0.4], [3 * Math.PI, 1.8]]) {
    // Pixels are shaded in 2 × 2 blocks; move the join through one block so that it also falls inside one.
    const px1 = Math.atan((2 / W) * (W / H) * Math.tan(fov / 2));
    for (const shift of [0, 0.5, 1, 1.5]) {
      await call('draw', id, yaw + shift * px1, 0, fov);
      const at: [number, number][] = [];
      for (let x = W / 2 - 30; x < W / 2 + 30; x++) for (const y of [40, 120, 180, 260, 330]) at.push([x, y]);
      const px = await call('pixels', id, at);
      // At the join u jumps from 1 to 0. A mipmap level chosen from that jump would be far too
      // coarse and mix red and blue into the green.
      const off = px.filter(([r, g, b]) => r > 12 || g < 243 || b > 12);
      expect(off, `yaw ${yaw} + ${shift} px, fov ${fov}`).toEqual([]);
    }
  }
  await call('release', id);
});

test('a picture larger than the GPU allows is scaled into M × M/2 and still drawn right', async () => {
  const id = await call('make', W, H, { maxTexture: 1024 });
  // The upload list is shared by every renderer on the page and only grows, so just the entries
  // after this point belong to this picture.
  const before = (await call('uploads')).length;
  await call('set', id, 'coords', 2048, 1024);
  expect((await call('uploads')).slice(before)).toEqual([[1024, 512]]);
  await call('draw', id, -1, 0.4, 1.45);
  const at: [number, number][] = [[W / 2, H / 2], [100, 80], [560, 300]];
  // Image coordinates are fractions, so the expected values are the same as for the unscaled
  // picture.
  expectCoords(await call('pixels', id, at), at.map(([x, y]) => expectedUv(-1, 0.4, 1.45, x, y)), 'scaled');
  await call('release', id);
});

describe('panorama files prepared with the image utilities', () => {
  test.each([
    ['a 16384 × 8192 JPEG is stored at 8192 × 4096', 'jpeg', 16384, 8192, [8192, 4096]],
    ['a 10000 × 5000 JPEG is stored at 8192 × 4096', 'jpeg', 10000, 5000, [8192, 4096]],
    ['a 7680 × 3840 JPEG keeps its size', 'jpeg', 7680, 3840, [7680, 3840]],
  ] as const)('%s', async (_n, kind, w, h, size) => {
    const r = await call('prep', kind, w, h);
    expect(r.error).toBeUndefined();
    // The generated JPEG carries no EXIF date, so the shot's date comes from the file's
    // modification time, which the page sets to 9 July 2024.
    expect(r).toMatchObject({ stored: 1, type: 'image/jpeg', size, shot: { w: size[0], h: size[1], date: '2024-07-09', north: null } });
  });

  test('a PNG with transparency becomes a JPEG, white where it was transparent', async () => {
    const r = await call('prep', 'png-alpha', 4096, 2048);
    expect(r).toMatchObject({ stored: 1, type: 'image/jpeg', size: [4096, 2048], shot: { file: 'pano.png' } });
    // The probe reads three quarters across, in the transparent half. Canvas encoding to JPEG
    // turns transparency black unless something is painted beneath it; 245 leaves room for
    // compression loss.
    for (const c of r.right!) expect(c).toBeGreaterThan(245);
  });

  test.each([
    ['a 4000 × 3000 JPEG', 'jpeg', 4000, 3000, 'это не сферическая панорама (нужно соотношение 2:1, а здесь 4000×3000)'],
    ['an empty file', 'empty', 0, 0, 'не удалось прочитать изображение'],
    ['an .insp file', 'insp', 0, 0, 'файл .insp ещё не склеен — экспортируйте панораму в JPG в приложении Insta360 или Insta360 Studio'],
  ] as const)('%s is refused and nothing is stored', async (_n, kind, w, h, message) => {
    expect(await call('prep', kind, w, h)).toEqual({ error: message, stored: 0 });
  });
});
