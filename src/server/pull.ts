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
import { renumber } from './renumber';

export const PULL_PAGE = 500;
export const PULL_MAX_PAGES = 199;

/**
 * Where the next page starts: the stamp of the last record received, and its `id` only when most
 * of a full page carried that one stamp.
 */
export interface Since { updated: string; id: string }

interface DocItem { id: string; coll: string; did: string; data: unknown; deleted?: boolean; org?: string; updated: string }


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
    const taken = (v: unknown, whole: boolean): number => bases.push({ coll, id: it.did, u: it.updated, v, whole });
    if (it.deleted) {
      taken(null, false);
      if (!main && Object.hasOwn(S.data[coll as Coll], it.did)) writes.push({ key: `${coll}/${it.did}`, coll, id: it.did, value: null, del: true });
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

/** Stores one page and its resume point together, then shows it. */
async function applyPage(items: DocItem[], since: Since): Promise<Applied> {
  const db = ldb();
  const mark = SRV.n;
  let writes: Write[];
  if (db) {
    // Written without the strict flush: a lost page loses its resume point with it and is
    // simply fetched again.
    writes = await writeTx(['kv', 'out'], async (tx) => {
      const waiting = new Set((await tx.objectStore('out').getAllKeys()) as string[]);
      const bases: BaseWrite[] = [];
      const list = changesOf(items, waiting, mark, bases);
      const kv = tx.objectStore('kv');
      for (const b of bases) (b.whole ? storeAgreed : keepBase)(tx, b.coll, b.id, b.u, b.v);
      for (const w of list) if (w.del) void kv.delete(w.key);
      void kv.put(since, 'meta/since');
      return list;
    }, 'relaxed');
  } else {
    writes = changesOf(items, new Set(), mark);
  }
  // Memory follows the stored copy; a change made on this device meanwhile stays.
  const done: Applied = { changed: [], arrived: [] };
  for (const w of writes) {
    if (queuedAfter(`d/${w.coll}/${w.id}`, mark)) continue;
    done.changed.push(w);
    if (w.coll !== 'sk' && !w.del && S.data[w.coll][w.id] === undefined) done.arrived.push(w.key);
    if (w.coll === 'sk') S.set = w.value as Settings;
    else if (w.del) delete S.data[w.coll][w.id];
    else (S.data[w.coll] as Record<string, unknown>)[w.id] = w.value;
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
 * fetched while the current one is written.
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
  let since = readSince(db ? await db.get('kv', 'meta/since') : null);
  // by `coll/id`: a record changed on two pages is told once
  const changed = new Map<string, Write>();
  const arrived = new Set<string>();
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
        const applied = await applyPage(items, since!);
        for (const w of applied.changed) changed.set(w.key, w);
        for (const key of applied.arrived) arrived.add(key);
      }
      if (!more) break;
    }
  } finally {
    if (changed.size > TOLD_ONE_BY_ONE) emit('changed', { coll: '*' });
    else
      for (const w of changed.values()) emit('changed', { coll: w.coll, id: w.id });
    if (changed.size) await renumber(arrived);
    tellAside();
  }
}
