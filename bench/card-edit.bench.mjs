// Keystroke to paint in the issue card with 10,000 issues on the device (bench/pages/card-edit.ts):
// the title of the selected issue is typed into (Playwright's fill) and the field is left; from
// the `change` the browser raises to the next painted frame — the store's write, the batched
// redraw of header and Plan view (its 200 markers and the card) and the paint. Target: the
// median within one frame at 60 Hz (≤ 16 ms). Prints the figures of this run.
import { median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const SHEETS = 50;
const ISSUES = 10_000;
const EDITS = 40;

// Frames come as soon as they are ready, so the figure is the work and not the wait for vsync.
const { page, close } = await openBenchPage('card-edit', { args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  await page.setViewportSize({ width: 1440, height: 900 });
  const set = await page.evaluate(([s, n]) => window.benchSetup(s, n), [SHEETS, ISSUES]);
  if (!set.card) throw new Error('the card of the selected issue is not shown');
  console.log(`${set.issues} issues on ${SHEETS} sheets, ${set.markers} markers on the shown sheet, card open`);
  const field = page.locator('#issueTitle');
  const runs = [];
  for (let i = 0; i < EDITS + 5; i++) {
    const text = `Протечка кровли ${i}`;
    await field.fill(text);
    const r = await page.evaluate(() => window.benchLeave());
    if (r.stored !== text || r.shown !== text) throw new Error(`edit ${i}: stored "${r.stored}", shown "${r.shown}"`);
    if (i >= 5) runs.push(r); // the first few warm the page up
  }
  const redraws = [];
  for (let i = 0; i < 15; i++) redraws.push(await page.evaluate(() => window.benchRedraw()));
  const ms = runs.map((r) => r.ms);
  const sorted = [...ms].sort((a, b) => a - b);
  console.log(
    `change → painted frame: median ${median(ms).toFixed(1)} ms, 90th percentile ${sorted[Math.floor(sorted.length * 0.9)].toFixed(1)} ms, worst ${sorted.at(-1).toFixed(1)} ms over ${ms.length} edits`,
  );
  console.log(`of which the change handlers (store write up to the request for a frame) ${median(runs.map((r) => r.handled)).toFixed(2)} ms; the redraw run directly ${median(redraws).toFixed(1)} ms`);
  target(`card field change → painted frame, ${ISSUES} issues`, median(ms), '≤', 16, ' ms');
} finally {
  await close();
}
finish();
