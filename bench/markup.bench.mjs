// Photo markup on a 12-megapixel photo (4000 × 3000) with 30 earlier marks, on a phone's screen
// (390 × 844 at 3 device pixels per CSS pixel), bench/pages/markup.ts:
// 1. a pen stroke at 4× slower CPU: each finger move to the painted frame that shows it, beside the
//    same moves sent to an element that draws nothing, in alternating batches; target ≥ 50 frames
//    a second (the median move-to-paint time within 20 ms);
// 2. the save's picture (decode, draw, the marks, encode at the photo quality) beside a bare
//    decode, draw and encode of the same photo, alternating runs; target ≤ 1.5×.
import { mb, openBenchPage } from './lib/page.mjs';
import { alternate } from './lib/alternate.mjs';
import { finish, target } from './lib/targets.mjs';

const SLOWDOWN = 4;
const MOVES = 60;
const BATCHES = 9;
const SAVES = 5;

// Frames come as soon as they are ready, so the figure is the work and not the wait for vsync.
const bench = await openBenchPage('markup', { args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
const page = await context.newPage();
page.on('pageerror', (e) => console.error('pageerror:', e.message));
try {
  await page.goto(bench.page.url());
  await page.waitForFunction(() => window.benchReady === true);
  const set = await page.evaluate(() => window.benchSetup());
  console.log(`photo 4000 × 3000 JPEG, ${mb(set.bytes)}; ${set.marks} earlier marks; drawing surface ${set.ink} device pixels wide`);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const stroke = await alternate(
    BATCHES,
    () => page.evaluate((n) => window.benchStroke('ours', n), MOVES),
    () => page.evaluate((n) => window.benchStroke('bare', n), MOVES),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`move → painted frame at ${SLOWDOWN}× slower CPU: markup ${stroke.ours.toFixed(1)} ms, bare element ${stroke.peer.toFixed(1)} ms (medians of ${BATCHES} alternating strokes of ${MOVES} moves)`);
  target(`pen stroke frames a second, ${SLOWDOWN}× slower CPU`, 1000 / stroke.ours, '≥', 50);

  const save = await alternate(SAVES, () => page.evaluate(() => window.benchSave()), () => page.evaluate(() => window.benchBareSave()));
  console.log(`save: markup ${save.ours.toFixed(0)} ms, bare decode + draw + encode ${save.peer.toFixed(0)} ms (medians of ${SAVES} alternating runs)`);
  target('save / bare decode + draw + encode', save.ratio, '≤', 1.5, '×');
} finally {
  await context.close();
  await bench.close();
}
finish();
