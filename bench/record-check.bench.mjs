// The record check on a pull of 50,000 records: the company server's pages fetched and their
// items written to IndexedDB, with each item passing the record check on its way (as our pull
// does) and without it, by turns in the same page against the same real PocketBase. The records
// are a company's mix of issues: photos on the server, comments, changed ones. Target: the
// check adds at most 10 % to the pull.
import { alternate } from './lib/alternate.mjs';
import { plainIssue, seededSyncPage } from './sync-kit.mjs';
import { finish, target } from './lib/targets.mjs';

const COUNT = 50_000;
const ROUNDS = 5;

const stamp = (i) => new Date(Date.UTC(2026, 0, 1) + i * 61_000).toISOString();
const srvId = (salt, i) => ((i * 2_654_435_761 + salt * 40_503) % 1e15).toString(36).padStart(15, '0');

/** The i-th issue: every second with two photos on the server, every fourth with a comment, all changed once. */
const issue = (i) => ({
  ...plainIssue(i),
  photos: i % 2 ? [`f:${srvId(1, i)}/m${i.toString(36)}a_a8d7f6e5c4.jpg`, `f:${srvId(2, i)}/m${i.toString(36)}b_b9e8d7c6a5.jpg`] : [],
  comments: i % 4 ? [] : [{ d: stamp(i + 1), a: 'Петров П. П.', t: 'Устранено частично, требуется повторный осмотр' }],
  created: stamp(i),
  updated: stamp(i + 1),
  level: 0,
});

// the photos are invented: no image stands behind them, which only records of older data may name
const { page, close } = await seededSyncPage(COUNT, issue, { superuser: true });
try {
  const run = (fn) => async () => {
    const r = await page.evaluate((name) => window[name](), fn);
    if (r.held !== COUNT) throw new Error(`${fn} stored ${r.held} of ${COUNT}`);
    return r.ms;
  };
  await run('benchCheckedPull')();
  const r = await alternate(ROUNDS, run('benchCheckedPull'), run('benchBarePull'));
  console.log(`pull with the check ${r.ours.toFixed(0)} ms, without ${r.peer.toFixed(0)} ms (medians)`);
  target('pull with the record check / without', r.ratio, '≤', 1.1, '×');
} finally {
  await close();
}
finish();
