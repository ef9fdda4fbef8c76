// A 20 MB panorama on the simulated camera, whose storage is filled once from a loopback server,
// brought over through the plug-in double's block reads (the wrapper serves no device files here,
// so every byte goes through the blocks): by getCameraFile, and barely — the same plug-in calls,
// each block decoded into one buffer, made into the file; nothing else. The heap is sampled on every turn of the
// event loop and at every plug-in call.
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
let plugin: { request: (o: { op: string; body: string; path: string; result: object }) => Promise<unknown> };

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
  plugin = (w.Capacitor as { Plugins: { TarvisCamera: typeof plugin } }).Plugins.TarvisCamera;
  const request = plugin.request;
  plugin.request = async (o) => {
    sample();
    const a = await request(o);
    sample();
    return a;
  };
};

/** The plug-in's copy of the file read in blocks, each decoded straight into the file's buffer. */
async function bareBlocks(): Promise<File> {
  const call = (op: string, body: object = {}, path = '') => plugin.request({ op, body: JSON.stringify(body), path, result: {} });
  const { bytes } = (await call('photo', {}, PATH)) as { bytes: number };
  const out = new Uint8Array(bytes);
  for (let offset = 0; offset < bytes; ) {
    const { chunk } = (await call('block', { offset })) as { chunk: string };
    offset += (out.subarray(offset) as Uint8Array & { setFromBase64(s: string): { written: number } }).setFromBase64(chunk).written;
  }
  await call('release');
  return new File([out], 'pano.jpg', { type: 'image/jpeg' });
}

w.benchBare = async () => {
  const { ms, heap, out } = await timed(bareBlocks);
  return { ms, heap, size: out.size };
};

w.benchBlocks = async () => {
  cam.calls.length = 0;
  const { ms, heap, out } = await timed(() => getCameraFile({ path: PATH, date: 0 }, { hid, status: () => {} }));
  const tail = new Uint8Array(await out.slice(out.size - 2).arrayBuffer());
  if (tail[0] !== 0xff || tail[1] !== 0xd9 || !cam.calls.some((c) => c.op === 'block')) throw new Error('not read in blocks');
  return { ms, heap, size: out.size };
};

w.benchReady = true;
