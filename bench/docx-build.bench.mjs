// buildDocx for a prescription of 40 issues with 3 photographs each on a 4200 px sheet, against
// decoding and re-encoding the same images alone (the limit): target within 1.3×.
import { mb, median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const RUNS = 5;

const { page, close } = await openBenchPage('docx-build');
try {
  const photos = await page.evaluate(() => window.benchSetup());
  console.log(`40 issues, ${photos} photographs, one 4200 × 2970 sheet`);
  const build = [];
  const limit = [];
  for (let r = 0; r < RUNS; r++) {
    limit.push(await page.evaluate(() => window.benchLimit()));
    build.push(await page.evaluate(() => window.benchBuild()));
  }
  const a = median(build.map((x) => x.ms));
  const b = median(limit.map((x) => x.ms));
  console.log(`buildDocx: ${a.toFixed(0)} ms, ${mb(build[0].size)} document`);
  console.log(`images alone: ${b.toFixed(0)} ms, ${mb(limit[0].size)} of JPEG`);
  target('buildDocx / images alone', a / b, '≤', 1.3, '×');
} finally {
  await close();
}
finish();
