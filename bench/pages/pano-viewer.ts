// The whole panorama viewer opened, switched to compare mode and closed again and again on a point
// with two 4096 × 2048 shots: what is left of WebGL contexts, GPU objects and heap afterwards.
import { gpuLive } from './gl-count';
import { S } from '../../src/core/data/state';
import { openPano, pvClose } from '../../src/panorama/viewer-nav';
import { pvBuild } from '../../src/panorama/viewer';
import { setCompare } from '../../src/panorama/viewer-actions';
import { PV } from '../../src/panorama/viewer-state';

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

w.benchReady = true;
