// Seeded random structures for fuzz tests: junk values of every kind (wrong types, nested
// lists and objects, huge texts, inherited and prototype keys, ids with slashes, data
// addresses that are no images) and damaged copies of well-formed records.

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Rnd = () => number;
const pick = <T>(r: Rnd, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];

const HUGE = 'Ж'.repeat(300_000);
const HUGE_LIST = Array.from({ length: 20_000 }, (_, i) => (i % 3 ? i : 'l:x' + i));

export const KEYS = [
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf',
  'id', 'name', 'img', 'w', 'h', 'order', 'floorId', 'objId', 'created', 'kind', 'num', 'planId', 'x', 'y',
  'title', 'desc', 'norm', 'cat', 'contractor', 'deadline', 'status', 'photos', 'comments', 'author', 'updated',
  'level', 'pano', 'spot', 'shot', 'yaw', 'pitch', 'fov', 'date', 'demand', 'issueIds', 'shots', 'file', 'north',
  'd', 'a', 't', 'tpl', 'tplHide', 'lastNum', 'build', 'oper', 'pest', 'addr', 'org', 'v', 'set', 'data', 'images',
  'l:ok1', 'a:ok2', 'f:rec/x.jpg', 'a/b', '', ' ', 'Ключ',
];

const TEXTS = [
  '', ' ', 'build', 'oper', 'pest', 'open', 'fixed', 'closed', 'main', 'mk2x9q1z0a8b7c', 'u-1', 'a/b', '../x', '..',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'l:', 'l:ok_1', 'a:ok-2', 'l:a/b', 'a:..',
  'f:rec1/file_1.jpg', 'f:rec1/.hidden', 'f:rec1/../../x', 'f:/x.jpg', 'f:rec1/', 'f:a/b/c.jpg', 'x:abc', 'L:abc',
  'javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/gif;base64,R0lG',
  'data:image/webp;base64,UklG', 'data:image/svg+xml;base64,PHN2Zz4=', 'data:application/pdf;base64,JVBERi0=', 'data:image/png,raw',
  'DATA:IMAGE/PNG;BASE64,AAAA', '2026-03-05', '2026-3-5', '2026-13-45', '05.03.2026', '2026-03-05T08:15:42.123Z',
  '2026-02-30T00:00:00.000Z', '2026-13-01T00:00:00.000Z', 'Mon, 01 Jan 2024 00:00:00 GMT', '5', '0x10', '1e400', 'NaN',
  'Привет, мир', '😀'.repeat(600), '\ud800', 'a\u0000b', '<img src=x onerror=alert(1)>', 'x'.repeat(65), 'y'.repeat(129), HUGE,
];

const NUMBERS = [0, -0, 1, -1, 0.5, 1.5, 3, -3, 7.6, 10.4, 11, 1e21, -1e21, 2 ** 53 + 2, Number.MAX_VALUE, Number.MIN_VALUE, NaN, Infinity, -Infinity];

/** Sets an own property, so that `__proto__` becomes a key as JSON.parse makes it. */
function setOwn(o: Record<string, unknown>, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/** A random value of any kind, nested at most `depth` levels. */
export function junk(r: Rnd, depth = 3): unknown {
  const n = r();
  if (n < 0.06) return pick(r, [null, undefined, true, false, 10n]);
  if (n < 0.2) return r() < 0.5 ? pick(r, NUMBERS) : (r() - 0.5) * 10 ** Math.floor(r() * 8);
  if (n < 0.55) return r() < 0.85 ? pick(r, TEXTS) : String.fromCharCode(...Array.from({ length: 1 + Math.floor(r() * 20) }, () => Math.floor(r() * 0xffff)));
  if (depth <= 0) return pick(r, TEXTS);
  if (n < 0.75) {
    if (r() < 0.02) return HUGE_LIST;
    return Array.from({ length: Math.floor(r() * 6) }, () => junk(r, depth - 1));
  }
  const o: Record<string, unknown> = {};
  const count = Math.floor(r() * 8);
  for (let i = 0; i < count; i++) setOwn(o, pick(r, KEYS), junk(r, depth - 1));
  return o;
}

/** A copy of `v` with a few of its values, at any depth, replaced by junk, removed, or joined by junk keys. */
export function damaged(r: Rnd, v: unknown, rate = 0.3): unknown {
  if (Array.isArray(v)) {
    const out = v.map((x) => (r() < rate ? junk(r) : damaged(r, x, rate)));
    if (r() < rate / 2) out.push(junk(r));
    return out;
  }
  if (typeof v !== 'object' || v === null) return r() < rate ? junk(r) : v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    const roll = r();
    if (roll < rate / 3) continue;
    setOwn(out, k, roll < rate ? junk(r) : damaged(r, x, rate));
  }
  if (r() < rate) setOwn(out, pick(r, KEYS), junk(r));
  return out;
}
