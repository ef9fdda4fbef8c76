// The same document with 120 pictures packed by our .docx writer and by the `docx` package, in the
// same browser, each run to the finished bytes (target: ours at least 3× faster). Prints the times,
// the sizes and the peak JS heap of both.
import { mb, median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const PICTURES = 120;
const RUNS = 5;

const { page, close } = await openBenchPage('docx-pack');
try {
  const bytes = await page.evaluate((n) => window.benchSetup(n), PICTURES);
  console.log(`${PICTURES} JPEG pictures, ${mb(bytes)} in all`);
  const ours = [];
  const theirs = [];
  for (let r = 0; r < RUNS; r++) {
    theirs.push(await page.evaluate(() => window.benchTheirs()));
    ours.push(await page.evaluate(() => window.benchOurs()));
  }
  const pick = (list, k) => median(list.map((x) => x[k]));
  const a = pick(ours, 'ms');
  const b = pick(theirs, 'ms');
  console.log(`ours:   ${a.toFixed(0)} ms, ${mb(ours[0].size)}, peak heap +${mb(Math.max(...ours.map((x) => x.heap)))}`);
  console.log(`docx:   ${b.toFixed(0)} ms, ${mb(theirs[0].size)}, peak heap +${mb(Math.max(...theirs.map((x) => x.heap)))}`);
  target('docx package / ours', b / a, '≥', 3, '×');
} finally {
  await close();
}
finish();
