// A sheet with 3,000 issue markers in the real Plan view (bench/pages/plan-markers.ts).
// 1. Mean frame time while panning and while pinching, against an empty sheet of the same size
//    (target within 1.2×): pan and zoom change one transform, the markers are never touched.
// 2. renderPlan drawing the 3,000 markers (target under 30 ms), against painting as many plain
//    elements. Prints the figures of this run.
import { median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const MARKERS = 3000;
const FRAMES = 90;
const RUNS = 5;

const { page, close } = await openBenchPage('plan-markers', { args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  await page.setViewportSize({ width: 1440, height: 900 });
  const drawn = await page.evaluate((n) => window.benchSetup(n), MARKERS);
  console.log(`${drawn} markers on a 4200 × 2970 sheet`);
  for (const kind of ['pan', 'pinch']) {
    const full = [];
    const empty = [];
    for (let r = 0; r < RUNS; r++) {
      empty.push(await page.evaluate(([k, f]) => window.benchGesture('empty', k, f), [kind, FRAMES]));
      full.push(await page.evaluate(([k, f]) => window.benchGesture('full', k, f), [kind, FRAMES]));
    }
    const f = median(full);
    const e = median(empty);
    console.log(`${kind}: frame ${f.toFixed(2)} ms with ${MARKERS} markers, ${e.toFixed(2)} ms empty`);
    target(`${kind} frame / empty sheet`, f / e, '≤', 1.2, '×');
  }
  const renders = [];
  const plains = [];
  for (let r = 0; r < RUNS; r++) {
    renders.push(await page.evaluate(() => window.benchRender()));
    plains.push(await page.evaluate(() => window.benchPlain()));
  }
  const pick = (list, k) => median(list.map((x) => x[k]));
  const first = pick(renders, 'firstJs');
  const plainJs = pick(plains, 'js');
  console.log(
    `renderPlan, ${renders[0].markers} markers drawn afresh: ${first.toFixed(1)} ms script, ${pick(renders, 'first').toFixed(1)} ms to the frame`,
  );
  target(`renderPlan script, ${renders[0].markers} markers afresh`, first, '<', 30, ' ms');
  console.log(`renderPlan over its own drawing: ${pick(renders, 'againJs').toFixed(1)} ms script, ${pick(renders, 'again').toFixed(1)} ms to the frame`);
  console.log(
    `${MARKERS} plain elements: ${plainJs.toFixed(1)} ms script, ${pick(plains, 'total').toFixed(1)} ms to the frame; renderPlan / plain script ratio ${(first / plainJs).toFixed(2)}×`,
  );
} finally {
  await close();
}
finish();
