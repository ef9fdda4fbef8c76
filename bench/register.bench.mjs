// The register's search, one keystroke in the search field until the table is painted, against
// the least work that gives the same screen in the same page: every issue's search text scanned
// from an array, the rows of the bodies the register has drawn shown and hidden, a body restyled
// only when its count changes. Both paths draw the same markup with the same styles; each run
// ends once the frame after the change is out.
// 1. 10,000 issues: every keystroke typed and erased within 1.5× of the bare path and under 100 ms.
// 2. 100,000 issues with the CPU slowed 4×: the same, under 50 ms, and the first keystroke after
//    the register opened (a second later, as a user starts typing) under 50 ms too.
import { median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

// Typing a word letter by letter, then erasing it: each step is one keystroke.
const WORD = 'сп 70';
const steps = [];
for (let i = 0; i < WORD.length; i++) steps.push([WORD.slice(0, i), WORD.slice(0, i + 1)]);
for (let i = WORD.length; i > 0; i--) steps.push([WORD.slice(0, i), WORD.slice(0, i - 1)]);

const { page, close } = await openBenchPage('register', { args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
const cdp = await page.context().newCDPSession(page);

/** Types every step `runs` times on both paths; the worst ratio and the slowest median keystroke. */
async function typing(runs) {
  let worst = { ratio: 0, step: '' };
  let slowest = { ms: 0, step: '' };
  for (const [from, to] of steps) {
    const ours = [];
    const bare = [];
    let rows = 0;
    for (let r = 0; r < runs; r++) {
      const m = await page.evaluate(([a, b]) => window.benchStep(a, b), [from, to]);
      ours.push(m.ours);
      bare.push(m.bare);
      rows = m.rows;
    }
    const o = median(ours);
    const b = median(bare);
    const step = `"${from}" → "${to}"`;
    if (o / b > worst.ratio) worst = { ratio: o / b, step };
    if (o > slowest.ms) slowest = { ms: o, step };
    console.log(`  ${step} (${rows} rows drawn): ours ${o.toFixed(1)} ms, bare ${b.toFixed(1)} ms, ratio ${(o / b).toFixed(2)}×`);
  }
  return { worst, slowest };
}

const results = [];
try {
  await page.setViewportSize({ width: 1440, height: 900 });
  let first = await page.evaluate((n) => window.benchSetup(n), 10_000);
  console.log(`10,000 issues: first drawing of the register: ${first.rows} rows drawn in ${first.drawMs.toFixed(0)} ms (not a target)`);
  results.push(['10,000', await typing(11), 100]);
  const redraw = [];
  for (let r = 0; r < 7; r++) redraw.push(await page.evaluate(() => window.benchRedraw()));
  console.log(`  full redraw after a change of one issue: ${median(redraw).toFixed(0)} ms (not a target)`);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  first = await page.evaluate((n) => window.benchSetup(n, 1000), 100_000);
  console.log(`100,000 issues, CPU slowed 4×: first drawing of the register: ${first.rows} rows drawn in ${first.drawMs.toFixed(0)} ms (not a target)`);
  const firstKey = await page.evaluate(() => window.benchFirst('с'));
  results.push(['100,000 at 4×', await typing(5), 50, firstKey]);
} finally {
  await close();
}
for (const [n, { worst, slowest }, limit, firstKey] of results) {
  target(`${n}: keystroke / bare, worst (${worst.step})`, worst.ratio, '≤', 1.5, '×');
  target(`${n}: keystroke, slowest (${slowest.step})`, slowest.ms, '<', limit, ' ms');
  if (firstKey !== undefined) target(`${n}: first keystroke after opening`, firstKey, '<', limit, ' ms');
}
finish();
