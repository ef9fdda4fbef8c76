import { writeTx } from './localdb';
import { keepBase } from './bases';
import { recordKey } from './keys';
import { writeRecordKey } from './packs';
import type { DocEntry } from './outbox-queue';

/**
 * Stores what the server took for the sent entry `e` at `key` when it is other than what was
 * sent: `value` (stamp `u`; null: deleted on the other side) becomes the record's base and the
 * device's copy, and the entry ends. An entry replaced meanwhile stays: the copy is then what
 * `onto()` makes of the change waiting (undefined: the device's copy stays as it is, as it does
 * for a deletion waiting). Gives the copy stored, or undefined when none was. Written without the
 * strict flush: a lost write leaves the entry, which is sent again and merges with the server's.
 */
export async function storeAnswer(key: string, e: DocEntry, u: string, value: unknown, onto: () => unknown): Promise<{ held: unknown } | undefined> {
  return writeTx(['kv', 'out'], async (tx) => {
    keepBase(tx, e.coll, e.id, u, u ? value : null);
    const out = tx.objectStore('out');
    const cur = (await out.get(key)) as DocEntry | undefined;
    if (value === null) {
      // deleted on the other side: the deletion wins over whatever waits here
      writeRecordKey(tx, recordKey(e.coll, e.id), null);
      void out.delete(key);
      return { held: null };
    }
    let held: unknown = value;
    if (cur && cur.n !== e.n) {
      if (cur.del) return undefined;
      held = onto();
      if (held === undefined) return undefined;
    } else if (cur) void out.delete(key);
    writeRecordKey(tx, recordKey(e.coll, e.id), held);
    return { held };
  }, 'relaxed');
}
