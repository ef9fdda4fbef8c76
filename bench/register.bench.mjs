// The register with 10,000 issues: one keystroke in the search field until the table is painted,
// against the same work done barely in the same page: the same rows, built once as plain elements,
// shown and hidden by a plain loop with the same filter. Targets: within 1.5× of the bare path and
// under 100 ms, for every keystroke typed and erased (stated for the worst and the slowest one).
// Both paths draw the same markup with the same styles; each run ends once the frame after the
// change is out.
import { median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const ISSUES = 10_000;
const RUNS = 7;
// Typing a word letter by letter, then erasing it: each step is one keystroke.
const WORD = 'сп 70';
const steps = [];
for (let i = 0; i < WORD.length; i++) steps.push([WORD.slice(0, i), WORD.slice(0, i + 1)]);
for (let i = WORD.length; i > 0; i--) steps.push([WORD.slice(0, i), WORD.slice(0, i - 1)]);

const { page, close } = await openBenchPage('register', { args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
let worst = { ratio: 0, step: '' };
let slowest = { ms: 0, step: '' };
try {
  await page.setViewportSize({ width: 1440, height: 900 });
  const first = await page.evaluate((n) => window.benchSetup(n), ISSUES);
  console.log(`first drawing of the register: ${first.rows} rows in ${first.drawMs.toFixed(0)} ms (not a target)`);
  for (const [from, to] of steps) {
    const ours = [];
    const bare = [];
    let rows = 0;
    for (let r = 0; r < RUNS; r++) {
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
    console.log(`${step} (${rows} rows): ours ${o.toFixed(1)} ms, bare ${b.toFixed(1)} ms, ratio ${(o / b).toFixed(2)}×`);
  }
  const redraw = [];
  for (let r = 0; r < RUNS; r++) redraw.push(await page.evaluate(() => window.benchRedraw()));
  console.log(`full redraw after a change of one issue: ${median(redraw).toFixed(0)} ms (not a target)`);
} finally {
  await close();
}
target(`keystroke / bare, worst (${worst.step})`, worst.ratio, '≤', 1.5, '×');
target(`keystroke, slowest (${slowest.step})`, slowest.ms, '<', 100, ' ms');
finish();
