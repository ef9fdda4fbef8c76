// One check per collection for every record that comes onto the device: pulled from the
// server, restored from a backup, received in a page-host snapshot. Drawing code calls string
// and list methods on record fields, so one malformed record would blank a whole view for
// everybody who shares the data. Each record is rebuilt field by field from its collection's
// table below: a field of the wrong type reads as missing (it takes its default), a record that
// cannot work without a field (a sheet without its image, an issue without its sheet) is
// refused, lists are cleaned element by element, and nothing but the table's fields reaches
// the result.
//
// It runs on every pulled record, so each table is an object literal with one line per field
// (a loop over a field list reads and writes properties by computed name, several times
// slower), and fields are tested with typeof and character codes, never with a JSON round trip
// or a regular expression.

export type Rec = Record<string, unknown>;
export type CheckColl = 'plans' | 'issues' | 'prescs' | 'spots' | 'objs' | 'floors' | 'sk';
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

/** A text field: the value as text (a finite number gives its digits) cut to `max`; `empty` when there is none. */
function txt(v: unknown, max: number, empty = ''): string {
  const s = typeof v === 'string' ? v : finite(v) ? String(v) : '';
  if (s.length <= max) return s || empty;
  // Never leave half of a surrogate pair at the end.
  const c = s.charCodeAt(max - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max);
}

const num = (v: unknown, def: number): number => (finite(v) ? v : def);
const atLeast = (v: unknown, def: number, min: number): number => (finite(v) ? (v < min ? min : v) : def);
/** A position on a sheet: a fraction 0..1, the middle when there is none. */
const frac = (v: unknown): number => (finite(v) ? (v < 0 ? 0 : v > 1 ? 1 : v) : 0.5);
const kindKey = (v: unknown): string => (v === 'oper' || v === 'pest' ? v : 'build');
const statusKey = (v: unknown): string => (v === 'fixed' || v === 'closed' ? v : 'open');
const day = (v: unknown): string => (isDay(v) ? v : '');
const stamp = (v: unknown, o: CheckOpts): string => (isStamp(v) ? v : o.now ? o.now.stamp : '');
const idOr = (v: unknown, def: string): string => (validId(v) ? v : def);

/** An issue's number: a whole number of at least 1. */
const issueNum = (v: unknown): number => (finite(v) ? Math.max(1, Math.trunc(v)) : 1);

/** A contamination level 0..10; the issue card reads a level given as text too, so such a level is kept. */
function level(v: unknown): number {
  const n = typeof v === 'string' && v ? Number(v) : v;
  return finite(n) ? Math.min(10, Math.max(0, Math.round(n))) : 0;
}

// ---- Lists and nested entries ----

function refList(v: unknown, o: CheckOpts): string[] {
  const out: string[] = [];
  if (Array.isArray(v)) for (let i = 0; i < v.length; i++) if (validRef(v[i], o.legacy)) out.push(v[i]);
  return out;
}

function idList(v: unknown, max = Infinity): string[] {
  const out: string[] = [];
  if (Array.isArray(v)) for (let i = 0; i < v.length && out.length < max; i++) if (validId(v[i])) out.push(v[i]);
  return out;
}

function comments(v: unknown, o: CheckOpts): Rec[] {
  const out: Rec[] = [];
  if (!Array.isArray(v)) return out;
  for (let i = 0; i < v.length; i++) {
    const c = v[i];
    if (isRec(c)) out.push({ d: stamp(c.d, o), a: txt(c.a, 200), t: txt(c.t, 5000) });
  }
  return out;
}

/** The panorama view an issue was raised in, only when whole. */
function pano(v: unknown): Rec | null {
  if (!isRec(v) || !validId(v.spot) || !validId(v.shot) || !finite(v.yaw) || !finite(v.pitch) || !finite(v.fov)) return null;
  return { spot: v.spot, shot: v.shot, yaw: v.yaw, pitch: v.pitch, fov: v.fov };
}

/** Shots of a point: those with an image; a shot without a usable id, or with one an earlier shot has, gets one from its place. */
function shots(v: unknown, o: CheckOpts): Rec[] {
  const out: Rec[] = [];
  if (!Array.isArray(v)) return out;
  const seen = new Set<string>();
  for (let i = 0; i < v.length; i++) {
    const s = v[i];
    if (!isRec(s) || !validRef(s.img, o.legacy)) continue;
    let id = validId(s.id) && !seen.has(s.id) ? s.id : 's' + i;
    while (seen.has(id)) id += '_';
    seen.add(id);
    out.push({
      id,
      img: s.img,
      w: atLeast(s.w, 0, 0),
      h: atLeast(s.h, 0, 0),
      date: day(s.date),
      file: txt(s.file, 300),
      north: finite(s.north) ? s.north : null,
      author: txt(s.author, 200),
    });
  }
  return out;
}

const KINDS = ['build', 'oper', 'pest'] as const;
const TPL_MAX = 2000;
const TPL_HIDE_MAX = 1000;

/** User templates by kind: for each kind of the catalogue that has a list, its entries that have a title, each with an id. */
function templates(v: unknown, o: CheckOpts): Rec {
  const out: Rec = {};
  if (!isRec(v)) return out;
  for (const k of KINDS) {
    const list = v[k];
    if (!Array.isArray(list)) continue;
    const kept: Rec[] = [];
    for (let i = 0; i < list.length && kept.length < TPL_MAX; i++) {
      const t = list[i];
      const title = isRec(t) ? txt(t.title, 1000) : '';
      if (!title.trim()) continue;
      const id = validId((t as Rec).id) ? (t as Rec).id : 'u' + (o.newId ? o.newId() : k + '_' + i);
      kept.push({ id, title, norm: txt((t as Rec).norm, 1000), cat: txt((t as Rec).cat, 200), desc: txt((t as Rec).desc, 5000) });
    }
    out[k] = kept;
  }
  return out;
}

// ---- The tables: one line per field ----

/** A record rebuilt from its table, or the name of the field it cannot do without. */
type Check = (v: Rec, o: CheckOpts) => Rec | string;

/**
 * A sheet's width or height. The 1.3.0 backup gives a missing one 1000; elsewhere it stays
 * missing (0), so that the sheet says it has no size instead of being drawn out of shape.
 */
const size = (v: unknown, o: CheckOpts): number => (o.legacy ? atLeast(v, 1000, 1) : finite(v) && v >= 1 ? v : 0);

const plan: Check = (v, o) => {
  if (!validRef(v.img, o.legacy)) return 'img';
  const r: Rec = {
    name: txt(v.name, 300, 'Лист'),
    img: v.img,
    w: size(v.w, o),
    h: size(v.h, o),
    order: num(v.order, 0),
    created: stamp(v.created, o),
  };
  if (!o.legacy) {
    r.floorId = idOr(v.floorId, '');
    r.objId = idOr(v.objId, 'main');
  }
  return r;
};

const issue: Check = (v, o) => {
  if (!validId(v.planId)) return 'planId';
  const r: Rec = {
    kind: kindKey(v.kind),
    num: issueNum(v.num),
    planId: v.planId,
    x: frac(v.x),
    y: frac(v.y),
    title: txt(v.title, 1000),
    desc: txt(v.desc, 5000),
    norm: txt(v.norm, 1000),
    cat: txt(v.cat, 200),
    contractor: txt(v.contractor, 300),
    deadline: day(v.deadline),
    status: statusKey(v.status),
    photos: refList(v.photos, o),
    comments: comments(v.comments, o),
    created: stamp(v.created, o),
    author: txt(v.author, 200),
    level: level(v.level),
  };
  // Until the first change an issue has no `updated`; a 360° link only when it was raised in the viewer.
  const updated = v.updated === undefined ? '' : stamp(v.updated, o);
  if (updated) r.updated = updated;
  const p = o.legacy ? null : pano(v.pano);
  if (p) r.pano = p;
  return r;
};

const presc: Check = (v, o) => {
  const r: Rec = {
    kind: kindKey(v.kind),
    num: txt(v.num, 50),
    date: isDay(v.date) ? v.date : o.now ? o.now.day : '',
    deadline: day(v.deadline),
    contractor: txt(v.contractor, 1000),
    demand: txt(v.demand, 10000),
    photos: v.photos !== false,
    issueIds: idList(v.issueIds),
    created: stamp(v.created, o),
    author: txt(v.author, 200),
  };
  if (!o.legacy) r.objId = idOr(v.objId, 'main');
  return r;
};

const spot: Check = (v, o) => {
  if (!validId(v.planId)) return 'planId';
  return {
    planId: v.planId,
    x: frac(v.x),
    y: frac(v.y),
    name: txt(v.name, 300),
    shots: shots(v.shots, o),
    created: stamp(v.created, o),
    author: txt(v.author, 200),
  };
};

const obj: Check = (v, o) => ({
  name: txt(v.name, 300),
  order: num(v.order, 0),
  created: stamp(v.created, o),
  addr: txt(v.addr, 5000),
  city: txt(v.city, 5000),
  customer: txt(v.customer, 5000),
  gc: txt(v.gc, 5000),
  ctrs: txt(v.ctrs, 5000),
});

const floor: Check = (v, o) => ({
  objId: idOr(v.objId, 'main'),
  name: txt(v.name, 300, 'Этаж'),
  order: num(v.order, 0),
  created: stamp(v.created, o),
});

const SET_TEXTS = ['name', 'addr', 'city', 'customer', 'gc', 'org', 'pos', 'person', 'ctrs'] as const;

/**
 * The settings record is merged into the current one, so only the fields it holds are kept.
 * `lastNum` is the 1.3.0 page's number sequence, kept in the same store: it survives here too.
 */
const settings: Check = (v, o) => {
  const r: Rec = {};
  for (const k of SET_TEXTS) if (v[k] !== undefined) r[k] = txt(v[k], 5000);
  if (finite(v.lastNum)) r.lastNum = v.lastNum;
  if (v.tpl !== undefined) r.tpl = templates(v.tpl, o);
  if (v.tplHide !== undefined) r.tplHide = idList(v.tplHide, TPL_HIDE_MAX);
  return r;
};

const CHECKS = new Map<string, Check>([
  ['plans', plan],
  ['issues', issue],
  ['prescs', presc],
  ['spots', spot],
  ['objs', obj],
  ['floors', floor],
  ['sk', settings],
]);

const NONE: CheckOpts = {};

/** Checks one record of a collection (`sk` for the settings record): the cleaned record, or why it is unusable. */
export function checkRecord(coll: CheckColl, value: unknown, opts: CheckOpts = NONE): Checked {
  const check = CHECKS.get(coll);
  if (!check) return { ok: false, why: 'неизвестная коллекция' };
  if (!isRec(value)) return { ok: false, why: 'не запись' };
  const r = check(value, opts);
  return typeof r === 'string' ? { ok: false, why: 'нет поля ' + r } : { ok: true, rec: r };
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
