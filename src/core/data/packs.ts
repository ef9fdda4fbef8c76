import { unwrap } from 'idb';
import { DEFAULT_DB, ldb, writeTx, type WriteTx } from './localdb';
import { BASE, PACK, packBounds, packKey } from './keys';
import { COLLS } from './types';

// Packs: copies of runs of stored records, each run one `kv` entry (`pack/…`), so that a start
// reads a few hundred entries and parses their text rather than reading every record alone, the
// read that takes most of a start on a big project. The records stay what counts:
// - a pack covers the record keys from its first one up to the next pack's, and holds them as they
//   are stored (the agreed versions with their stamps);
// - every write of a record key takes the pack covering it away in the same transaction
//   (`writeRecordKey`), so a pack on the device is always its records' copy, through any crash;
// - a start reads the keys no pack covers from the records themselves, and trusts packs only when
//   this build checked the device copy last (a build that knows no packs would have written past
//   them; the start of such a copy drops them with the mark);
// - a tab of such a build already open when this build first started writes past them all the
//   same, so the packs a start took are compared with their records after it (pack-check.ts);
// - packs are made again from the records, one pack a transaction, some time after the last change.

/** Records in a pack, at most. */
export const PACK_SIZE = 500;
/** After the last record write, the wait before the packs it took away are made again. */
export const PACK_AFTER_MS = 3000;

/** A stored pack: its records as JSON text of [key, stored] pairs; the few that text cannot carry as they are. */
interface Pack { json: string; raw: [string, unknown][] }

/** Keys from `lo` up to, not including, `hi` (null: to the end). */
type Span = [lo: string, hi: string | null];

const ALL: Span = ['', null];
const prefixSpan = (prefix: string): Span => [prefix, prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)];
const BASES = prefixSpan(BASE);
const PACKS = prefixSpan(PACK);
// The collections of this build: the records packs are made of.
const collSpans = (): Span[] => COLLS.map((c) => prefixSpan(c + '/'));

const toRange = ([lo, hi]: Span): IDBKeyRange => (hi === null ? IDBKeyRange.lowerBound(lo) : IDBKeyRange.bound(lo, hi, false, true));

/** `a` < `b`, null being past every key. */
const before = (a: string, b: string | null): boolean => b === null || a < b;

/** The parts of `spans` outside every one of `cuts`. */
function minus(spans: readonly Span[], cuts: readonly Span[]): Span[] {
  const sorted = [...cuts].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const out: Span[] = [];
  for (const [lo, hi] of spans) {
    let at: string | null = lo;
    for (const [clo, chi] of sorted) {
      if (at === null || !before(clo, hi)) break;
      if (!before(at, chi)) continue;
      if (clo > at) out.push([at, clo]);
      at = chi;
    }
    if (at !== null && before(at, hi)) out.push([at, hi]);
  }
  return out;
}

/** True when the pack at `key` covers records of this build's collections. */
function covers(key: IDBValidKey): boolean {
  const [lo] = packBounds(String(key));
  return collSpans().some(([a, b]) => lo >= a && before(lo, b));
}

/** The packs among `keys` that cover records of this build's collections, by their bounds. */
const covered = (keys: readonly IDBValidKey[]): Span[] => keys.filter(covers).map((k) => packBounds(String(k)));

/** True when JSON text gives `v` back as it is. */
function jsonFaithful(v: unknown): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0);
    case 'object': {
      if (v === null) return true;
      if (Array.isArray(v)) return v.every(jsonFaithful);
      if (Object.getPrototypeOf(v) !== Object.prototype) return false;
      for (const k in v) if (!jsonFaithful((v as Record<string, unknown>)[k])) return false;
      return true;
    }
    default:
      return false;
  }
}

/** The pack of records with these keys and stored values. */
function packOf(keys: readonly IDBValidKey[], vals: readonly unknown[]): Pack {
  const pairs: [string, unknown][] = [];
  const raw: [string, unknown][] = [];
  keys.forEach((k, i) => (jsonFaithful(vals[i]) ? pairs : raw).push([String(k), vals[i]]));
  return { json: JSON.stringify(pairs), raw };
}

/** Adds the keys and stored values of a stored pack; none of an entry that is no pack. */
function unpack(stored: unknown, keys: string[], vals: unknown[]): void {
  const p = stored as Partial<Pack> | undefined;
  if (typeof p?.json !== 'string' || !Array.isArray(p.raw)) return;
  for (const list of [JSON.parse(p.json) as [string, unknown][], p.raw]) {
    for (let i = 0; i < list.length; i++) {
      keys.push(list[i][0]);
      vals.push(list[i][1]);
    }
  }
}

/** True when two stored values are the same, as a read of the device gives them (each a new copy). */
export function sameStored(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const kind = Object.getPrototypeOf(a);
  if (kind !== Object.getPrototypeOf(b)) return false;
  if (kind === Date.prototype) return Object.is((a as Date).getTime(), (b as Date).getTime());
  // Records hold no other kinds of objects; one that does is told different, which costs a pack.
  if (kind !== Object.prototype && kind !== Array.prototype) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameStored(x[k], y[k]));
}

/** True when a stored pack is the copy of the records of its range, read as keys and stored values. */
export function packHolds(stored: unknown, keys: readonly IDBValidKey[], vals: readonly unknown[]): boolean {
  const made = packOf(keys, vals);
  const p = stored as Partial<Pack> | undefined;
  return p?.json === made.json && Array.isArray(p.raw) && sameStored(p.raw, made.raw);
}

/**
 * The entries of the records of a pack's range (read as keys and stored values) that the stored
 * pack does not hold as they are, as the records have them (a null value: a key the records no
 * longer have).
 */
export function packDiff(stored: unknown, keys: readonly IDBValidKey[], vals: readonly unknown[]): [key: string, stored: unknown][] {
  const packedKeys: string[] = [];
  const packedVals: unknown[] = [];
  unpack(stored, packedKeys, packedVals);
  const held = new Map(packedKeys.map((k, i) => [k, packedVals[i]]));
  const diff: [string, unknown][] = [];
  keys.forEach((k, i) => {
    const key = String(k);
    if (!held.has(key) || !sameStored(held.get(key), vals[i])) diff.push([key, vals[i]]);
    held.delete(key);
  });
  for (const key of held.keys()) diff.push([key, null]);
  return diff;
}

let keeping = false;
let timer: ReturnType<typeof setTimeout> | undefined;
// Record writes in this page: a making of packs that sees one stops and waits for the burst to end.
let written = 0;

/** How many record writes this page has made: a work that sees the count change knows one came between. */
export const recordWrites = (): number => written;

/** The packs are made again some time after the last change (of the records, or of the packs). */
export function packSoon(): void {
  if (!keeping) return;
  clearTimeout(timer);
  timer = setTimeout(() => void packRecords(), PACK_AFTER_MS);
}

// Per write transaction: the packs on the device once read (one read a transaction), and the keys
// written before they were.
const inTx = new WeakMap<WriteTx, { packs: Span[] | null; waiting: string[] }>();

function dropCovering(kv: IDBObjectStore, packs: Span[], key: string): void {
  const at = packs.findIndex(([lo, hi]) => lo <= key && before(key, hi));
  if (at < 0) return;
  const [lo, hi] = packs[at];
  kv.delete(packKey(lo, hi!));
  packs.splice(at, 1);
}

/**
 * Writes a record key (a null value deletes it) and takes away the pack covering it, in the
 * transaction of the write: the only way records are written to `kv`.
 */
export function writeRecordKey(tx: WriteTx, key: string, value: unknown): void {
  const kv = unwrap(tx.objectStore('kv'));
  if (value === null) kv.delete(key);
  else kv.put(value, key);
  let t = inTx.get(tx);
  if (!t) {
    const seen = (t = { packs: null as Span[] | null, waiting: [] as string[] });
    inTx.set(tx, seen);
    const q = kv.getAllKeys(toRange(PACKS));
    q.onsuccess = () => {
      const packs = (seen.packs = q.result.map((k) => packBounds(String(k))));
      for (const k of seen.waiting) dropCovering(kv, packs, k);
      seen.waiting = [];
    };
  }
  if (t.packs) dropCovering(kv, t.packs, key);
  else t.waiting.push(key);
  written++;
  packSoon();
}

/** What a start reads of `kv`, in one read transaction. */
interface StartStore {
  get(key: string): Promise<unknown>;
  getAllKeys(r: IDBKeyRange): Promise<IDBValidKey[]>;
  getAll(r: IDBKeyRange): Promise<unknown[]>;
}

/** Entries of `kv` as a start takes them: keys with their stored values. */
export type Part = Promise<{ keys: readonly IDBValidKey[]; vals: readonly unknown[] }>;

// The keys of the packs the last start took its records from.
let taken: string[] = [];

/** The packs the last start took records from, by key. */
export const takenPacks = (): readonly string[] => taken;

/** The record keys of the pack at `key`. */
export const packedRange = (key: string): IDBKeyRange => toRange(packBounds(key));

const read = (kv: StartStore, s: Span): Part => Promise.all([kv.getAllKeys(toRange(s)), kv.getAll(toRange(s))]).then(([keys, vals]) => ({ keys, vals }));

/**
 * The reads of a start: every entry of `kv` but the bases, the records taken from the packs where
 * `trusted` (a promise of whether they may be) and from the records elsewhere. The requests are
 * made at once (the packs too, before it is known whether they may be taken), the ones that
 * depend on the packs as soon as their keys are known: all in the transaction of `kv`.
 */
export async function startReads(kv: StartStore, trusted: Promise<boolean>): Promise<Part[]> {
  const records = collSpans();
  const others = minus([ALL], [BASES, PACKS, ...records]);
  const rest = others.map((s) => read(kv, s));
  const packKeys = kv.getAllKeys(toRange(PACKS));
  const stored = kv.getAll(toRange(PACKS));
  for (const p of [packKeys, stored]) p.catch(() => {});
  taken = [];
  if (!(await trusted)) {
    // Past the packs, in the order of the keys: the record check tells what it refused in it.
    const all: [Span, Part][] = [...others.map((s, i): [Span, Part] => [s, rest[i]]), ...records.map((s): [Span, Part] => [s, read(kv, s)])];
    return all.sort((a, b) => (a[0][0] < b[0][0] ? -1 : 1)).map(([, p]) => p);
  }
  const at = await packKeys;
  taken = at.filter(covers).map(String);
  const gaps = minus(records, covered(at)).map((s) => read(kv, s));
  // The packs' values come in the order of their keys, read in the same transaction.
  const packed: Part = stored.then((values) => {
    const keys: string[] = [];
    const vals: unknown[] = [];
    values.forEach((p, i) => covers(at[i]) && unpack(p, keys, vals));
    return { keys, vals };
  });
  return [...rest, packed, ...gaps];
}

/** Takes every pack away: the device copy was read by a build that may have written past them. */
export const dropPacks = (tx: WriteTx): void => void tx.objectStore('kv').delete(toRange(PACKS));

/**
 * Makes packs of the records no pack covers, one transaction a pack with a task between them,
 * until every record is in one, the database changes or a record is written meanwhile (the packs
 * are made again once the writes end).
 */
export async function packRecords(): Promise<void> {
  const db = ldb();
  if (db?.name === DEFAULT_DB) return;
  const from = written;
  while (db && ldb() === db && written === from) {
    const more = await writeTx(['kv'], async (tx) => {
      const kv = tx.objectStore('kv');
      const gap = minus(collSpans(), covered(await kv.getAllKeys(toRange(PACKS))))[0];
      if (!gap) return false;
      const [keys, vals] = await Promise.all([kv.getAllKeys(toRange(gap), PACK_SIZE + 1), kv.getAll(toRange(gap), PACK_SIZE)]);
      const hi = keys.length > PACK_SIZE ? String(keys[PACK_SIZE]) : gap[1]!;
      unwrap(kv).put(packOf(keys.slice(0, PACK_SIZE), vals), packKey(gap[0], hi));
      return true;
    }, 'relaxed').catch(() => false);
    if (!more) return;
    await new Promise((r) => setTimeout(r));
  }
}

/**
 * From now on, the packs of the company server's device copy are kept: made now for what no pack
 * covers, and again after record writes. The shared database of the 1.3.0 page gets none.
 */
export function keepPacks(): void {
  keeping = true;
  void packRecords();
}
