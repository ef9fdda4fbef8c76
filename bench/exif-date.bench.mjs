// The shooting day of 1,000 camera-shaped JPEG headers (bench/pages/exif-date.ts): exifDate
// against exifr picking only DateTimeOriginal, in the same page on the same bytes, alternating
// runs. Target: at least as fast (time ratio ≤ 1.0×); both must read the same day from every file.
import { mb, openBenchPage } from './lib/page.mjs';
import { alternate } from './lib/alternate.mjs';
import { finish, target } from './lib/targets.mjs';

const FILES = 1000;
const RUNS = 9;

const { page, close } = await openBenchPage('exif-date');
try {
  const { count, bytes } = await page.evaluate((n) => window.benchSetup(n), FILES);
  console.log(`${count} JPEG headers, ${mb(bytes)}`);
  const agree = await page.evaluate(() => window.benchCheck());
  target('files whose day both readers agree on', agree, '≥', FILES);
  const found = (r) => {
    if (r.n !== FILES) throw new Error(`a reader found ${r.n} dates in ${FILES} files`);
    return r.ms;
  };
  const t = await alternate(
    RUNS,
    async () => found(await page.evaluate(() => window.benchOurs())),
    async () => found(await page.evaluate(() => window.benchExifr())),
  );
  console.log(`${FILES} files: exifDate ${t.ours.toFixed(2)} ms, exifr ${t.peer.toFixed(1)} ms`);
  target('exifDate / exifr', t.ratio, '≤', 1.0, '×');
} finally {
  await close();
}
finish();
