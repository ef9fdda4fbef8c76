// The summary on the big project (scripts/big-project.mjs: 20,000 issues), with the CPU slowed 4×
// as on a mid-range phone: opened afresh within 300 ms from the tap to the painted frame, and
// within 1.5× of the bare limit measured in the same run (a plain loop over the same records
// counting the same things, and the same markup set as HTML); a live change of one issue under
// the open summary at 16 ms a frame at most, as the other frame targets at the CPU's own speed
// (at 4× the frame of a change is printed: an idle frame alone takes some 6–8 ms there).
import { median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const RUNS = 9;
const SLOWDOWN = 4;

const { page, close } = await openBenchPage('summary', { args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  await page.setViewportSize({ width: 1440, height: 900 });
  const setup = await page.evaluate(() => window.benchSetup());
  console.log(`${setup.issues} issues`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const ours = [];
  const bare = [];
  let tiles = [];
  for (let r = 0; r < RUNS; r++) {
    const o = await page.evaluate(() => window.benchOpen());
    ours.push(o.ms);
    tiles = o.tiles;
    bare.push((await page.evaluate((html) => window.benchBare(html), o.html)).ms);
  }
  console.log(`counts shown: ${tiles.join(' / ')}; bare ${median(bare).toFixed(0)} ms`);
  target(`summary opened afresh, ${SLOWDOWN}× slower CPU`, median(ours), '≤', 300, ' ms');
  target(`summary opened / bare, ${SLOWDOWN}× slower CPU`, median(ours) / median(bare), '≤', 1.5, '×');
  const live = [];
  for (let r = 0; r < RUNS; r++) live.push(await page.evaluate(() => window.benchLive()));
  console.log(`live change under the summary, worst frame, ${SLOWDOWN}× slower CPU: ${median(live).toFixed(1)} ms (not a target)`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const live1 = [];
  for (let r = 0; r < RUNS; r++) live1.push(await page.evaluate(() => window.benchLive()));
  target('live change under the summary, worst frame', median(live1), '≤', 16, ' ms');
} finally {
  await close();
}
finish();
