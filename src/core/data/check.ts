// One check per collection for every record that comes onto the device: pulled from the
// server, restored from a backup, received in a page-host snapshot. Drawing code calls string
// and list methods on record fields, so one malformed record would blank a whole view for
// everybody who shares the data. Each record is read field by field by its collection's fields
// in the schema: a field of the wrong type reads as missing (it takes its default), a record
// that cannot work without a field (a sheet without its image, an issue without its sheet) is
// refused, and lists are cleaned element by element. Texts and lists are never cut, and fields
// this build does not know are carried over untouched: a newer device's record passes an older
// one whole.
//
// It runs on every pulled record, so each collection's fields are turned once into parallel
// arrays of readers read in one loop, and fields are tested with typeof and character codes,
// never with a JSON round trip or a regular expression.

import { SCHEMA, type Field, type FieldType, type Fields, type SchemaColl } from './schema';

export type Rec = Record<string, unknown>;
export type CheckColl = SchemaColl;
export type Checked = { ok: true; rec: Rec } | { ok: false; why: string };

export interface CheckOpts {
  /** Records of the 1.3.0 page: no floors, objects or 360° links, and no server images. */
  legacy?: boolean;
  /** Fills an invalid time stamp with `stamp` and an invalid prescription date with `day`; without it they stay empty. */
  now?: { stamp: string; day: string };
  /** Makes the id (after "u") of a template that has none; without it the id is taken from the template's place. */
  newId?: () => string;
}

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- Values ----

// Names that objects inherit: as an id they would read an inherited member in place of a record.
const INHERITED = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);

// By character code below 128: ID for the id characters (Latin letters, digits, "_", "-"), and
// INH for the first characters of inherited names (so that real ids skip that lookup).
const ID = 1, INH = 2;
const CHAR = new Uint8Array(128);
for (let c = 0; c < 128; c++) if (/[A-Za-z0-9_-]/.test(String.fromCharCode(c))) CHAR[c] = ID;
for (const name of INHERITED) CHAR[name.charCodeAt(0)] |= INH;

/** Whether characters `from`..`to` of `s` are all id characters. */
function idChars(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || (CHAR[c] & ID) === 0) return false;
  }
  return true;
}

/** A record id: 1 to 64 id characters, and not a name every object inherits. */
export function validId(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 64 || !idChars(v, 0, v.length)) return false;
  return (CHAR[v.charCodeAt(0)] & INH) === 0 || !INHERITED.has(v);
}

/** A server file: a record id of id characters, "/" and a file name of id characters and dots that does not start with a dot. */
function serverFile(s: string): boolean {
  let slash = 0;
  for (let i = 2; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 128 && (CHAR[c] & ID) !== 0) continue;
    if (c === 47 && slash === 0 && i > 2 && i <= 66) slash = i;
    else if (c !== 46 || slash === 0 || i === slash + 1) return false;
  }
  return slash > 0 && slash < s.length - 1 && s.length - slash - 1 <= 128;
}

/**
 * An image reference: `l:` or `a:` and a key of 1 to 128 id characters; on the main page also
 * `f:`, a server record id, "/" and a file name (the reference becomes a path on the server, so
 * it may not climb out of it).
 */
export function validRef(v: unknown, legacy = false): v is string {
  if (typeof v !== 'string' || v.length < 3 || v.length > 195 || v.charCodeAt(1) !== 58) return false;
  const p = v.charCodeAt(0);
  if (p === 108 || p === 97) return v.length <= 130 && idChars(v, 2, v.length);
  return p === 102 && !legacy && serverFile(v);
}

/** Characters `from`..`to` of `s` read as a decimal number, or -1 when one of them is no digit. */
function digits(s: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** A date: four, two and two digits joined by hyphens. */
export function isDay(v: unknown): v is string {
  return typeof v === 'string' && v.length === 10 && v.charCodeAt(4) === 45 && v.charCodeAt(7) === 45 && digits(v, 0, 4) >= 0 && digits(v, 5, 7) >= 0 && digits(v, 8, 10) >= 0;
}

const monthDays = (y: number, m: number): number =>
  m === 2 ? (y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;

/** The form of every moment this program writes, 'YYYY-MM-DDTHH:MM:SS.sssZ', with a real day and time. */
function plainMoment(s: string): boolean {
  if (s.length !== 24 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58 || s.charCodeAt(19) !== 46 || s.charCodeAt(23) !== 90) return false;
  const y = digits(s, 0, 4), m = digits(s, 5, 7), d = digits(s, 8, 10), h = digits(s, 11, 13), mi = digits(s, 14, 16), sec = digits(s, 17, 19);
  return y >= 0 && m >= 1 && m <= 12 && d >= 1 && d <= monthDays(y, m) && h >= 0 && h <= 23 && mi >= 0 && mi <= 59 && sec >= 0 && sec <= 59 && digits(s, 20, 23) >= 0;
}

/** A time stamp: a text that reads as a date (no real one is longer than 64 characters). */
export function isStamp(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 64) return false;
  // Parsing a date costs more than all the rest of a record's check: our own moments skip it.
  return plainMoment(v) || !Number.isNaN(Date.parse(v));
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether `k` is a name every object inherits (never copied onto a record: `__proto__` would change its prototype). */
const inherited = (k: string): boolean => (CHAR[k.charCodeAt(0)] & INH) !== 0 && INHERITED.has(k);

// ---- Reading a field ----

/** A field's value when usable, else undefined: then the field takes its default, is left out or refuses the record. */
type Read = (v: unknown, o: CheckOpts) => unknown;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : finite(v) ? String(v) : undefined);
/** A text that is not blank (a template's title). */
const filledText = (v: unknown): string | undefined => {
  const s = text(v);
  return s && s.trim() ? s : undefined;
};
/** A text that is not empty: an empty one takes the field's default (a sheet's name). */
const someText = (v: unknown): string | undefined => text(v) || undefined;

/** A sheet's width or height. The 1.3.0 backup gives a missing one 1000; elsewhere it stays missing (0), so that the sheet says it has no size instead of being drawn out of shape. */
const size: Read = (v, o) => (o.legacy ? (finite(v) ? (v < 1 ? 1 : v) : 1000) : finite(v) && v >= 1 ? v : undefined);

/** A contamination level 0..10; the issue card reads a level given as text too, so such a level is kept. */
const level: Read = (v) => {
  const n = typeof v === 'string' && v ? Number(v) : v;
  return finite(n) ? Math.min(10, Math.max(0, Math.round(n))) : undefined;
};

const refList: Read = (v, o) => {
  const out: string[] = [];
  if (Array.isArray(v)) for (let i = 0; i < v.length; i++) if (validRef(v[i], o.legacy)) out.push(v[i]);
  return out;
};

const idList: Read = (v) => {
  const out: string[] = [];
  if (Array.isArray(v)) for (let i = 0; i < v.length; i++) if (validId(v[i])) out.push(v[i]);
  return out;
};

/** A list of texts (e-mail addresses): the texts kept whole, anything else left out. */
const textList: Read = (v) => {
  const out: string[] = [];
  if (Array.isArray(v)) for (let i = 0; i < v.length; i++) if (typeof v[i] === 'string') out.push(v[i]);
  return out;
};

const KINDS = ['build', 'oper', 'pest'] as const;

function reader(f: Field): Read {
  switch (f.t) {
    case 'text': return f.need ? filledText : f.def ? someText : text;
    case 'id': return (v) => (validId(v) ? v : undefined);
    case 'ref': return (v, o) => (validRef(v, o.legacy) ? v : undefined);
    case 'day': return (v) => (isDay(v) ? v : undefined);
    case 'date': return (v, o) => (isDay(v) ? v : o.now?.day);
    case 'stamp': return (v, o) => (isStamp(v) ? v : o.now?.stamp);
    case 'num': {
      const min = f.min ?? -Infinity;
      return (v) => (finite(v) ? (v < min ? min : v) : undefined);
    }
    case 'int': {
      const { min, max } = f;
      return (v) => {
        const n = finite(v) ? Math.trunc(v) : NaN;
        return n >= min && n <= max ? n : undefined;
      };
    }
    case 'frac': return (v) => (finite(v) ? (v < 0 ? 0 : v > 1 ? 1 : v) : undefined);
    case 'size': return size;
    case 'level': return level;
    case 'flag': return (v) => v !== false;
    case 'kind': return (v) => (v === 'oper' || v === 'pest' ? v : undefined);
    case 'status': return (v) => (v === 'fixed' || v === 'closed' ? v : undefined);
    case 'refs': return refList;
    case 'ids': return idList;
    case 'texts': return textList;
    case 'view': {
      const t = table(f.of);
      return (v, o) => {
        const r = isRec(v) ? readFields(t, v, o) : '';
        return typeof r === 'string' ? undefined : r;
      };
    }
    case 'entries': {
      const each = entries(table(f.of), f.key === 'id' ? f.idPrefix ?? '' : null);
      return (v, o) => each(v, o, '');
    }
    case 'tpl': {
      const each = entries(table(f.of), 'u');
      // Sections of kinds this build does not know are a newer build's: they stay as they are.
      return (v, o) => {
        if (!isRec(v)) return {};
        const out: Rec = {};
        for (const k in v) {
          if (v[k] === undefined || inherited(k)) continue;
          if ((KINDS as readonly string[]).includes(k)) {
            if (Array.isArray(v[k])) out[k] = each(v[k], o, k + '_');
          } else out[k] = v[k];
        }
        return out;
      };
    }
  }
}

const DEFAULTS: Partial<Record<FieldType, unknown>> = { text: '', id: '', day: '', date: '', stamp: '', num: 0, frac: 0.5, size: 0, level: 0, kind: 'build', status: 'open' };

// ---- Records and entries ----

const NEED = 1, OPT = 2, MAIN = 4;

/** A table of fields ready for the check: parallel arrays, read in one loop. */
interface Table { names: string[]; reads: Read[]; defs: unknown[]; modes: number[]; known: Set<string> }

function table(fields: Fields): Table {
  const t: Table = { names: [], reads: [], defs: [], modes: [], known: new Set(Object.keys(fields)) };
  for (const [name, f] of Object.entries(fields)) {
    t.names.push(name);
    t.reads.push(reader(f));
    t.defs.push('def' in f ? f.def : f.t === 'int' ? f.min : DEFAULTS[f.t]);
    t.modes.push((f.need ? NEED : 0) | (f.opt ? OPT : 0) | (f.main ? MAIN : 0));
  }
  return t;
}

/**
 * A record or entry read field by field: a value of the wrong type takes the field's default,
 * texts and lists are kept whole, fields this build does not know are carried over as they are;
 * or the name of a field it cannot do without.
 */
function readFields(t: Table, v: Rec, o: CheckOpts): Rec | string {
  const r: Rec = {};
  const { names, reads, defs, modes } = t;
  for (let i = 0; i < names.length; i++) {
    const mode = modes[i];
    if (mode & MAIN && o.legacy) continue;
    const name = names[i];
    const raw = v[name];
    if (raw === undefined && mode & OPT) continue;
    let x = reads[i](raw, o);
    if (x === undefined) {
      if (mode & NEED) return name;
      if (mode & OPT) continue;
      x = defs[i];
    }
    r[name] = x;
  }
  for (const k in v) if (!t.known.has(k) && v[k] !== undefined && !inherited(k)) r[k] = v[k];
  return r;
}

/**
 * Entries of a list: those that are usable. With `idPrefix` (not null) each entry has an id of
 * its own: one without a usable id, or with one an earlier entry has, gets one from its place
 * (`idPrefix`, `at` and its index) or from `o.newId`.
 */
function entries(t: Table, idPrefix: string | null): (v: unknown, o: CheckOpts, at: string) => Rec[] {
  return (v, o, at) => {
    const out: Rec[] = [];
    if (!Array.isArray(v)) return out;
    const seen = idPrefix === null ? null : new Set<string>();
    for (let i = 0; i < v.length; i++) {
      const e = isRec(v[i]) ? readFields(t, v[i], o) : '';
      if (typeof e === 'string') continue;
      if (seen) {
        let id = e.id as string;
        if (!id || seen.has(id)) {
          id = idPrefix + (o.newId ? o.newId() : at + i);
          while (seen.has(id)) id += '_';
          e.id = id;
        }
        seen.add(id);
      }
      out.push(e);
    }
    return out;
  };
}

const TABLES = new Map<string, Table>(Object.entries(SCHEMA).map(([coll, fields]) => [coll, table(fields)]));

const NONE: CheckOpts = {};

/** Checks one record of a collection (`sk` for the settings record): the cleaned record, or why it is unusable. */
export function checkRecord(coll: CheckColl, value: unknown, opts: CheckOpts = NONE): Checked {
  const t = TABLES.get(coll);
  if (!t) return { ok: false, why: 'неизвестная коллекция' };
  if (!isRec(value)) return { ok: false, why: 'не запись' };
  const r = readFields(t, value, opts);
  return typeof r === 'string' ? { ok: false, why: `нет поля «${(SCHEMA[coll] as Fields)[r].label}»` } : { ok: true, rec: r };
}

/** The usable records of a map from id to record; entries with an invalid id or record are left out. */
export function checkRecords(coll: CheckColl, map: unknown, opts: CheckOpts = NONE): Record<string, Rec> {
  const out: Record<string, Rec> = {};
  if (!isRec(map)) return out;
  for (const id of Object.keys(map)) {
    if (!validId(id)) continue;
    const r = checkRecord(coll, map[id], opts);
    if (r.ok) out[id] = r.rec;
  }
  return out;
}
