import { S } from '../core/data/state';
import { ldb, writeTx } from '../core/data/localdb';
import { emit } from '../core/data/events';
import { COLLS, type Coll, type Settings } from '../core/data/types';
import { transfer } from './api';
import { planOwner, SRV } from '../core/data/account';
import { Stale } from './sync-state';
import { queuedAfter } from '../core/data/outbox-queue';
import { admit, tellAside } from '../core/data/admit';
import { BASES_KEPT, keepBase, storeAgreed } from '../core/data/bases';
import { renumber, renumberedElsewhere } from './renumber';

export const PULL_PAGE = 500;
export const PULL_MAX_PAGES = 199;

/**
 * Where the next page starts: the stamp of the last record received, and its `id` only when most
 * of a full page carried that one stamp.
 */
export interface Since { updated: string; id: string }

export interface DocItem { id: string; coll: string; did: string; data: unknown; deleted?: boolean; org?: string; updated: string }


function readSince(v: unknown): Since | null {
  if (typeof v === 'string' && v) return { updated: v, id: '' };
  const s = v as Since | null;
  return s && typeof s.updated === 'string' && s.updated && typeof s.id === 'string' ? s : null;
}

const lit = (s: string): string => JSON.stringify(s);

/**
 * The page after `since`, in (`updated`, `id`) order. The last stamp received is asked for again
 * whole: the server stamps to the millisecond, and a write committed after the last read can carry
 * that same stamp under a lower id. Those fetched again compare equal and change nothing. After a
 * full page mostly of one stamp the next goes on by `id` instead, else it would bring little new.
 */
export function pagePath(since: Since | null): string {
  let path = `/api/collections/docs/records?sort=updated,id&perPage=${PULL_PAGE}&skipTotal=1`;
  if (since) {
    const u = lit(since.updated);
    const filter = since.id ? `(updated>${u} || (updated=${u} && id>${lit(since.id)}))` : `updated>=${u}`;
    path += '&filter=' + encodeURIComponent(filter);
  }
  return path;
}

/** Where the page after `items` (not empty) starts. */
export function sinceAfter(items: Pick<DocItem, 'id' | 'updated'>[]): Since {
  const last = items[items.length - 1];
  const mid = items[items.length >> 1];
  const byId = items.length >= PULL_PAGE && mid.updated === last.updated;
  return { updated: last.updated, id: byId ? last.id : '' };
}

type Write = { key: string; coll: Coll | 'sk'; id: string; value: unknown; del: boolean };

/**
 * A pulled version that becomes the record's base: stored as the record itself (`whole`), or
 * apart from it when the device keeps no copy of it (`v` null for a deleted record, or the
 * server's record that the record check refused).
 */
export type BaseWrite = { coll: string; id: string; u: string; v: unknown; whole: boolean };

/**
 * What one page changes in memory; records with a waiting local change are left alone and keep
 * their base, the version their change started from. The versions taken go to `bases`. A
 * record that fails the record check is kept aside while the device keeps what it held.
 */
export function changesOf(items: DocItem[], waiting: Set<string>, mark: number, bases: BaseWrite[] = []): Write[] {
  const org = SRV.user?.org || '';
  const writes: Write[] = [];
  for (const it of items) {
    if (it.org && it.org !== org) continue;
    const outKey = `d/${it.coll}/${it.did}`;
    if (waiting.has(outKey) || queuedAfter(outKey, mark)) continue;
    const main = it.coll === 'sk' && it.did === 'main';
    if (!main && !(COLLS as readonly string[]).includes(it.coll)) continue;
    const coll = it.coll as Coll | 'sk';
    const taken = (v: unknown, whole: boolean): void => void bases.push({ coll, id: it.did, u: it.updated, v, whole });
    if (it.deleted) {
      taken(null, false);
      // Also when not held: the page before may still be on its way to memory.
      if (!main) writes.push({ key: `${coll}/${it.did}`, coll, id: it.did, value: null, del: true });
      continue;
    }
    const value = main ? admit('sk', 'main', it.data ?? {}) : admit(coll as Coll, it.did, it.data);
    if (!value) {
      taken(it.data, false);
      continue;
    }
    taken(value, true);
    const held = main ? S.set : (S.data[coll as Coll] as Record<string, unknown>)[it.did];
    if (held === undefined || JSON.stringify(value) !== JSON.stringify(held)) writes.push({ key: `${coll}/${it.did}`, coll, id: it.did, value, del: false });
  }
  return writes;
}

/** What a page changed in memory: the writes taken and the records new to the device (`coll/id`). */
interface Applied { changed: Write[]; arrived: string[] }

/** Up to this many changed records are told one by one, so that views redraw only what they show of them. */
const TOLD_ONE_BY_ONE = 200;

/** A page written while a change here waited for one of its records: written again without it. */
class Waited extends Error {
  constructor(readonly waiting: Set<string>) {
    super('waited');
  }
}

/**
 * Stores one page and its resume point together, then shows it. The transaction is set up at
 * once, behind the page before, so that the browser has its writes while it still ends that one;
 * the outbox is read at its end. `waiting` is the outbox as last read: a record with a change
 * waiting here is left out; one that turns out to have one has the page written again without
 * it. `after` is the resume point stored before this page: a device that does not hold it any
 * longer (the page before failed, the account changed) writes nothing.
 */
export async function applyPage(items: DocItem[], since: Since, after: unknown, waiting: Set<string>): Promise<Applied & { waiting: Set<string> }> {
  const db = ldb();
  const mark = SRV.n;
  let writes: Write[];
  if (db) {
    for (;;) {
      try {
        // Written without the strict flush: a lost page loses its resume point with it and is
        // simply fetched again.
        writes = await writeTx(['kv', 'out'], async (tx) => {
          const kv = tx.objectStore('kv');
          const stored = kv.get('meta/since');
          const bases: BaseWrite[] = [];
          const list = changesOf(items, waiting, mark, bases);
          storeAgreed(tx, bases.filter((b) => b.whole));
          for (const b of bases) if (!b.whole) keepBase(tx, b.coll, b.id, b.u, b.v);
          for (const w of list) if (w.del) void kv.delete(w.key);
          void kv.put(since, 'meta/since');
          const now = new Set((await tx.objectStore('out').getAllKeys()) as string[]);
          if (JSON.stringify(await stored) !== JSON.stringify(after)) throw new Stale();
          if (bases.some((b) => now.has(`d/${b.coll}/${b.id}`))) throw new Waited(now);
          waiting = now;
          return list;
        }, 'relaxed');
        break;
      } catch (e) {
        if (!(e instanceof Waited)) throw e;
        waiting = e.waiting;
      }
    }
  } else {
    writes = changesOf(items, new Set(), mark);
  }
  // Memory follows the stored copy; a change made on this device meanwhile stays.
  const done: Applied & { waiting: Set<string> } = { changed: [], arrived: [], waiting };
  for (const w of writes) {
    if (queuedAfter(`d/${w.coll}/${w.id}`, mark)) continue;
    if (w.del && !Object.hasOwn(S.data[w.coll as Coll], w.id)) continue;
    done.changed.push(w);
    if (w.coll !== 'sk' && !w.del && S.data[w.coll][w.id] === undefined) done.arrived.push(w.key);
    if (w.coll === 'sk') S.set = w.value as Settings;
    else if (w.del) delete S.data[w.coll][w.id];
    else {
      if (w.coll === 'issues') renumberedElsewhere(w.id, S.data.issues[w.id], w.value);
      (S.data[w.coll] as Record<string, unknown>)[w.id] = w.value;
    }
  }
  return done;
}

const fetchPage = (since: Since | null): Promise<{ items?: DocItem[] }> => {
  const page = transfer<{ items?: DocItem[] }>(pagePath(since));
  // A page fetched ahead may be left unawaited when the run ends early.
  page.catch(() => {});
  return page;
};

/**
 * Pulls what others changed since the last pull, at most 199 pages of 500; the next page is
 * fetched, and its writes set up, while the current one is written.
 */
export async function pull(owner: string): Promise<void> {
  const db = ldb();
  // A device that kept no bases yet pulls everything once more to have them.
  if (db && (await db.get('kv', BASES_KEPT)) !== true) {
    await writeTx(['kv'], (tx) => {
      void tx.objectStore('kv').delete('meta/since');
      void tx.objectStore('kv').put(true, BASES_KEPT);
    });
  }
  let stored: unknown = db ? await db.get('kv', 'meta/since') : undefined;
  let since = readSince(stored);
  let waiting = new Set(db ? ((await db.getAllKeys('out')) as string[]) : []);
  // by `coll/id`: a record changed on two pages is told once
  const changed = new Map<string, Write>();
  const arrived = new Set<string>();
  const show = async (page: ReturnType<typeof applyPage>): Promise<void> => {
    const applied = await page;
    for (const w of applied.changed) changed.set(w.key, w);
    for (const key of applied.arrived) arrived.add(key);
    waiting = applied.waiting;
  };
  // the page being written while the next one is fetched and set up behind it
  let writing: ReturnType<typeof applyPage> | null = null;
  try {
    let next = fetchPage(since);
    for (let page = 1; page <= PULL_MAX_PAGES; page++) {
      const res = await next;
      if (planOwner() !== owner) throw new Stale();
      const items = res?.items ?? [];
      const more = items.length >= PULL_PAGE && page < PULL_MAX_PAGES;
      if (items.length) since = sinceAfter(items);
      if (more) next = fetchPage(since);
      if (items.length) {
        const before = writing;
        writing = applyPage(items, since!, stored, waiting);
        // left unawaited when the page before fails: it then writes nothing
        writing.catch(() => {});
        stored = since;
        if (before) await show(before);
      }
      if (!more) break;
    }
    const last = writing;
    writing = null;
    if (last) await show(last);
  } finally {
    // A page under way when the run stops still reaches memory: it is told with the rest.
    if (writing) await show(writing).catch(() => {});
    if (changed.size > TOLD_ONE_BY_ONE) emit('changed', { coll: '*' });
    else
      for (const w of changed.values()) emit('changed', { coll: w.coll, id: w.id });
    if (changed.size) await renumber(arrived);
    tellAside();
  }
}
