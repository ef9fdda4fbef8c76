import { ldb, writeTx } from './localdb';
import { keepBase, storeAgreed } from './bases';
import { writeRecordKey } from './packs';
import { BASES_KEPT, docKey, recordKey, SINCE } from './keys';
import type { Coll } from './types';

// A pull's pages on the device: each page's versions, deletions and resume point in one
// transaction, checked against the outbox at its end.

/** A record a page changes: a deletion, or a new value for memory. */
export type PageWrite = { key: string; coll: Coll | 'sk'; id: string; value: unknown; del: boolean };

/**
 * A pulled version that becomes the record's base: stored as the record itself (`whole`), or
 * apart from it when the device keeps no copy of it (`v` null for a deleted record, or the
 * server's record that the record check refused).
 */
export type BaseWrite = { coll: string; id: string; u: string; v: unknown; whole: boolean };

/** What a page writes, for the outbox as last read (records waiting there are left out). */
export type PagePlan = (waiting: Set<string>) => { writes: PageWrite[]; bases: BaseWrite[] };

/**
 * Where a pull starts: the resume point stored and the outbox's keys. A device that kept no bases
 * yet pulls everything once more to have them.
 */
export async function pullStart(): Promise<{ stored: unknown; waiting: Set<string> }> {
  const db = ldb();
  if (!db) return { stored: undefined, waiting: new Set() };
  if ((await db.get('kv', BASES_KEPT)) !== true) {
    await writeTx(['kv'], (tx) => {
      void tx.objectStore('kv').delete(SINCE);
      void tx.objectStore('kv').put(true, BASES_KEPT);
    });
  }
  const stored: unknown = await db.get('kv', SINCE);
  return { stored, waiting: new Set((await db.getAllKeys('out')) as string[]) };
}

class Moved extends Error {}

/** A page written while a change here waited for one of its records: written again without it. */
class Waited extends Error {
  constructor(readonly waiting: Set<string>) {
    super('waited');
  }
}

/**
 * Stores one page and its resume point `since` together. The transaction is set up at once, so
 * that the browser has its writes while it still ends the page before; the outbox is read at its
 * end: a record that turns out to have a change waiting has the page written again without it.
 * `after` is the resume point stored before this page: a device that does not hold it any longer
 * (the page before failed, the account changed) writes nothing and gets null. Gives the writes
 * stored and the outbox as read at the end. Written without the strict flush: a lost page loses
 * its resume point with it and is simply fetched again.
 */
export async function storePage(since: unknown, after: unknown, waiting: Set<string>, plan: PagePlan): Promise<{ writes: PageWrite[]; waiting: Set<string> } | null> {
  for (;;) {
    try {
      return await writeTx(['kv', 'out'], async (tx) => {
        const kv = tx.objectStore('kv');
        const stored = kv.get(SINCE);
        const { writes, bases } = plan(waiting);
        storeAgreed(tx, bases.filter((b) => b.whole));
        for (const b of bases) if (!b.whole) keepBase(tx, b.coll, b.id, b.u, b.v);
        for (const w of writes) if (w.del) writeRecordKey(tx, recordKey(w.coll, w.id), null);
        void kv.put(since, SINCE);
        const now = new Set((await tx.objectStore('out').getAllKeys()) as string[]);
        if (JSON.stringify(await stored) !== JSON.stringify(after)) throw new Moved();
        if (bases.some((b) => now.has(docKey(b.coll, b.id)))) throw new Waited(now);
        return { writes, waiting: now };
      }, 'relaxed');
    } catch (e) {
      if (e instanceof Moved) return null;
      if (!(e instanceof Waited)) throw e;
      waiting = e.waiting;
    }
  }
}
