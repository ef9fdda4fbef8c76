// Sheet revisions (bench/pages/revisions.ts): an earlier 9000 × 6000 drawing opened the way
// «Редакции» opens it, against a bare IndexedDB read and the same decode — within 1.2×; a new
// drawing moving 3,000 issues by its fit in one batch through the store, against the same records
// and outbox entries written with plain idb calls — within 1.2×.
import { openBenchPage } from './lib/page.mjs';
import { alternate } from './lib/alternate.mjs';
import { finish, target } from './lib/targets.mjs';

const RUNS = 9;

const { page, close } = await openBenchPage('revisions');
try {
  const size = await page.evaluate(() => window.benchSetup());
  console.log(`9000 × 6000 drawing, ${(size / 1048576).toFixed(1)} MiB JPEG`);
  // first use opens each database
  await page.evaluate(() => window.benchSwitch());
  await page.evaluate(() => window.benchSwitchBare());
  const s = await alternate(
    RUNS,
    () => page.evaluate(() => window.benchSwitch()),
    () => page.evaluate(() => window.benchSwitchBare()),
  );
  console.log(`earlier drawing shown ${s.ours.toFixed(0)} ms, bare read + decode ${s.peer.toFixed(0)} ms`);
  target('switching revisions / bare IndexedDB read + decode', s.ratio, '≤', 1.2, '×');

  let last;
  const m = await alternate(
    RUNS,
    async () => {
      last = await page.evaluate(() => window.benchMove());
      if (last.stored < 3000 || last.queued !== last.stored) throw new Error(`stored ${last.stored} records and ${last.queued} outbox entries`);
      return last.ms;
    },
    () => page.evaluate(() => window.benchMoveBare()),
  );
  console.log(`${last.stored} records: moved by the fit ${m.ours.toFixed(0)} ms, plain idb writes ${m.peer.toFixed(0)} ms`);
  target('moving 3,000 issues by the fit / plain idb writes', m.ratio, '≤', 1.2, '×');
} finally {
  await close();
}
finish();
