// A restore of 20,000 records (bench/pages/restore.ts): the restore's record writer in the
// server mode — batches through the store, each one transaction with the records and their
// outbox entries, the Object view redrawn by the app's batched redraw — against the same records
// and entries written with plain idb calls in transactions of the same size. Targets: within
// 1.2× of the plain writes; a bounded number of redraws (≤ 50 for 20,000 records, not one a
// record). Prints the figures of this run.
import { openBenchPage } from './lib/page.mjs';
import { alternate } from './lib/alternate.mjs';
import { finish, target } from './lib/targets.mjs';

const RUNS = 7;

const { page, close } = await openBenchPage('restore');
try {
  await page.setViewportSize({ width: 1440, height: 900 });
  const records = await page.evaluate(() => window.benchSetup());
  let last;
  const t = await alternate(
    RUNS,
    async () => {
      last = await page.evaluate(() => window.benchRestore());
      if (last.stored !== records || last.queued !== records) throw new Error(`restore stored ${last.stored} records and ${last.queued} outbox entries of ${records}`);
      return last.ms;
    },
    () => page.evaluate(() => window.benchBare()),
  );
  console.log(`${records} records: restore ${t.ours.toFixed(0)} ms, plain idb writes ${t.peer.toFixed(0)} ms; ${last.draws} redraws of the Object view`);
  target('restore / plain idb writes', t.ratio, '≤', 1.2, '×');
  target(`redraws during a restore of ${records} records`, last.draws, '≤', 50);
} finally {
  await close();
}
finish();
