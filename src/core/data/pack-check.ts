import { ldb, writeTx } from './localdb';
import { S } from './state';
import { hold, type Change } from './memory';
import { noteAgreedSoon, readRecord, recordOf } from './bases';
import { packDiff, packHolds, packedRange, packSoon, recordWrites, sameStored, takenPacks } from './packs';
import { packBounds } from './keys';
import { whenIdle } from './idle';

// A tab of a build that knows no packs, open when this build first started, writes records past
// the packs and never marks the copy again, so a start may take stale copies from them. After the
// first drawing each pack the start took is compared with the records of its range, one pack a
// slice of idle time, each read in a transaction of its own. Where they differ the records are
// the truth: their values go into memory in one batch (nothing changed on the device, so nothing
// is stored or sent) and the pack goes, to be made again from them. A pack a write of this page
// took away meanwhile left the rest of its copies in memory: there memory itself is compared.

/** The user timing entries of the check: the whole of it, and each of its slices (a pack's read with its comparison; what differs, into memory). */
export const CHECK_MEASURE = 'pack-check';
export const SLICE_MEASURE = 'pack-check-slice';

/** What one pack's slice found: memory held its records (or holds them now), a write came between, or the pack was stale and went. */
type Checked = 'same' | 'written' | 'dropped';

/** The record of a `coll/id` key as memory holds it (null: none). */
function changeOf(key: string, stored: unknown): Change {
  const cut = key.indexOf('/');
  return { coll: key.slice(0, cut), id: key.slice(cut + 1), value: stored === null ? null : readRecord(key, stored) };
}

/**
 * The records of a pack's range (read as keys and stored values) that memory does not hold as
 * they are; a null value: one that memory holds and the records no longer have.
 */
function memoryDiff(pack: string, keys: readonly IDBValidKey[], vals: readonly unknown[]): [key: string, stored: unknown][] {
  const [lo, hi] = packBounds(pack);
  const prefix = lo.slice(0, lo.indexOf('/') + 1);
  const held = (S.data as unknown as Record<string, Record<string, unknown> | undefined>)[prefix.slice(0, -1)] ?? {};
  // The range by ids, to go over every record of the collection in memory without making its keys.
  const from = lo.slice(prefix.length);
  const to = hi.startsWith(prefix) ? hi.slice(prefix.length) : null;
  const diff: [string, unknown][] = [];
  const there = new Set<string>();
  keys.forEach((k, i) => {
    const key = String(k);
    there.add(key);
    if (!sameStored(held[key.slice(prefix.length)], recordOf(vals[i]))) diff.push([key, vals[i]]);
  });
  for (const id in held) {
    if (id >= from && (to === null || id < to) && !there.has(prefix + id)) diff.push([prefix + id, null]);
  }
  return diff;
}

/** Notes a slice of the check's work, from `at` on, in the page's timing. */
const sliceFrom = (at: number): void => void performance.measure(SLICE_MEASURE, { start: at });

async function checkOne(db: NonNullable<ReturnType<typeof ldb>>, key: string): Promise<Checked> {
  const from = recordWrites();
  // A write came after the read began: memory may be newer than what was read.
  const written = (): boolean => recordWrites() !== from;
  let at = performance.now();
  const kv = db.transaction('kv').store;
  const range = packedRange(key);
  const [stored, keys, vals] = await Promise.all([kv.get(key), kv.getAllKeys(range), kv.getAll(range)]);
  if (written()) return 'written';
  const holds = stored !== undefined && packHolds(stored, keys, vals);
  sliceFrom(at);
  if (holds) return 'same';
  // What differs is found in a task of its own: the read and the comparison take most of one.
  await new Promise<void>((r) => whenIdle(r));
  if (written()) return 'written';
  at = performance.now();
  // Taken away by a write of this page, which wrote its own records into memory too.
  const diff = stored === undefined ? memoryDiff(key, keys, vals) : packDiff(stored, keys, vals);
  if (diff.length) {
    hold(diff.map(([k, v]) => changeOf(k, v)));
    noteAgreedSoon();
  }
  sliceFrom(at);
  if (stored === undefined) return 'same';
  await writeTx(['kv'], (tx) => void tx.objectStore('kv').delete(key), 'relaxed');
  return 'dropped';
}

/**
 * Compares the packs the last start took with their records, in idle slices, until every one is
 * checked or the page's data are replaced; resolves then.
 */
export function checkPacks(): Promise<void> {
  const db = ldb();
  const data = S.data;
  const queue = [...takenPacks()];
  if (!db || !queue.length) return Promise.resolve();
  const began = performance.now();
  let dropped = false;
  return new Promise((done) => {
    const slice = async (): Promise<void> => {
      const key = queue.shift();
      if (key === undefined || ldb() !== db || S.data !== data) {
        performance.measure(CHECK_MEASURE, { start: began });
        if (dropped) packSoon();
        return done();
      }
      try {
        const found = await checkOne(db, key);
        if (found === 'written') queue.unshift(key);
        dropped ||= found === 'dropped';
      } catch {
        // the database went (closed for another's newer layout): the next start checks again
        queue.length = 0;
      }
      whenIdle(() => void slice());
    };
    whenIdle(() => void slice());
  });
}
