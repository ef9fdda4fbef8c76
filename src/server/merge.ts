// Two devices changed one record since the version both started from (the base): the three
// versions are merged field by field, each by its rule in the schema. A field changed on one
// side only takes that side; a field changed on both sides keeps this device's value and is
// reported, so that the other value can be shown to the user. Lists whose entries people add
// and remove one by one (comments, photos, 360° shots, templates, ids) merge as sets: whatever
// either side added stays, and an entry is gone only when one side removed it and the other left
// it as it was; entries with a time stamp (comments, an issue's history) come in time order.
// Fields the schema does not know merge as values, so none is lost.
import { SCHEMA, type Field, type Fields } from '../core/data/schema';

type Rec = Record<string, unknown>;

/** A field both sides changed: this device's value was kept, `theirs` was not. */
export interface Clash { field: string; mine: unknown; theirs: unknown }

export interface Merged { value: Rec; clashes: Clash[] }

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Equality of JSON values; the order of an object's keys does not count. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a as Rec).filter((k) => (a as Rec)[k] !== undefined);
  const kb = Object.keys(b as Rec).filter((k) => (b as Rec)[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => same((a as Rec)[k], (b as Rec)[k]));
}

/** How one field merges when both sides changed it; `clash` reports a field whose other value is dropped. */
type FieldMerge = (base: unknown, mine: unknown, theirs: unknown, clash: (c: Clash) => void, at: string) => unknown;

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Entries merged as a set, each known by `key`: this device's entries in their order (less those
 * the other side removed), then the entries only the other side added. Entries present on both
 * sides are merged with `each` when given, else this device's entry stays.
 */
function setOf(key: (e: unknown) => string, each?: FieldMerge): FieldMerge {
  return (base, mine, theirs, clash, at) => {
    const index = (l: unknown[]) => new Map(l.map((e) => [key(e), e]));
    const b = index(list(base));
    const t = index(list(theirs));
    const m = index(list(mine));
    const out: unknown[] = [];
    for (const [k, e] of m) {
      if (t.has(k)) out.push(each ? each(b.get(k), e, t.get(k), clash, `${at}.${k}`) : e);
      else if (!b.has(k)) out.push(e); // added here
      else if (!same(b.get(k), e) && each) out.push(e); // changed here while removed there: the change keeps it
    }
    for (const [k, e] of t) {
      if (m.has(k)) continue;
      if (!b.has(k)) out.push(e); // added there
      else if (!same(b.get(k), e) && each) out.push(e);
    }
    return out;
  };
}

const text = (e: unknown): string => (typeof e === 'string' ? e : JSON.stringify(e));
const idOf = (e: unknown): string => (isRec(e) && typeof e.id === 'string' ? e.id : text(e));

/** Records merged field by field, with `rules` for the fields that need their own and `others` for the rest. */
function fields(rules: Record<string, FieldMerge>, others?: FieldMerge): FieldMerge {
  return (base, mine, theirs, clash, at) => {
    const b = isRec(base) ? base : {};
    const m = isRec(mine) ? mine : {};
    const t = isRec(theirs) ? theirs : {};
    const out: Rec = {};
    for (const k of new Set([...Object.keys(m), ...Object.keys(t)])) {
      const v = field(b[k], m[k], t[k], rules[k] ?? others, clash, at ? `${at}.${k}` : k);
      if (v !== undefined) out[k] = v;
    }
    return out;
  };
}

function field(b: unknown, m: unknown, t: unknown, rule: FieldMerge | undefined, clash: (c: Clash) => void, at: string): unknown {
  if (same(m, t)) return m;
  if (same(m, b)) return t;
  if (same(t, b)) return m;
  if (rule) return rule(b, m, t, clash, at);
  clash({ field: at, mine: m, theirs: t });
  return m;
}

/** The later of two time stamps: a change stamp is no clash. */
const later: FieldMerge = (_b, m, t) => (typeof m === 'string' && typeof t === 'string' && t > m ? t : m);

/** The greater of two issue numbers: numbers given way to another issue's only grow. */
const higher: FieldMerge = (_b, m, t) => (typeof m === 'number' && typeof t === 'number' && t > m ? t : m);

/** A merge of entries put in the order they were written, by their first time stamp (when they have one). */
function inTimeOrder(of: Fields, merge: FieldMerge): FieldMerge {
  const when = Object.keys(of).find((k) => of[k].t === 'stamp');
  if (!when) return merge;
  const stampOf = (e: unknown): string => (isRec(e) && typeof e[when] === 'string' ? e[when] : '');
  return (b, m, t, clash, at) =>
    (merge(b, m, t, clash, at) as unknown[])
      .map((e, i) => [e, stampOf(e), i] as const)
      .sort(([, x, i], [, y, j]) => (x < y ? -1 : x > y ? 1 : i - j))
      .map(([e]) => e);
}

/** Entries known by their whole content (comments: an edit is a new entry), merged as a set. */
function byContent(of: Fields): FieldMerge {
  const names = Object.keys(of);
  return setOf((e) => (isRec(e) ? JSON.stringify(names.map((k) => e[k] ?? '')) : text(e)));
}

function ruleOf(f: Field): FieldMerge | undefined {
  switch (f.merge) {
    case 'ids': return setOf(text);
    case 'later': return later;
    case 'higher': return higher;
    case 'entries':
      if (f.t === 'entries') return inTimeOrder(f.of, f.key === 'id' ? setOf(idOf, fields(rulesOf(f.of))) : byContent(f.of));
      // Templates: every kind's list merges as a set of entries, each template field by field.
      if (f.t === 'tpl') return fields({}, setOf(idOf, fields(rulesOf(f.of))));
  }
  return undefined;
}

function rulesOf(of: Fields): Record<string, FieldMerge> {
  const rules: Record<string, FieldMerge> = {};
  for (const [k, f] of Object.entries(of)) {
    const r = ruleOf(f);
    if (r) rules[k] = r;
  }
  return rules;
}

const RULES = new Map(Object.entries(SCHEMA).map(([coll, of]) => [coll, fields(rulesOf(of))]));

/**
 * Merges this device's version `mine` and the server's `theirs` of one record of `coll` (`sk` for
 * the settings record) against `base`, the version both started from (null when unknown: then
 * every difference counts as changed on both sides).
 */
export function mergeRecord(coll: string, base: Rec | null, mine: Rec, theirs: Rec): Merged {
  const clashes: Clash[] = [];
  const value = (RULES.get(coll) ?? fields({}))(base ?? {}, mine, theirs, (c) => clashes.push(c), '') as Rec;
  return { value, clashes };
}
