import { S } from '../core/data/state';
import { ldb } from '../core/data/localdb';
import { COLLS, type Coll } from '../core/data/types';
import { transfer } from './api';
import { planOwner, SRV } from '../core/data/account';
import { Stale } from './sync-state';
import { queuedAfter } from '../core/data/outbox-queue';
import { admit, tellAside } from '../core/data/admit';
import { pullStart, storePage, type BaseWrite, type PageWrite } from '../core/data/pulled';
import { docKey, recordKey } from '../core/data/keys';
import { hold } from '../core/data/memory';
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

/**
 * What one page changes in memory; records with a waiting local change are left alone and keep
 * their base, the version their change started from. The versions taken go to `bases`. A
 * record that fails the record check is kept aside while the device keeps what it held.
 */
export function changesOf(items: DocItem[], waiting: Set<string>, mark: number, bases: BaseWrite[] = []): PageWrite[] {
  const org = SRV.user?.org || '';
  const writes: PageWrite[] = [];
  for (const it of items) {
    if (it.org && it.org !== org) continue;
    const outKey = docKey(it.coll, it.did);
    if (waiting.has(outKey) || queuedAfter(outKey, mark)) continue;
    const main = it.coll === 'sk' && it.did === 'main';
    if (!main && !(COLLS as readonly string[]).includes(it.coll)) continue;
    const coll = it.coll as Coll | 'sk';
    const taken = (v: unknown, whole: boolean): void => void bases.push({ coll, id: it.did, u: it.updated, v, whole });
    if (it.deleted) {
      taken(null, false);
      // Also when not held: the page before may still be on its way to memory.
      if (!main) writes.push({ key: recordKey(coll, it.did), coll, id: it.did, value: null, del: true });
      continue;
    }
    const value = main ? admit('sk', 'main', it.data ?? {}) : admit(coll as Coll, it.did, it.data);
    if (!value) {
      taken(it.data, false);
      continue;
    }
    taken(value, true);
    const held = main ? S.set : (S.data[coll as Coll] as Record<string, unknown>)[it.did];
    if (held === undefined || JSON.stringify(value) !== JSON.stringify(held)) writes.push({ key: recordKey(coll, it.did), coll, id: it.did, value, del: false });
  }
  return writes;
}

/** What a page changed in memory: the writes taken and the records new to the device (`coll/id`). */
interface Applied { changed: PageWrite[]; arrived: string[] }

/**
 * Stores one page and its resume point together (`storePage`), then shows it in one batch.
 * `waiting` is the outbox as last read: a record with a change waiting here is left out. `after`
 * is the resume point stored before this page: a device that does not hold it any longer writes
 * nothing.
 */
export async function applyPage(items: DocItem[], since: Since, after: unknown, waiting: Set<string>): Promise<Applied & { waiting: Set<string> }> {
  const mark = SRV.n;
  let writes: PageWrite[];
  if (ldb()) {
    const stored = await storePage(since, after, waiting, (now) => {
      const bases: BaseWrite[] = [];
      return { writes: changesOf(items, now, mark, bases), bases };
    });
    if (!stored) throw new Stale();
    ({ writes, waiting } = stored);
  } else {
    writes = changesOf(items, new Set(), mark);
  }
  // Memory follows the stored copy; a change made on this device meanwhile stays.
  const done: Applied & { waiting: Set<string> } = { changed: [], arrived: [], waiting };
  for (const w of writes) {
    if (queuedAfter(docKey(w.coll, w.id), mark)) continue;
    if (w.del && !Object.hasOwn(S.data[w.coll as Coll], w.id)) continue;
    done.changed.push(w);
    if (w.coll !== 'sk' && !w.del && S.data[w.coll][w.id] === undefined) done.arrived.push(w.key);
    if (w.coll === 'issues' && !w.del) renumberedElsewhere(w.id, S.data.issues[w.id], w.value);
  }
  hold(done.changed.map((w) => ({ coll: w.coll, id: w.id, value: w.del ? null : w.value })));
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
  let { stored, waiting } = await pullStart();
  let since = readSince(stored);
  let changed = 0;
  const arrived = new Set<string>();
  const show = async (page: ReturnType<typeof applyPage>): Promise<void> => {
    const applied = await page;
    changed += applied.changed.length;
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
    // A page under way when the run stops still reaches memory.
    if (writing) await show(writing).catch(() => {});
    if (changed) await renumber(arrived);
    tellAside();
  }
}
