// Pull of 50,000 records by a fresh device against a bare loop fetching the same pages and writing
// the same items to IndexedDB in the same browser. Target: within 1.3× of the bare loop.
import { median } from './lib/page.mjs';
import { seededSyncPage } from './sync-kit.mjs';
import { finish, target } from './lib/targets.mjs';

const COUNT = 50_000;
const { page, close } = await seededSyncPage(COUNT);
try {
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
  await close();
}
finish();
