// Push of 1,000 records changed on the device while another device changed 10 % of them on the
// server: those are refused as changed, merged field by field and sent again. Against a bare loop
// of 1,000 PATCH requests in the same browser. Target: within 1.3× of the bare loop.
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
  const ours = [];
  const bare = [];
  for (let i = 0; i < 3; i++) {
    bare.push((await page.evaluate(() => window.benchBarePush())).ms);
    const o = await page.evaluate((share) => window.benchMergePush(share), SHARE);
    if (o.left) throw new Error(`${o.left} entries left in the outbox`);
    if (o.both !== o.conflicts) throw new Error(`${o.conflicts - o.both} of ${o.conflicts} merged records lost a change`);
    ours.push(o.ms);
  }
  const o = median(ours);
  const b = median(bare);
  console.log(`push with ${COUNT * SHARE} merges ${o.toFixed(0)} ms, bare loop ${b.toFixed(0)} ms`);
  target('push with merges / bare loop', o / b, '≤', 1.3, '×');
} finally {
  await bench?.close();
  await srv.stop();
}
finish();
