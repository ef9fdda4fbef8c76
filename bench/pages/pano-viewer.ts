// The whole panorama viewer opened, switched to compare mode and closed again and again on a point
// with two 4096 × 2048 shots: what is left of WebGL contexts, GPU objects and heap afterwards; and
// the viewer's frame (panorama, hotspots, mini-map) with 20,000 issues over 500 sheets against 2.
import { gpuLive } from './gl-count';
import { S } from '../../src/core/data/state';
import { openPano, pvClose } from '../../src/panorama/viewer-nav';
import { pvBuild } from '../../src/panorama/viewer';
import { setCompare } from '../../src/panorama/viewer-actions';
import { PV } from '../../src/panorama/viewer-state';
import { pvDraw } from '../../src/panorama/viewer-draw';
import type { Issue } from '../../src/core/data/types';
import { painted } from './painted';

const w = window as unknown as Record<string, unknown>;

async function panorama(hue: number): Promise<Blob> {
  const c = new OffscreenCanvas(4096, 2048);
  const g = c.getContext('2d')!;
  for (let x = 0; x < 4096; x += 128) {
    g.fillStyle = `hsl(${hue + x / 40} 60% 50%)`;
    g.fillRect(x, 0, 128, 2048);
  }
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

const frame = () => new Promise((r) => requestAnimationFrame(r));

async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await frame();
}

const shown = (n: number) => PV.panes.length === n && PV.panes.every((p) => p.r?.ready);

w.benchSetup = async () => {
  S.mode = 'local';
  const shot = (id: string, date: string) => ({ id, img: 'l:' + id, w: 4096, h: 2048, date, file: id + '.jpg', north: null, author: '' });
  for (const [id, hue] of [['a', 0], ['b', 120]] as const) S.urls['l:' + id] = URL.createObjectURL(await panorama(hue));
  S.data.plans.p = { name: 'Лист', img: '', w: 2000, h: 1000, order: 0, floorId: '', objId: 'main', created: '' };
  S.data.spots.s = { planId: 'p', x: 0.5, y: 0.5, name: 'Точка', shots: [shot('a', '2024-01-01'), shot('b', '2024-02-01')], created: '', author: '' };
};

/** `cycles` times: open, wait for the picture, compare, wait for both, close. */
w.benchCycles = async (cycles: number) => {
  // a few cycles first, so that what lives for the whole visit (styles, the layer, compiled and
  // optimised code) is counted on both sides
  const one = async () => {
    openPano('s');
    pvBuild();
    await until(() => shown(1));
    setCompare(true, '');
    pvBuild();
    await until(() => shown(2));
    await frame();
    pvClose();
    pvBuild();
    await frame();
  };
  for (let i = 0; i < 5; i++) await one();
  const before = gpuLive();
  const t0 = performance.now();
  for (let i = 0; i < cycles; i++) await one();
  const ms = (performance.now() - t0) / cycles;
  await new Promise((r) => setTimeout(r, 50));
  return { before, after: gpuLive(), ms };
};

// Issues on the point's sheet `p`, the first two raised from the point, and `count - 2` more spread
// over 499 other sheets and `p`, so that the point's sheet holds its share of them.
const issue = (num: number, planId: string, fromSpot: boolean): Issue => ({
  kind: 'build', num, planId, x: (num % 97) / 97, y: (num % 89) / 89, title: 'Замечание ' + num, desc: '', norm: '', cat: '', contractor: '',
  deadline: '', status: 'open', photos: [], comments: [], created: '', author: '',
  ...(fromSpot ? { pano: { spot: 's', shot: 'a', yaw: num * 0.2 - 0.3, pitch: 0, fov: 1.2 } } : {}),
});
const sets: Record<string, Record<string, Issue>> = {};

w.benchFrameSetup = async () => {
  for (let k = 1; k < 500; k++) S.data.plans['p' + k] = { ...S.data.plans.p, name: 'Лист ' + k, order: k };
  sets.few = { a: issue(1, 'p', true), b: issue(2, 'p', true) };
  sets.many = { ...sets.few };
  for (let n = 3; n <= 20_000; n++) sets.many['i' + n] = issue(n, n % 500 ? 'p' + (n % 500) : 'p', false);
  openPano('s');
  pvBuild();
  await until(() => shown(1));
};

/** What the frames drew besides the panorama: the mini-map's size and the issue hotspots. */
w.benchDrawn = () => {
  const map = document.querySelector<HTMLElement>('#pv .pv-map');
  return { map: map ? `${map.clientWidth} × ${map.clientHeight}` : 'none', hot: document.querySelectorAll('#pv .pv-iss').length };
};

/** Mean ms per frame over `n` frames of the viewer turning, with the issues of `set`. */
w.benchFrames = async (set: string, n: number) => {
  S.data.issues = sets[set];
  PV.yaw = 0;
  pvDraw();
  await painted();
  // A device does not get a new set of issues each second: the work that follows one (the indexes'
  // rest after the first frame, the search texts in idle moments) is left to end before the frames.
  for (let k = 0; k < 100; k++) if ((await new Promise<number>((r) => requestIdleCallback((d) => r(d.timeRemaining())))) > 40) break;
  const t0 = performance.now();
  for (let k = 0; k < n; k++) {
    PV.yaw = 0.3 * Math.sin(k / 10);
    pvDraw();
    await painted();
  }
  return (performance.now() - t0) / n;
};

w.benchReady = true;
