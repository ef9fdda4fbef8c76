// The shooting day of 1,000 camera-shaped JPEG headers (bench/pages/exif-date.ts): exifDate
// against exifr picking only DateTimeOriginal, in the same page on the same bytes, alternating
// runs. Target: at least as fast (time ratio ≤ 1.0×); both must read the same day from every file.
import { median, mb, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const FILES = 1000;
const RUNS = 9;

const { page, close } = await openBenchPage('exif-date');
try {
  const { count, bytes } = await page.evaluate((n) => window.benchSetup(n), FILES);
  console.log(`${count} JPEG headers, ${mb(bytes)}`);
  const agree = await page.evaluate(() => window.benchCheck());
  target('files whose day both readers agree on', agree, '≥', FILES);
  const ours = [];
  const peer = [];
  const ratios = [];
  for (let r = 0; r < RUNS; r++) {
    const o = await page.evaluate(() => window.benchOurs());
    const p = await page.evaluate(() => window.benchExifr());
    if (o.n !== FILES || p.n !== FILES) throw new Error(`dates found: ours ${o.n}, exifr ${p.n} of ${FILES}`);
    ours.push(o.ms);
    peer.push(p.ms);
    ratios.push(o.ms / p.ms);
  }
  console.log(`${FILES} files: exifDate ${median(ours).toFixed(2)} ms, exifr ${median(peer).toFixed(1)} ms`);
  target('exifDate / exifr', median(ratios), '≤', 1.0, '×');
} finally {
  await close();
}
finish();
