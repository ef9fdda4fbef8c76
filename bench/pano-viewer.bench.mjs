// The panorama viewer in Chromium (WebGL through SwiftShader): 50 open-compare-close cycles on a
// point with two 4096 × 2048 shots leave no live WebGL context and no texture, buffer, program or
// shader behind, and the JavaScript heap within 10 % of where it was after five warm-up cycles.
// Then the viewer's frame while it turns (panorama, hotspots, mini-map) with 20,000 issues over
// 500 sheets against the same point with 2 issues, by turns: within 1.1×.
import { mb, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';
import { alternate } from './lib/alternate.mjs';

const CYCLES = 50;
const FRAMES = 100;
const BATCHES = 21;

const warnings = [];
const { page, close } = await openBenchPage('pano-viewer', {
  args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--ignore-gpu-blocklist', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
});
page.on('console', (m) => {
  if (/WebGL|context/i.test(m.text())) warnings.push(m.text());
});
try {
  await page.evaluate(() => window.benchSetup());
  const { before, after, ms } = await page.evaluate((n) => window.benchCycles(n), CYCLES);
  console.log(
    `${CYCLES} open-compare-close cycles, ${ms.toFixed(0)} ms each: live contexts ${before.contexts} → ${after.contexts}, ` +
      `textures ${before.textures} → ${after.textures}, buffers ${before.buffers} → ${after.buffers}, ` +
      `programs ${before.programs} → ${after.programs}, shaders ${before.shaders} → ${after.shaders}; heap ${mb(before.heap)} → ${mb(after.heap)}`,
  );
  if (warnings.length) console.log(`browser said: ${[...new Set(warnings)].join(' | ')}`);
  const left = (k) => after[k] - before[k];
  target('viewer: live WebGL contexts left by the cycles', after.contexts, '≤', 0);
  target('viewer: textures, buffers, programs and shaders left', left('textures') + left('buffers') + left('programs') + left('shaders'), '≤', 0);
  target('viewer: heap after the cycles / before', after.heap / before.heap, '≤', 1.1, '×');
  target('viewer: context warnings from the browser', warnings.length, '≤', 0);

  await page.evaluate(() => window.benchFrameSetup());
  const frames = await alternate(
    BATCHES,
    () => page.evaluate((n) => window.benchFrames('many', n), FRAMES),
    () => page.evaluate((n) => window.benchFrames('few', n), FRAMES),
  );
  const shown = await page.evaluate(() => window.benchDrawn());
  console.log(`viewer frame (mini-map ${shown.map}, ${shown.hot} issue hotspots): ${frames.ours.toFixed(2)} ms with 20,000 issues over 500 sheets, ${frames.peer.toFixed(2)} ms with 2`);
  target('viewer frame, 20,000 issues / 2', frames.ratio, '≤', 1.1, '×');
} finally {
  await close();
}
finish();
