// Our panorama renderer against Photo Sphere Viewer (three.js) on the same 8192 × 4096 JPEG, the
// same 1280 × 720 surface (opaque, no antialiasing, picture kept, as ours) and the same views:
// frame time, time from the file (a Blob) to the first frame, and what repeated use leaves behind.
import '@photo-sphere-viewer/core/index.css';
import { Viewer } from '@photo-sphere-viewer/core';
import { mkPano } from '../../src/panorama/renderer';
import { loadImg } from '../../src/core/ui/images';
import { gpuLive } from './gl-count';

const W = 1280;
const H = 720;
const FOV = 1.45;
const stage = document.getElementById('stage')!;
const w = window as unknown as Record<string, unknown>;

/** Waits until the GPU has finished everything drawn so far. */
function finishGpu(gl: WebGLRenderingContext | WebGL2RenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

/** The same sweep of views for both peers: turning, looking up and down. */
const view = (i: number): [number, number] => [i * 0.05, 0.6 * Math.sin(i * 0.09)];

/** Milliseconds per frame over `n` frames, each drawn and waited for. */
function time(n: number, drawOne: (yaw: number, pitch: number) => void, gl: WebGLRenderingContext | WebGL2RenderingContext): number {
  for (let i = 0; i < 5; i++) {
    drawOne(...view(i));
    finishGpu(gl);
  }
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    drawOne(...view(i + 5));
    finishGpu(gl);
  }
  return (performance.now() - t0) / n;
}

let pano: Blob;

w.benchSetup = async () => {
  const c = new OffscreenCanvas(8192, 4096);
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, 4096);
  sky.addColorStop(0, '#8ab');
  sky.addColorStop(0.5, '#eed');
  sky.addColorStop(1, '#543');
  g.fillStyle = sky;
  g.fillRect(0, 0, 8192, 4096);
  // Walls, windows and text: detail all over, as in a photograph of a room.
  for (let i = 0; i < 2400; i++) {
    const x = (i * 977) % 8192;
    const y = 600 + ((i * 613) % 2900);
    g.fillStyle = `hsl(${(i * 37) % 360} 30% ${30 + ((i * 7) % 50)}%)`;
    g.fillRect(x, y, 40 + ((i * 13) % 200), 20 + ((i * 29) % 160));
  }
  g.font = '48px sans-serif';
  g.fillStyle = '#222';
  for (let y = 200; y < 4096; y += 160) g.fillText('Тарвис 360° · строительный контроль · '.repeat(12), -((y * 7) % 500), y);
  pano = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  c.width = c.height = 0;
  return pano.size;
};

// ---- ours

function oursCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  stage.append(canvas);
  return canvas;
}

/** From the Blob to the first frame on screen, as the viewer loads an image: address, decode, upload, draw. */
async function oursOpen(): Promise<{ ms: number; canvas: HTMLCanvasElement; r: NonNullable<ReturnType<typeof mkPano>>; gl: WebGL2RenderingContext }> {
  const t0 = performance.now();
  const canvas = oursCanvas();
  const r = mkPano(canvas)!;
  const url = URL.createObjectURL(pano);
  const img = (await loadImg(url))!;
  URL.revokeObjectURL(url);
  r.set(img);
  r.draw(0, 0, FOV);
  const gl = canvas.getContext('webgl2')!;
  finishGpu(gl);
  return { ms: performance.now() - t0, canvas, r, gl };
}

w.benchOursFirst = async () => {
  const o = await oursOpen();
  o.r.release();
  o.canvas.remove();
  return o.ms;
};

// ---- Photo Sphere Viewer

const PSV_ZOOM = ((90 - (FOV * 180) / Math.PI) / (90 - 30)) * 100; // its vertical field of view runs 90° … 30°

async function psvOpen(): Promise<{ ms: number; viewer: Viewer; gl: WebGLRenderingContext | WebGL2RenderingContext; box: HTMLDivElement }> {
  const t0 = performance.now();
  const box = document.createElement('div');
  box.style.cssText = `width:${W}px;height:${H}px`;
  stage.append(box);
  const url = URL.createObjectURL(pano);
  const viewer = new Viewer({
    container: box,
    panorama: url,
    navbar: false,
    defaultZoomLvl: PSV_ZOOM,
    defaultTransition: null as never,
    rendererParameters: { alpha: false, antialias: false, preserveDrawingBuffer: true },
  });
  await new Promise<void>((res) => viewer.addEventListener('ready', () => res(), { once: true }));
  await new Promise<void>((res) => viewer.addEventListener('render', () => res(), { once: true }));
  const three = (viewer.renderer as unknown as { renderer: { getContext(): WebGL2RenderingContext } }).renderer;
  const gl = three.getContext();
  finishGpu(gl);
  const ms = performance.now() - t0;
  URL.revokeObjectURL(url);
  return { ms, viewer, gl, box };
}

function psvClose(p: { viewer: Viewer; box: HTMLDivElement }): void {
  p.viewer.destroy();
  p.box.remove();
}

w.benchPsvFirst = async () => {
  const p = await psvOpen();
  psvClose(p);
  return p.ms;
};

// ---- frames: both peers open side by side, measured in alternating batches so that a change in
// the machine's load between batches touches both alike.

let open: { ours: Awaited<ReturnType<typeof oursOpen>>; psv: Awaited<ReturnType<typeof psvOpen>> } | null = null;

w.benchOpenBoth = async () => {
  const ours = await oursOpen();
  const psv = await psvOpen();
  (psv.viewer.renderer as unknown as PsvInner).renderer.setAnimationLoop(null); // frames are drawn below, one per view, as ours are
  open = { ours, psv };
};

interface PsvInner { renderer: { setAnimationLoop(f: null): void; render(s: unknown, c: unknown): void }; scene: unknown; camera: unknown }

w.benchFrames = (who: 'ours' | 'psv', n: number) => {
  const { ours, psv } = open!;
  if (who === 'ours') return time(n, (yaw, pitch) => ours.r.draw(yaw, pitch, FOV), ours.gl);
  const inner = psv.viewer.renderer as unknown as PsvInner;
  return time(
    n,
    (yaw, pitch) => {
      psv.viewer.rotate({ yaw, pitch });
      inner.renderer.render(inner.scene, inner.camera);
    },
    psv.gl,
  );
};

w.benchCloseBoth = () => {
  const { ours, psv } = open!;
  ours.r.release();
  ours.canvas.remove();
  psvClose(psv);
  open = null;
};

// ---- resources


/** `cycles` times: a new renderer on a new canvas, the panorama set and drawn, its mipmaps built, the renderer released. */
w.benchCycles = async (cycles: number) => {
  const url = URL.createObjectURL(pano);
  const img = (await loadImg(url))!;
  URL.revokeObjectURL(url);
  const before = gpuLive();
  for (let i = 0; i < cycles; i++) {
    const canvas = oursCanvas();
    const r = mkPano(canvas)!;
    r.set(img);
    r.draw(i * 0.1, 0, FOV);
    await new Promise((res) => setTimeout(res, 20)); // the mipmap chain follows the first frame
    finishGpu(canvas.getContext('webgl2')!);
    r.release();
    canvas.remove();
  }
  await new Promise((res) => setTimeout(res, 50));
  return {
    before,
    after: gpuLive(),
  };
};

w.benchReady = true;
