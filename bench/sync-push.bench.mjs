// Push of 1,000 records changed on the device until the outbox is empty, against the server's own
// rate: the same PATCH requests sent barely from the same browser, 8 in flight; once as the only
// writer, and once while another device changed 10 % of the records on the server meanwhile, which
// are merged field by field. Target: each within 1.3× of that.
import { median, openBenchPage } from './lib/page.mjs';
import { companyServer } from './sync-kit.mjs';
import { finish, target } from './lib/targets.mjs';

const COUNT = 1000;
const SHARE = 0.1;
const srv = await companyServer();
let bench;
try {
  bench = await openBenchPage('sync');
  const { page } = bench;
  await srv.seed(await page.evaluate(([org, n]) => window.benchIds(org, n), [srv.record.org, COUNT]));
  await page.evaluate(([b, tok, rec]) => window.benchInit(b, tok, rec), [srv.base, srv.token, srv.record]);
  const { held } = await page.evaluate(() => window.benchPull());
  if (held !== COUNT) throw new Error(`device holds ${held} of ${COUNT}`);
  const runs = { alone: [], merged: [], bareAlone: [], bareMerged: [] };
  for (let i = 0; i < 3; i++) {
    runs.bareAlone.push((await page.evaluate(() => window.benchBarePush())).ms);
    const o = await page.evaluate(() => window.benchPush());
    if (o.left) throw new Error(`${o.left} entries left in the outbox`);
    runs.alone.push(o.ms);
    runs.bareMerged.push((await page.evaluate(() => window.benchBarePush())).ms);
    const m = await page.evaluate((share) => window.benchMergePush(share), SHARE);
    if (m.left) throw new Error(`${m.left} entries left in the outbox`);
    if (m.both !== m.conflicts) throw new Error(`${m.conflicts - m.both} of ${m.conflicts} merged records lost a change`);
    runs.merged.push(m.ms);
  }
  const [o, b, m, bm] = [runs.alone, runs.bareAlone, runs.merged, runs.bareMerged].map(median);
  console.log(`push ${o.toFixed(0)} ms, bare requests 8 in flight ${b.toFixed(0)} ms`);
  console.log(`push with ${COUNT * SHARE} merges ${m.toFixed(0)} ms, bare requests 8 in flight ${bm.toFixed(0)} ms`);
  target('push / bare requests, 8 in flight', o / b, '≤', 1.3, '×');
  target('push with merges / bare requests, 8 in flight', m / bm, '≤', 1.3, '×');
} finally {
  await bench?.close();
  await srv.stop();
}
finish();
