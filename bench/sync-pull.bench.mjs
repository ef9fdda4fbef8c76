// Pull of 50,000 records by a fresh device against a bare loop fetching the same pages and writing
// the same items to IndexedDB in the same browser. Target: within 1.3× of the bare loop.
import { median, openBenchPage } from './lib/page.mjs';
import { companyServer } from './sync-kit.mjs';
import { finish, target } from './lib/targets.mjs';

const COUNT = 50_000;
const srv = await companyServer();
let bench;
try {
  bench = await openBenchPage('sync');
  const { page } = bench;
  const t = Date.now();
  await srv.seed(await page.evaluate(([org, n]) => window.benchIds(org, n), [srv.record.org, COUNT]));
  console.log(`seeded ${COUNT} records in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  await page.evaluate(([b, tok, rec]) => window.benchInit(b, tok, rec), [srv.base, srv.token, srv.record]);
  const ours = [];
  const bare = [];
  for (let i = 0; i < 3; i++) {
    const b = await page.evaluate(() => window.benchBarePull());
    const o = await page.evaluate(() => window.benchPull());
    if (o.held !== COUNT || b.held !== COUNT) throw new Error(`pulled ${o.held} / ${b.held} of ${COUNT}`);
    bare.push(b.ms);
    ours.push(o.ms);
  }
  const o = median(ours);
  const b = median(bare);
  console.log(`pull ${o.toFixed(0)} ms, bare loop ${b.toFixed(0)} ms`);
  target('pull / bare loop', o / b, '≤', 1.3, '×');
} finally {
  await bench?.close();
  await srv.stop();
}
finish();
