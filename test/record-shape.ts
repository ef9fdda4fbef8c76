// What a checked record may hold, stated apart from the check so that tests hold the check to
// it: `problems(coll, rec)` lists every way a record breaks its collection's fields in the
// schema (empty when it satisfies them), `backupProblems(b)` the same for a cleaned 1.3.0
// backup. The names and kinds of the fields come from the schema; what each kind admits is said
// here again, by regular expressions, independently of the check. Also one well-formed record of
// each collection, as the program writes them.
import { SCHEMA, type Field, type Fields } from '../src/core/data/schema';

type Coll = keyof typeof SCHEMA;
type Rule = (v: unknown, legacy: boolean) => boolean;

const INHERITED = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const LOCAL_REF = /^[la]:[A-Za-z0-9_-]{1,128}$/;
const SERVER_REF = /^f:[A-Za-z0-9_-]{1,64}\/[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;
const DAY = /^\d{4}-\d\d-\d\d$/;
const IMAGE = /^data:image\/(jpeg|png|webp|gif);base64,/i;
const KINDS = ['build', 'oper', 'pest'];

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

const id: Rule = (v) => typeof v === 'string' && ID.test(v) && !INHERITED.has(v);
const ref: Rule = (v, legacy) => typeof v === 'string' && (LOCAL_REF.test(v) || (!legacy && SERVER_REF.test(v)));
const num = (min = -Infinity, max = Infinity, whole = false): Rule => (v) =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max && (!whole || Number.isInteger(v));
const oneOf = (...keys: string[]): Rule => (v) => typeof v === 'string' && keys.includes(v);
const day: Rule = (v) => v === '' || (typeof v === 'string' && DAY.test(v));
// The 1.3.0 page fills a bad time stamp with the current time; the main page leaves it empty.
const stamp: Rule = (v, legacy) => (v === '' && !legacy) || (typeof v === 'string' && v.length <= 64 && !Number.isNaN(Date.parse(v)));
const listOf = (each: Rule): Rule => (v, legacy) => Array.isArray(v) && v.every((x) => each(x, legacy));
const uniqueIds: Rule = (v) => Array.isArray(v) && new Set(v.map((s) => (s as { id: unknown }).id)).size === v.length;

/** What a field of the schema admits once checked. */
function rule(f: Field): Rule {
  switch (f.t) {
    case 'text':
      // Texts are kept whole, however long; a needed one is not blank, one with a default not empty.
      return (v) => typeof v === 'string' && (!f.need || v.trim() !== '') && (!f.def || v !== '');
    case 'id': return (v, legacy) => id(v, legacy) || (f.def === '' && v === '');
    case 'ref': return ref;
    case 'day': return day;
    // The 1.3.0 page dates a prescription without a date today.
    case 'date': return (v, legacy) => day(v, legacy) && (!legacy || v !== '');
    case 'stamp': return (v, legacy) => stamp(v, legacy) && (!f.opt || v !== '');
    case 'num': return (v) => num(f.min)(v, false) || (f.def === null && v === null);
    case 'int': return num(f.min, f.max, true);
    case 'frac': return num(0, 1);
    // A sheet's size: at least 1; on this page 0 too, for a size that is missing.
    case 'size': return (v, legacy) => num(1)(v, legacy) || (!legacy && v === 0);
    case 'level': return num(0, 10, true);
    case 'flag': return (v) => typeof v === 'boolean';
    case 'kind': return oneOf(...KINDS);
    case 'status': return oneOf('open', 'fixed', 'closed');
    case 'refs': return listOf(ref);
    case 'ids': return listOf(id);
    case 'texts': return listOf((v) => typeof v === 'string');
    case 'view': return entry(f.of);
    case 'entries': {
      const each = listOf(entry(f.of));
      return f.key === 'id' ? (v, legacy) => each(v, legacy) && uniqueIds(v, legacy) : each;
    }
    case 'tpl': {
      const each = listOf(entry(f.of));
      return (v, legacy) => isObj(v) && Object.entries(v).every(([k, l]) => !KINDS.includes(k) || (each(l, legacy) && uniqueIds(l, legacy)));
    }
  }
}

function fits(fields: Fields, v: unknown, legacy: boolean, at: string, out: string[]): void {
  if (!isObj(v)) {
    out.push(`${at}: not a plain object`);
    return;
  }
  for (const k of Object.keys(v)) if (INHERITED.has(k)) out.push(`${at}.${k}: an inherited name`);
  for (const [k, f] of Object.entries(fields)) {
    const has = k in v && v[k] !== undefined;
    if (f.main && legacy) {
      if (has) out.push(`${at}.${k}: not held by the 1.3.0 page`);
    } else if (!has) {
      if (!f.opt) out.push(`${at}.${k}: missing`);
    } else if (!rule(f)(v[k], legacy)) {
      out.push(`${at}.${k}: ${short(v[k])}`);
    }
  }
}

const short = (v: unknown): string => {
  try {
    return (JSON.stringify(v) ?? String(v)).slice(0, 80);
  } catch {
    return typeof v;
  }
};

function entry(fields: Fields): Rule {
  return (v, legacy) => {
    const out: string[] = [];
    fits(fields, v, legacy, '', out);
    return out.length === 0;
  };
}

/** Every way `rec` breaks the table of `coll` (none when it satisfies it). */
export function problems(coll: Coll, rec: unknown, legacy = false): string[] {
  const out: string[] = [];
  fits(SCHEMA[coll], rec, legacy, coll, out);
  return out;
}

/** Every way a cleaned 1.3.0 backup breaks its table. */
export function backupProblems(b: unknown): string[] {
  const out: string[] = [];
  if (!isObj(b)) return ['backup: not a plain object'];
  if (Object.keys(b).join() !== 'v,set,data,images') out.push(`backup: members ${Object.keys(b).join()}`);
  if (b.v !== 1) out.push('backup.v: ' + short(b.v));
  out.push(...problems('sk', b.set, true));
  const data = b.data;
  if (!isObj(data) || Object.keys(data).join() !== 'plans,issues,prescs') return [...out, 'backup.data: ' + short(data && Object.keys(data))];
  for (const coll of ['plans', 'issues', 'prescs'] as const) {
    const recs = data[coll];
    if (!isObj(recs)) {
      out.push(`backup.data.${coll}: not a plain object`);
      continue;
    }
    for (const [k, r] of Object.entries(recs)) {
      if (!id(k, true)) out.push(`backup.data.${coll}: id ${short(k)}`);
      out.push(...problems(coll, r, true));
    }
  }
  if (!isObj(b.images)) out.push('backup.images: not a plain object');
  else {
    for (const [k, v] of Object.entries(b.images)) {
      if (!ref(k, true) || typeof v !== 'string' || !IMAGE.test(v)) out.push(`backup.images: ${short(k)} → ${short(v)}`);
    }
  }
  return out;
}

/** One record of each collection as the program writes it, every field set. */
export const GOOD = {
  plans: { name: 'План 3 этажа', img: 'f:a1b2c3d4e5f6g7h/mk2x9q1z0a8b7c_4h5j6k7l8m.jpg', w: 4961, h: 3508, order: 2, floorId: 'mk2x9q1zfl0001', objId: 'main', created: '2026-03-05T08:15:42.123Z' },
  issues: {
    kind: 'pest', num: 17, planId: 'mk2x9q1zpl0001', x: 0.25, y: 0.75, title: 'Не заделаны отверстия', desc: 'Описание\nв две строки',
    norm: 'СП 70.13330.2012', cat: 'Монолитные работы', contractor: 'ООО «Монолит-Строй»', deadline: '2026-04-01', status: 'fixed',
    photos: ['l:mk2x9q1zph0001', 'f:a1b2c3d4e5f6g7h/mk2x9q1zph0002_x7d9k2m4n5.jpg', 'a:asset-7_X'],
    comments: [{ d: '2026-03-06T10:00:00.000Z', a: 'Петров', t: 'Устранено частично' }],
    created: '2026-03-05T08:15:42.123Z', author: 'Иванов И. И.', level: 7, updated: '2026-03-06T10:00:00.000Z',
    pano: { spot: 'mk2x9q1zsp0001', shot: 'mk2x9q1zsh0001', yaw: -1.2, pitch: 0.1, fov: 1.45 },
    hist: [
      { id: 'older', d: '2026-03-05T09:00:00.000Z', a: '', k: 'older', c: 3 },
      { id: 'mk2x9q1zhi0001', d: '2026-03-06T09:30:00.000Z', a: 'Петров', k: 'edit', f: 'status', o: 'open', n: 'fixed' },
      { id: 'mk2x9q1zhi0002', d: '2026-03-06T10:00:00.000Z', a: 'Петров', k: 'comment', n: 'Устранено частично' },
    ],
    rev: 'mk2x9q1zrv0001',
  },
  prescs: {
    kind: 'oper', objId: 'mk2x9q1zob0001', num: '12-А', date: '2026-03-07', deadline: '', contractor: 'ООО «ИнжСети», ООО «Монолит-Строй»',
    demand: 'Устранить нарушения', photos: false, issueIds: ['mk2x9q1zis0001', 'mk2x9q1zis0002'], created: '2026-03-07T09:00:00.000Z', author: 'Иванов И. И.',
    revs: ['mk2x9q1zrv0001'], issuer: 'Петров П. П.', issuerPos: 'Главный специалист',
  },
  spots: {
    planId: 'mk2x9q1zpl0001', x: 0.41, y: 0.63, name: 'Кв. 12, кухня', created: '2026-02-11T12:00:00.000Z', author: 'Иванов И. И.',
    shots: [
      { id: 'mk2x9q1zsh0001', img: 'l:mk2x9q1zim0001', w: 8192, h: 4096, date: '2026-02-11', file: 'IMG_2041.jpg', north: 0.42, author: 'Иванов И. И.' },
      { id: 'mk2x9q1zsh0002', img: 'f:a1b2c3d4e5f6g7h/mk2x9q1zim0002_a8d7f6e5c4.jpg', w: 5632, h: 2816, date: '2026-03-01', file: 'R0010012.JPG', north: null, author: '' },
    ],
  },
  objs: { name: 'ЖК «Северный»', order: 1767225600000, created: '2026-01-01T00:00:00.000Z', addr: 'ул. Ленина, 1', city: 'г. Москва', customer: 'АО «Заказчик»', gc: 'ООО «Генподряд»', ctrs: 'ООО «А»\nООО «Б»' },
  floors: { objId: 'mk2x9q1zob0001', name: '3 этаж', order: 2, created: '2026-01-02T00:00:00.000Z' },
  contractors: { name: 'ООО «Монолит-Строй»', emails: ['pto@monolit.ru', 'ivanov@monolit.ru'], phone: '+7 900 000-00-00', created: '2026-02-01T09:00:00.000Z', author: 'Иванов И. И.' },
  revs: {
    planId: 'mk2x9q1zpl0001', n: 2, img: 'f:a1b2c3d4e5f6g7h/mk2x9q1zrv0002_4h5j6k7l8m.jpg', w: 6000, h: 4000, note: 'Изм. 3 — перенос перегородок',
    fit: { a: 1.2, b: -0.01, dx: 40, dy: -12.5 }, created: '2026-03-08T09:00:00.000Z', author: 'Иванов И. И.',
  },
  sk: {
    name: 'ЖК «Южный»', addr: 'пр. Мира, 5', city: 'г. Казань', customer: 'АО «Заказчик»', gc: 'ООО «Генподряд»', org: 'ООО «Контроль»',
    pos: 'Инженер строительного контроля', person: 'Иванов И. И.', ctrs: 'ООО «А»', lastNum: 41,
    tpl: { build: [{ id: 'umk2x9q1ztp0001', title: 'Своё замечание', norm: 'СП 1', cat: 'Кровля', desc: '' }], pest: [] },
    tplHide: ['build-1', 'oper-3'],
  },
} satisfies Record<Coll, Record<string, unknown>>;

/** A record without its history, for tests of what else a write leaves in it. */
export function withoutHist(rec: unknown): unknown {
  if (!isObj(rec) || !('hist' in rec)) return rec;
  const { hist: _, ...rest } = rec;
  return rest;
}
