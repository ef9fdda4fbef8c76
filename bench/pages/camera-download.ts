// A 20 MB panorama on the simulated camera, whose storage is filled once from a loopback server:
// fetched bare from that server, and brought over by getCameraFile through the plug-in double's
// block reads (the wrapper serves no device files here, so every byte goes through the blocks).
// The heap is sampled on every turn of the event loop and at every plug-in call.
import { cameraDouble, type CameraControl } from '../../e2e/doubles/camera';
import { hid } from '../../src/core/data/hid';
import { getCameraFile } from '../../src/panorama/camera-file';

const w = window as unknown as Record<string, unknown>;
const mem = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
const gc = () => (w.gc as (() => void) | undefined)?.();
const PATH = '/DCIM/Camera01/IMG_20240305_142210_00_001.jpg';

let url = '';
let cam: CameraControl;
let sample = () => {};

function sampler() {
  gc();
  const base = mem();
  let peak = base;
  let on = true;
  sample = () => void (peak = Math.max(peak, mem()));
  const tick = () => {
    sample();
    if (on) setTimeout(tick, 0);
  };
  tick();
  return () => {
    on = false;
    sample();
    return peak - base;
  };
}

async function timed<T>(run: () => Promise<T>) {
  const stop = sampler();
  const t0 = performance.now();
  const out = await run();
  const ms = performance.now() - t0;
  return { ms, heap: stop(), out };
}

w.benchSetup = (fileUrl: string, blockSize: number) => {
  url = fileUrl;
  cam = cameraDouble({ files: [{ path: PATH, url }], blockSize, noDirect: true });
  const plugin = (w.Capacitor as { Plugins: { TarvisCamera: { request: (o: unknown) => Promise<unknown> } } }).Plugins.TarvisCamera;
  const request = plugin.request;
  plugin.request = async (o) => {
    sample();
    const a = await request(o);
    sample();
    return a;
  };
};

w.benchBare = async () => {
  const { ms, heap, out } = await timed(async () => (await fetch(url, { cache: 'no-store' })).arrayBuffer());
  return { ms, heap, size: out.byteLength };
};

w.benchBlocks = async () => {
  cam.calls.length = 0;
  const { ms, heap, out } = await timed(() => getCameraFile({ path: PATH, date: 0 }, { hid, status: () => {} }));
  const tail = new Uint8Array(await out.slice(out.size - 2).arrayBuffer());
  if (tail[0] !== 0xff || tail[1] !== 0xd9 || !cam.calls.some((c) => c.op === 'block')) throw new Error('not read in blocks');
  return { ms, heap, size: out.size };
};

w.benchReady = true;
