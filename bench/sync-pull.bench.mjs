// Pull of 50,000 records by a fresh device against the larger of its two limits in the same
// browser: the server alone (the same pages fetched barely) and IndexedDB alone (the same items
// written barely, a transaction per page). Target: within 1.2× of that.
import { median } from './lib/page.mjs';
import { seededSyncPage } from './sync-kit.mjs';
import { finish, target } from './lib/targets.mjs';

const COUNT = 50_000;
const { page, close } = await seededSyncPage(COUNT);
try {
  const ours = [];
  const server = [];
  const store = [];
  for (let i = 0; i < 3; i++) {
    const f = await page.evaluate(() => window.benchBareFetch());
    const w = await page.evaluate(() => window.benchBareWrite());
    const o = await page.evaluate(() => window.benchPull());
    if (o.held !== COUNT || f.held !== COUNT || w.held !== COUNT) throw new Error(`pulled ${o.held} / ${f.held} / ${w.held} of ${COUNT}`);
    server.push(f.ms);
    store.push(w.ms);
    ours.push(o.ms);
  }
  const o = median(ours);
  const f = median(server);
  const w = median(store);
  console.log(`pull ${o.toFixed(0)} ms; the server alone ${f.toFixed(0)} ms, IndexedDB alone ${w.toFixed(0)} ms`);
  target('pull / the larger of server alone and IndexedDB alone', o / Math.max(f, w), '≤', 1.2, '×');
} finally {
  await close();
}
finish();
