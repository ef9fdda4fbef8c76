// Start-up load: the big project (scripts/big-project.mjs: 20,000 issues, 500 sheets, 2,000 images) in IndexedDB; `loadLocal` against a
// bare read of what it needs with the same library in the same page: the records, and the images'
// keys without their bytes. Targets: within 1.5× of the
// bare read; JavaScript heap after the load within 3× the JSON size of the records.
import { median, mb, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const { page, close } = await openBenchPage('startup');
try {
  await page.evaluate(() => window.benchSeed());
  const ours = [];
  const bare = [];
  let last;
  for (let i = 0; i < 5; i++) {
    bare.push(await page.evaluate(() => window.benchBare()));
    last = await page.evaluate(() => window.benchLoad());
    ours.push(last.ms);
  }
  const o = median(ours);
  const b = median(bare);
  console.log(`loadLocal ${o.toFixed(0)} ms, bare read ${b.toFixed(0)} ms`);
  target('loadLocal / bare read', o / b, '≤', 1.5, '×');
  console.log(`heap after load ${mb(last.heapDelta)}, records as JSON ${mb(last.json)}`);
  target('heap after load / records as JSON', last.heapDelta / last.json, '≤', 3, '×');
} finally {
  await close();
}
finish();
