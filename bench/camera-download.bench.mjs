// Bringing a 20 MB panorama from the camera onto the phone through the plug-in's block reads:
// getCameraFile (the plug-in double's copy, then every byte in base64 blocks of 1 MiB, decoded
// into the file) against the same transfer done barely in the same page: the same plug-in calls,
// each block decoded into one buffer, made into the file. The simulated camera fills its storage from a loopback
// server once, untimed, as the camera's own Wi-Fi transfer is the plug-in's business. Targets:
// within 1.2× of the bare transfer; the page's heap peak during the download within 2× the file
// size.
import { createServer } from 'node:http';
import { median, mb, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const SIZE = 20 * 1024 * 1024;
const BLOCK = 1024 * 1024;
const RUNS = 7;

// Incompressible-looking JPEG-framed bytes.
const file = Buffer.alloc(SIZE);
let x = 0x9e3779b9;
for (let i = 0; i < SIZE; i++) {
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  file[i] = x & 0xff;
}
file.set([0xff, 0xd8, 0xff, 0xe0], 0);
file.set([0xff, 0xd9], SIZE - 2);

const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': SIZE, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
  res.end(file);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/pano.jpg`;

const { page, close } = await openBenchPage('camera-download');
try {
  await page.evaluate(([u, b]) => window.benchSetup(u, b), [url, BLOCK]);
  // The first copy brings the file onto the simulated camera's storage; it is not timed.
  await page.evaluate(() => window.benchBlocks());
  const bare = [];
  const ours = [];
  for (let r = 0; r < RUNS; r++) {
    bare.push(await page.evaluate(() => window.benchBare()));
    ours.push(await page.evaluate(() => window.benchBlocks()));
  }
  for (const run of [...bare, ...ours]) if (run.size !== SIZE) throw new Error(`read ${run.size} bytes of ${SIZE}`);
  const b = median(bare.map((r) => r.ms));
  const o = median(ours.map((r) => r.ms));
  const heap = Math.max(...ours.map((r) => r.heap));
  console.log(`bare block reads ${b.toFixed(0)} ms`);
  console.log(`getCameraFile in ${BLOCK / 1048576} MiB blocks ${o.toFixed(0)} ms, peak heap +${mb(heap)}`);
  target('block download / bare block reads', o / b, '≤', 1.2, '×');
  target('heap peak / file size', heap / SIZE, '≤', 2, '×');
} finally {
  await close();
  server.close();
}
finish();
