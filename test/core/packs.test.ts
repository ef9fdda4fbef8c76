// Packs: a start reads copies of runs of records rather than every record alone. What the start
// gives must be what the records say, whatever was written, crashed or left by another build.
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { ldb, openLocal, writesSettled, writeTx } from '../../src/core/data/localdb';
import { del, loadLocal, patchIssue, put, putMany } from '../../src/core/data/store';
import { readBases, storeAgreed } from '../../src/core/data/bases';
import { storePage } from '../../src/core/data/pulled';
import { storeAnswer } from '../../src/core/data/answers';
import { PACK_SIZE, packRecords, takenPacks, writeRecordKey } from '../../src/core/data/packs';
import { checkPacks } from '../../src/core/data/pack-check';
import { on } from '../../src/core/data/events';
import { packBounds } from '../../src/core/data/keys';
import type { Issue } from '../../src/core/data/types';
import { freshDevice } from '../fresh';

const issue = (num: number, extra: Partial<Issue> = {}): Issue => ({
  num, planId: 'p', x: 0.5, y: 0.5, title: 'Трещина ' + num, desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '', ...extra,
});
/**
 * Padding to five digits makes the order of keys the order of numbers; unpadded, i10 would sort
 * before i9 and the tests could not tell which pack covers an issue.
 */
const id = (n: number) => 'i' + String(n).padStart(5, '0');
/**
 * Two full packs and part of a third, so there are always packs a change does not touch.
 */
const COUNT = PACK_SIZE * 2 + 200;

const packKeys = async () => (await ldb()!.getAllKeys('kv')).map(String).filter((k) => k.startsWith('pack/'));

/** What a start reads. */
async function started(): Promise<{ data: typeof S.data; set: typeof S.set }> {
  await loadLocal();
  S.mode = 'server';
  return { data: S.data, set: S.set };
}

/** What the records alone give at start: the same database read with its packs taken away first. */
async function fromRecords(): ReturnType<typeof started> {
  // The packs are set aside, deleted, and put back unchanged once the start is over, so a test can
  // go on working with them. Memory is left as this start filled it.
  const db = ldb()!;
  const saved = await Promise.all((await packKeys()).map(async (k) => [k, await db.get('kv', k)] as const));
  const tx = db.transaction('kv', 'readwrite');
  for (const [k] of saved) void tx.store.delete(k);
  await tx.done;
  const got = await started();
  const back = db.transaction('kv', 'readwrite');
  for (const [k, v] of saved) void back.store.put(v, k);
  await back.done;
  return got;
}

beforeEach(async () => {
  await freshDevice('sk_server_packs', { id: 'u1', email: 'a@b.c', role: 'admin', org: 'o' });
  await putMany('plans', [['p', { name: 'Лист', img: 'l:x', w: 10, h: 10, order: 0, created: '2026-01-01T00:00:00.000Z' } as never]]);
  // Numbers run one ahead of ids: id(5) holds number 6 and the title Трещина 6, which the
  // expectations below rely on.
  await putMany('issues', Array.from({ length: COUNT }, (_, n): [string, Issue] => [id(n), issue(n + 1)]));
  // Stored as a version agreed with the server, marked t1, and not as an edit of this device. The
  // tests of bases need a record that has one.
  await writeTx(['kv'], (tx) => storeAgreed(tx, [{ coll: 'issues', id: 'pulled', u: 't1', v: issue(9000) }]));
  // A Date and a field that is present but undefined do not survive JSON: the one would become a
  // string, the other would vanish.
  await put('issues', 'odd', { ...issue(9001), when: new Date(0), gone: undefined } as unknown as Issue);
  // The first start of this build checks every record and marks the copy; packs come after it.
  await started();
  // The start's own writes must be stored before packs are made from the same database.
  await writesSettled();
  await packRecords();
});

describe('a start from packs', () => {
  it('gives what the records give, read from a few entries, and takes the records from them', async () => {
    expect((await packKeys()).length).toBeGreaterThanOrEqual(3);
    const packed = await started();
    expect(packed).toEqual(await fromRecords());
    expect(Object.keys(S.data.issues)).toHaveLength(COUNT + 2);
    // Written past the data layer (nothing does that) only to see where the start takes them from.
    await ldb()!.put('kv', issue(6, { title: 'Мимо' }), 'issues/' + id(5));
    // The record now says Мимо, yet the start gives the old title, so it was read from the pack.
    // The next line puts the record back in step.
    expect((await started()).data.issues[id(5)].title).toBe('Трещина 6');
    await ldb()!.put('kv', S.data.issues[id(5)], 'issues/' + id(5));
    // What text cannot carry comes back as stored; an agreed version is still the record's base.
    expect((S.data.issues.odd as unknown as { when: unknown }).when).toEqual(new Date(0));
    expect('gone' in S.data.issues.odd).toBe(true);
    await put('issues', 'pulled', issue(9000, { title: 'Здесь' }));
    // The local edit changes the record but not its base: what was agreed with the server as t1 is
    // still returned, without the new title.
    expect((await readBases([{ coll: 'issues', id: 'pulled' }]))[0]).toEqual({ u: 't1', v: issue(9000) });
  });

  // One row for each way a record gets written. Every one of them has to drop the pack covering
  // the record, or the next start would bring the old version back.
  it.each<[string, () => Promise<unknown>]>([
    ['a change', () => patchIssue(id(3), { title: 'Изменено' })],
    ['a deletion', () => del('issues', id(PACK_SIZE + 7))],
    ['a new record', () => put('issues', 'zz-new', issue(1))],
    ['records written at once', () => putMany('issues', [[id(1), issue(1, { status: 'fixed' })], [id(COUNT - 1), issue(5, { status: 'closed' })]])],
    ['a pulled page', () => storePage('s2', undefined, new Set(), () => ({
      writes: [{ key: 'issues/' + id(2), coll: 'issues', id: id(2), value: null, del: true }],
      bases: [{ coll: 'issues', id: 'pulled', u: 't2', v: issue(9000, { title: 'С сервера' }), whole: true }],
    }))],
    ['the server\'s answer', async () => {
      const key = 'd/issues/' + id(8);
      // The outbox entry is read just before the call and handed over, so the answer is stored
      // against the change that is queued now.
      await storeAnswer(key, await ldb()!.get('out', key), 't3', issue(8, { title: 'Ответ' }), () => undefined);
    }],
  ])('is in the next start once stored: %s, before and after the packs are made again', async (_, change) => {
    const before = (await packKeys()).length;
    await change();
    const stale = await packKeys();
    // The pack goes together with the write. Until packs are made again, the start has to fill the
    // gap from the records, with the same result.
    expect(stale.length).toBeLessThan(before);
    const after = await started();
    expect(after).toEqual(await fromRecords());
    await packRecords();
    // At least as many as before: packs may be cut differently when made again, so their exact
    // number is left open.
    expect((await packKeys()).length).toBeGreaterThanOrEqual(stale.length);
    expect(await started()).toEqual(after);
  });
});

describe('a start past the packs', () => {
  it('reads the records where a pack is missing', async () => {
    const [first] = await packKeys();
    // A missing pack must only cost time: the start finds the range not covered and reads it
    // record by record.
    await ldb()!.delete('kv', first);
    expect(await started()).toEqual(await fromRecords());
    expect(Object.keys(S.data.issues)).toHaveLength(COUNT + 2);
  });

  it('reads every record of a copy another build wrote to, and drops the packs it wrote past', async () => {
    // A build that knows no packs: its own start marks the copy, its writes leave the packs as they were.
    await ldb()!.put('kv', 'another build', 'meta/checked');
    await ldb()!.put('kv', issue(3, { title: 'Другой сборкой' }), 'issues/' + id(2));
    await started();
    expect(S.data.issues[id(2)].title).toBe('Другой сборкой');
    // The start gives its data first and drops the packs in a write of its own, so they are
    // counted only once that write is done.
    await writesSettled();
    expect(await packKeys()).toEqual([]);
    await packRecords();
    expect((await started()).data.issues[id(2)].title).toBe('Другой сборкой');
  });

  it('loses nothing when the page stops inside a write: the record and its pack go together', async () => {
    const packs = await packKeys();
    // The error is thrown after the record and the removal of its pack are queued, so the whole
    // transaction is given up. If the two were separate writes, a stop between them could leave a
    // pack that disagrees with its record.
    const stopped = writeTx(['kv'], (tx) => {
      writeRecordKey(tx, 'issues/' + id(3), issue(3, { title: 'Не записано' }));
      throw new Error('the page stopped');
    });
    await expect(stopped).rejects.toThrow('the page stopped');
    expect(await packKeys()).toEqual(packs);
    // Trapping only the record would not be enough, so the start is asked too: id(3) still has its
    // original title, number 4.
    expect((await started()).data.issues[id(3)].title).toBe('Трещина 4');
    // A pack being made when the page stops is simply not there: the start reads its records.
    await ldb()!.delete('kv', packs[0]);
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const q = put.apply(this, args);
      // Aborts the transaction as soon as a pack is put into it, as if the page had closed at that
      // moment. Other writes pass through untouched.
      if (String(args[1]).startsWith('pack/')) this.transaction.abort();
      return q;
    };
    // There is no catch, so packRecords must get over the aborted transaction without rejecting.
    // The finally puts the real method back, or every later test would fail to store packs.
    try {
      await packRecords();
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect(await packKeys()).toEqual(packs.slice(1));
    expect(await started()).toEqual(await fromRecords());
  });
});

describe('the check of the packs a start took', () => {
  // What a tab of a build that knows no packs does: writes records and leaves the packs as they are.
  const behind = (key: string, stored: unknown) => (stored === null ? ldb()!.delete('kv', key) : ldb()!.put('kv', stored, key));
  const stale = (n: number) => issue(n + 1, { title: 'Другой вкладкой' });
  /** The pack covering issue `n`. */
  const packOfIssue = (packs: string[], n: number) =>
    packs.find((k) => {
      // A pack covers keys from its lower bound up to, but not including, the upper one. Strings
      // compare the way the padded keys are ordered.
      const [lo, hi] = packBounds(k);
      return lo <= 'issues/' + id(n) && 'issues/' + id(n) < hi;
    })!;

  /** Runs the check, counting the `changed` events it gives. */
  async function checked(): Promise<number> {
    let changes = 0;
    const off = on('changed', () => changes++);
    try {
      await checkPacks();
    } finally {
      off();
    }
    return changes;
  }

  it('takes into memory what was written past the packs, one change a stale pack, drops those packs and stores nothing', async () => {
    const packs = await packKeys();
    // The two issues lie in different packs, so one event is expected for each.
    const [first, second] = [packOfIssue(packs, 5), packOfIssue(packs, PACK_SIZE + 3)];
    // A pair of version and record is the stored form of a record agreed with the server, so t9
    // must turn up as its base later.
    await behind('issues/' + id(5), ['t9', stale(5)]);
    await behind('issues/' + id(PACK_SIZE + 3), null);
    // The added letter puts this id right after its neighbour, inside the same pack. That pack now
    // has a deletion and a new record, yet counts as one change.
    await behind('issues/' + id(PACK_SIZE + 3) + 'a', stale(9002));
    // What another tab wrote is not an edit of this page, so the check must not queue it for
    // sending.
    const outbox = await ldb()!.count('out');
    await started();
    // The start still believes the pack, which is exactly the state the check has to put right.
    expect(S.data.issues[id(5)].title).toBe('Трещина 6');

    expect(await checked()).toBe(2);
    expect(S.data.issues[id(5)]).toEqual(stale(5));
    expect(S.data.issues[id(PACK_SIZE + 3)]).toBeUndefined();
    expect(S.data.issues[id(PACK_SIZE + 3) + 'a']).toEqual(stale(9002));
    expect(await packKeys()).toEqual(packs.filter((k) => k !== first && k !== second));
    expect(await ldb()!.count('out')).toBe(outbox);
    // The record stays as the other tab stored it, version included; the check corrects memory and
    // packs only.
    expect(await ldb()!.get('kv', 'issues/' + id(5))).toEqual(['t9', stale(5)]);
    expect(await started()).toEqual(await fromRecords());
    await packRecords();
    expect(await packKeys()).toHaveLength(packs.length);
    expect(await started()).toEqual(await fromRecords());

    // A later change keeps the other tab's fields, and the version it had agreed stays the base.
    await started();
    await checkPacks();
    // The patch is applied to the record in memory. Without the check before it, the old title
    // would be written back over the other tab's.
    await patchIssue(id(5), { status: 'fixed' });
    expect(await ldb()!.get('kv', 'issues/' + id(5))).toMatchObject({ title: 'Другой вкладкой', status: 'fixed' });
    expect((await readBases([{ coll: 'issues', id: id(5) }]))[0]).toEqual({ u: 't9', v: stale(5) });
  });

  it('changes nothing on a device whose packs are their records\' copies', async () => {
    const packs = await packKeys();
    const before = await started();
    expect(takenPacks()).toEqual(packs);
    expect(await checked()).toBe(0);
    expect(await packKeys()).toEqual(packs);
    // The same object, not just equal data: where nothing differs, the check must not replace
    // memory.
    expect(S.data).toBe(before.data);
    expect(S.data).toEqual((await fromRecords()).data);
  });

  it('stops once the page has opened another device copy', async () => {
    await behind('issues/' + id(5), stale(5));
    await started();
    // Left running on purpose, so that the switch to another device copy happens in the middle of
    // it. Anything it took in after that would mix the records of two copies.
    const check = checked();
    await openLocal('sk_server_other');
    expect(await check).toBe(0);
    expect(S.data.issues[id(5)].title).toBe('Трещина 6');
  });

  it('keeps the writes of this page made before and while a pack is read', async () => {
    const packs = await packKeys();
    // The lower bound identifies a pack's range, and the replaced getAll below uses it to tell
    // which pack is being read.
    const [first, second] = [5, PACK_SIZE + 5].map((n) => packBounds(packOfIssue(packs, n))[0]);
    await behind('issues/' + id(5), stale(5));
    await behind('issues/' + id(PACK_SIZE + 5), stale(PACK_SIZE + 5));
    await behind('issues/' + id(11), null);
    await started();
    // Written while the check reads the pack of the record, once each.
    const during = new Map([[first, id(9)], [second, id(PACK_SIZE + 9)]]);
    const getAll = IDBObjectStore.prototype.getAll;
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
      // The read is issued first and the page's own write follows, so what the check receives does
      // not contain that write.
      const q = getAll.apply(this, args);
      const lo = (args[0] as IDBKeyRange | undefined)?.lower as string;
      const own = during.get(lo);
      if (own) {
        // Removed before patching, so a further read of the same range cannot start the write
        // again.
        during.delete(lo);
        void patchIssue(own, { title: 'Своё' });
      }
      return q;
    };
    try {
      const check = checkPacks();
      // Before the check has read anything: the pack of the record goes with this write.
      void patchIssue(id(7), { title: 'Тоже своё' });
      await check;
    } finally {
      IDBObjectStore.prototype.getAll = getAll;
    }
    // Both writes really took place during a read; otherwise the rest would pass without testing
    // anything.
    expect(during.size).toBe(0);
    const titles = () => [5, 7, 9, PACK_SIZE + 5, PACK_SIZE + 9].map((n) => S.data.issues[id(n)].title);
    // In each range the other tab's edit comes in, while the records this page wrote keep their
    // own titles.
    expect(titles()).toEqual(['Другой вкладкой', 'Тоже своё', 'Своё', 'Другой вкладкой', 'Своё']);
    expect(S.data.issues[id(11)]).toBeUndefined();
    // The page's writes have to be stored before the restart, which must then give the same titles
    // from the database alone.
    await writesSettled();
    await started();
    expect(titles()).toEqual(['Другой вкладкой', 'Тоже своё', 'Своё', 'Другой вкладкой', 'Своё']);
    expect(S.data).toEqual((await fromRecords()).data);
  });
});
