// Push of 1,000 records changed on the device until the outbox is empty, against the server's own
// rate: the same PATCH requests sent barely from the same browser, 8 in flight. Target: within 1.3×.
import { median, openBenchPage } from './lib/page.mjs';
import { companyServer } from './sync-kit.mjs';
import { finish, target } from './lib/targets.mjs';

const COUNT = 1000;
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
    const o = await page.evaluate(() => window.benchPush());
    if (o.left) throw new Error(`${o.left} entries left in the outbox`);
    ours.push(o.ms);
  }
  const o = median(ours);
  const b = median(bare);
  console.log(`push ${o.toFixed(0)} ms, bare requests 8 in flight ${b.toFixed(0)} ms`);
  target('push / bare requests, 8 in flight', o / b, '≤', 1.3, '×');
} finally {
  await bench?.close();
  await srv.stop();
}
finish();
