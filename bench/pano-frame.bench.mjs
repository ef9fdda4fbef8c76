// The panorama renderer against Photo Sphere Viewer (three.js) in the same Chromium, on the same
// 8192 × 4096 JPEG, the same 1280 × 720 surface and views (bench/pages/pano-frame.ts), WebGL
// through SwiftShader as on a machine without a GPU:
// 1. on the fresh page, 50 create-set-draw-release cycles leave no live WebGL context, no
//    texture, buffer, program or shader behind, and the JavaScript heap within 10 % of its start;
// 2. frame time, each frame drawn and waited for, both open side by side and measured in
//    alternating batches (target: median ratio ≤ 1.0× the peer's);
// 3. time from the file (a Blob) to the first frame, decode and upload included, alternating
//    runs (≤ 1.0×).
import { mb, openBenchPage } from './lib/page.mjs';
import { alternate } from './lib/alternate.mjs';
import { finish, target } from './lib/targets.mjs';

const FRAMES = 20;
const BATCHES = 15;
const RUNS = 7;
const CYCLES = 50;

const warnings = [];
const { page, close } = await openBenchPage('pano-frame', {
  args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--ignore-gpu-blocklist'],
});
page.on('console', (m) => {
  if (/WebGL|context/i.test(m.text())) warnings.push(m.text());
});
try {
  const size = await page.evaluate(() => window.benchSetup());
  console.log(`panorama 8192 × 4096 JPEG, ${mb(size)}; surface 1280 × 720`);

  const { before, after } = await page.evaluate((n) => window.benchCycles(n), CYCLES);
  console.log(
    `${CYCLES} cycles: live contexts ${before.contexts} → ${after.contexts}, textures ${before.textures} → ${after.textures}, ` +
      `buffers ${before.buffers} → ${after.buffers}, programs ${before.programs} → ${after.programs}, shaders ${before.shaders} → ${after.shaders}; ` +
      `heap ${mb(before.heap)} → ${mb(after.heap)}`,
  );
  if (warnings.length) console.log(`browser said: ${[...new Set(warnings)].join(' | ')}`);
  const left = (k) => after[k] - before[k];
  target('live WebGL contexts left by the cycles', left('contexts'), '≤', 0);
  target('textures, buffers, programs and shaders left', left('textures') + left('buffers') + left('programs') + left('shaders'), '≤', 0);
  target('heap after the cycles / before', after.heap / before.heap, '≤', 1.1, '×');
  target('context warnings from the browser', warnings.length, '≤', 0);

  await page.evaluate(() => window.benchOpenBoth());
  const frames = await alternate(
    BATCHES,
    () => page.evaluate((n) => window.benchFrames('ours', n), FRAMES),
    () => page.evaluate((n) => window.benchFrames('psv', n), FRAMES),
  );
  await page.evaluate(() => window.benchCloseBoth());
  console.log(`frame: ours ${frames.ours.toFixed(2)} ms, Photo Sphere Viewer ${frames.peer.toFixed(2)} ms (medians of ${BATCHES} alternating batches of ${FRAMES})`);
  target('frame time / Photo Sphere Viewer', frames.ratio, '≤', 1.0, '×');

  const first = await alternate(
    RUNS,
    () => page.evaluate(() => window.benchOursFirst()),
    () => page.evaluate(() => window.benchPsvFirst()),
  );
  console.log(`file to first frame: ours ${first.ours.toFixed(0)} ms, Photo Sphere Viewer ${first.peer.toFixed(0)} ms`);
  target('file to first frame / Photo Sphere Viewer', first.ratio, '≤', 1.0, '×');
} finally {
  await close();
}
finish();
