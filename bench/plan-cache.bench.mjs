// Opening a cached 9000 × 6000 sheet from the sheet image database (planBlob and the decode the
// view needs) against a bare IndexedDB read of the same blob plus its decode: within 1.2×.
import { openBenchPage } from './lib/page.mjs';
import { alternate } from './lib/alternate.mjs';
import { finish, target } from './lib/targets.mjs';

const RUNS = 9;

const { page, close } = await openBenchPage('plan-cache');
try {
  const size = await page.evaluate(() => window.benchSetup());
  console.log(`9000 × 6000 sheet, ${(size / 1048576).toFixed(1)} MiB JPEG`);
  // first use opens each database
  await page.evaluate(() => window.benchOurs());
  await page.evaluate(() => window.benchBare());
  const r = await alternate(
    RUNS,
    () => page.evaluate(() => window.benchOurs()),
    () => page.evaluate(() => window.benchBare()),
  );
  console.log(`planBlob + decode ${r.ours.toFixed(0)} ms, bare read + decode ${r.peer.toFixed(0)} ms`);
  target('cached sheet open / bare IndexedDB read + decode', r.ratio, '≤', 1.2, '×');
} finally {
  await close();
}
finish();
