import { S } from './state';
import { uid } from './ids';
import { myName } from './dates';
import { SCHEMA } from './schema';
import type { Comment, HistEntry, Issue } from './types';

// Every change of an issue is kept in its history, written where issue changes pass through the
// store: when, who and what. Entries are small (values as short texts, photos by count and
// place), have ids of their own, so two devices' histories merge as a set, and are never changed
// once written, so they never clash. A history keeps its last `HIST_KEEP` entries; the older ones
// are summed up in the one entry `older`, which every device makes with the same id: trimming on
// two devices gives one such entry (its count the greater, its time the later), and the history
// never becomes empty.

/** The entries a history keeps besides the one that sums up the older ones. */
export const HIST_KEEP = 200;
/** The id of the entry that sums up the entries no longer kept. */
export const OLDER = 'older';
/** The longest old or new value an entry keeps: enough to tell the change. */
const CLIP = 200;

/** What changed, without when and who: the store adds those. */
export type HistNote = Omit<HistEntry, 'id' | 'd' | 'a'>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** A value as the short text an entry keeps. */
export const clip = (v: unknown): string => {
  const s = text(v);
  return s.length > CLIP ? s.slice(0, CLIP - 1) + '…' : s;
};

// The fields told with their old and new values; the place, photos and comments are told their own way.
const OWN_WAY = new Set(['updated', 'hist', 'created', 'author', 'comments', 'photos', 'fixPhotos', 'marks', 'x', 'y', 'planId']);
const VALUED = Object.keys(SCHEMA.issues).filter((k) => !OWN_WAY.has(k));

const listOf = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

function photoNotes(issue: Issue, was: string[], now: string[]): HistNote[] {
  if (was === now) return [];
  const notes: HistNote[] = [];
  if (was.length === now.length) {
    // the same number of photos: a photo replaced in its place was marked up, or its original came back
    const origOf = new Map(listOf(issue.marks).map((m) => [m.img, m.orig]));
    now.forEach((ref, i) => ref !== was[i] && notes.push({ k: origOf.get(was[i]) === ref ? 'photoOrig' : 'photoMark', n: String(i + 1) }));
    return notes;
  }
  const before = new Set(was), after = new Set(now);
  const added = now.filter((r) => !before.has(r)).length;
  const removed = was.filter((r) => !after.has(r)).length;
  if (added) notes.push({ k: 'photoAdd', n: String(added) });
  if (removed) notes.push({ k: 'photoDel', n: String(removed) });
  return notes;
}

/** Photos the issue had before made photos of the fix, or no longer, by their place. */
function fixNotes(was: Issue, now: Issue): HistNote[] {
  const before = listOf(was.fixPhotos), after = listOf(now.fixPhotos);
  if (before === after) return [];
  const had = new Set(listOf(was.photos)), has = new Set(listOf(now.photos));
  const place = (ref: string) => String(listOf(now.photos).indexOf(ref) + 1);
  return [
    ...after.filter((r) => had.has(r) && !before.includes(r)).map((r) => ({ k: 'fixAdd', n: place(r) })),
    ...before.filter((r) => has.has(r) && !after.includes(r)).map((r) => ({ k: 'fixDel', n: place(r) })),
  ];
}

function commentNotes(was: Comment[], now: Comment[]): HistNote[] {
  if (was === now) return [];
  const key = (c: Comment): string => `${c.d}\u0000${c.a}\u0000${c.t}`;
  const before = new Set(was.map(key)), after = new Set(now.map(key));
  return [
    ...now.filter((c) => !before.has(key(c))).map((c) => ({ k: 'comment', n: clip(c.t) })),
    ...was.filter((c) => !after.has(key(c))).map((c) => ({ k: 'commentDel', n: clip(c.t) })),
  ];
}

/** What changed from `was` to `now`, one note a change. */
export function changesOf(was: Issue, now: Issue): HistNote[] {
  const notes: HistNote[] = [];
  for (const f of VALUED) {
    const o = text(was[f as keyof Issue]), n = text(now[f as keyof Issue]);
    if (o === n) continue;
    notes.push(f === 'pano' ? { k: 'edit', f } : { k: 'edit', f, o: clip(o), n: clip(n) });
  }
  if (was.x !== now.x || was.y !== now.y || was.planId !== now.planId) {
    const sheet = was.planId !== now.planId ? S.data.plans[now.planId]?.name : undefined;
    notes.push(sheet === undefined ? { k: 'edit', f: 'x' } : { k: 'edit', f: 'x', n: clip(sheet) });
  }
  notes.push(...photoNotes(was, listOf(was.photos), listOf(now.photos)), ...fixNotes(was, now));
  notes.push(...commentNotes(listOf(was.comments), listOf(now.comments)));
  return notes;
}

/** The history with the entries past `HIST_KEEP` (the oldest) summed up in the entry `older`. */
export function bounded(list: HistEntry[]): HistEntry[] {
  const prior = list.find((e) => e.id === OLDER);
  const kept = prior ? list.filter((e) => e !== prior) : list;
  if (kept.length <= HIST_KEEP) return list;
  const byTime = [...kept].sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : a.id < b.id ? -1 : 1));
  const gone = new Set(byTime.slice(0, kept.length - HIST_KEEP));
  const newest = byTime[gone.size - 1].d;
  const older: HistEntry = {
    id: OLDER, d: prior && prior.d > newest ? prior.d : newest, a: '', k: OLDER, c: (prior?.c ?? 0) + gone.size,
  };
  return [older, ...kept.filter((e) => !gone.has(e))];
}

/** The issue with `notes` added to its history, by this device's user now. */
export function noted<T extends Issue>(issue: T, notes: readonly HistNote[]): T {
  if (!notes.length) return issue;
  const d = new Date().toISOString(), a = myName();
  const added = notes.map((n) => ({ id: uid(), d, a, ...n }));
  return { ...issue, hist: bounded([...listOf(issue.hist), ...added]) };
}

/**
 * The issue `now` written over `was` with its history told: every change, and `notes` besides.
 * A record written without its history keeps the one it had.
 */
export function withHistory(was: Issue | undefined, now: Issue, notes: readonly HistNote[] = []): Issue {
  if (!was) return notes.length ? noted(now, notes) : now;
  const base = now.hist === undefined && was.hist !== undefined ? { ...now, hist: was.hist } : now;
  return noted(base, [...changesOf(was, now), ...notes]);
}

/** Newest entry first; entries of one moment by id, so every device orders them alike. */
export const newestFirst = (a: HistEntry, b: HistEntry): number => (a.d < b.d ? 1 : a.d > b.d ? -1 : a.id < b.id ? 1 : -1);

/** The entry that made the issue accepted as it stands now (its status last set to accepted), if the history has it. */
export function acceptance(issue: Issue): HistEntry | undefined {
  if (issue.status !== 'closed' || !Array.isArray(issue.hist)) return undefined;
  let last: HistEntry | undefined;
  for (const e of issue.hist) if (e.k === 'edit' && e.f === 'status' && e.n === 'closed' && (!last || newestFirst(e, last) < 0)) last = e;
  return last;
}
