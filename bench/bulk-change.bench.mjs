// A change of 1,000 issues at once (bench/pages/bulk-change.ts): the register's status change for
// all the ticked issues through the store, against the same records and outbox entries written
// with plain idb calls — within 1.2×.
import { openBenchPage } from './lib/page.mjs';
import { alternate } from './lib/alternate.mjs';
import { finish, target } from './lib/targets.mjs';

const RUNS = 9;

const { page, close } = await openBenchPage('bulk-change');
try {
  await page.evaluate(() => window.benchSetup());
  let last;
  const r = await alternate(
    RUNS,
    async () => {
      last = await page.evaluate(() => window.benchBulk());
      if (last.stored !== 1000 || last.queued !== 1000) throw new Error(`stored ${last.stored} records and ${last.queued} outbox entries`);
      return last.ms;
    },
    () => page.evaluate(() => window.benchBulkBare()),
  );
  console.log(`1,000 issues: changed at once ${r.ours.toFixed(0)} ms, plain idb writes ${r.peer.toFixed(0)} ms`);
  target('a change of 1,000 issues at once / plain idb writes', r.ratio, '≤', 1.2, '×');
} finally {
  await close();
}
finish();
