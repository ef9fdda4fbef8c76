// buildDocx for a prescription of 40 issues with 3 photographs each on a 4200 px sheet, against
// decoding and re-encoding the same images alone over the same picture workers (the limit):
// target within 1.3×. Also printed: how much faster than the same pictures made one after
// another on the page.
import { mb, median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const RUNS = 5;

const { page, close } = await openBenchPage('docx-build');
try {
  const photos = await page.evaluate(() => window.benchSetup());
  console.log(`40 issues, ${photos} photographs, one 4200 × 2970 sheet`);
  const build = [];
  const limit = [];
  const serial = [];
  for (let r = 0; r < RUNS; r++) {
    limit.push(await page.evaluate(() => window.benchPool()));
    build.push(await page.evaluate(() => window.benchBuild()));
    serial.push(await page.evaluate(() => window.benchSerial()));
  }
  const a = median(build.map((x) => x.ms));
  const b = median(limit.map((x) => x.ms));
  const c = median(serial.map((x) => x.ms));
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  console.log(`buildDocx: ${a.toFixed(0)} ms, ${mb(build[0].size)} document`);
  console.log(`images alone over the workers (${Math.min(cores || 4, 8)}): ${b.toFixed(0)} ms, ${mb(limit[0].size)} of JPEG`);
  console.log(`images one by one on the page: ${c.toFixed(0)} ms, ${mb(serial[0].size)} of JPEG`);
  console.log(`buildDocx is ${(c / a).toFixed(1)}× faster than the pictures one by one on the page`);
  target('buildDocx / images alone over the workers', a / b, '≤', 1.3, '×');
} finally {
  await close();
}
finish();
