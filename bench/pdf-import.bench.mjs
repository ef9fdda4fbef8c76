// Importing a 30-page A4 PDF (bench/pages/pdf-import.ts): time per page through addPlanFiles
// against pdf.js rendering the same page at the same scale in the same page without our code
// (target within 1.3×), and the peak JavaScript heap during the import (CDP Runtime.getHeapUsage,
// polled every 50 ms). The page is built with the project's Vite configuration, so the worker and
// pdf.js run-time files come from our own build output under pdfjs/. Prints the figures of this run.
import { mb, median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const PAGES = 30;
const RUNS = 3;

const { page, close } = await openBenchPage('pdf-import', { appConfig: true });
try {
  const bytes = await page.evaluate((n) => window.benchSetup(n), PAGES);
  console.log(`${PAGES}-page A4 PDF of ${mb(bytes)}, pages rendered at 2544 × 3600`);
  const cdp = await page.context().newCDPSession(page);
  const ours = [];
  const bare = [];
  const bareEnc = [];
  let peak = 0;
  for (let r = 0; r < RUNS; r++) {
    bare.push(await page.evaluate(() => window.benchBare(false)));
    bareEnc.push(await page.evaluate(() => window.benchBare(true)));
    const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let top = base;
    const poll = setInterval(async () => {
      try {
        top = Math.max(top, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      } catch {
        /* page busy closing */
      }
    }, 50);
    const m = await page.evaluate(() => window.benchOurs());
    clearInterval(poll);
    if (m.pages !== PAGES) throw new Error(`imported ${m.pages} sheets, expected ${PAGES}`);
    ours.push(m.perPage);
    peak = Math.max(peak, top - base);
  }
  const o = median(ours);
  const b = median(bare);
  const be = median(bareEnc);
  console.log(`import: ${o.toFixed(0)} ms per page; pdf.js rendering the page alone ${b.toFixed(0)} ms`);
  target('import / pdf.js rendering alone, per page', o / b, '≤', 1.3, '×');
  console.log(`pdf.js rendering + the same JPEG encoding (quality 0.88) ${be.toFixed(0)} ms: ratio ${(o / be).toFixed(2)}×`);
  console.log(`peak JS heap during the import: ${mb(peak)} above the heap before it (not a target)`);
} finally {
  await close();
}
finish();
