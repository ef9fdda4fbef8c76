// The server's shape hook against the devices' schema: the same collections, fields and limits,
// so that what one side stores the other takes whole.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_MAX, ID_MAX, REF_MAX, SCHEMA, STAMP_MAX, type Field, type Fields } from '../../src/core/data/schema';

interface Shape { t: string; max?: number; min?: number; of?: Shape; fields?: Record<string, Shape>; name?: boolean }

const HOOKS = resolve(__dirname, '../../pocketbase/pb_hooks');

/** A hook module as PocketBase loads it: CommonJS, with `__hooks` naming the hooks folder. */
function hook(path: string): unknown {
  const module = { exports: {} };
  new Function('require', 'module', '__hooks', readFileSync(path, 'utf8'))(hook, module, HOOKS);
  return module.exports;
}

const { SHAPES, dataProblem } = hook(`${HOOKS}/lib/shape.js`) as {
  SHAPES: Record<string, Shape>;
  dataProblem: (coll: string, data: unknown, deleted: boolean) => string;
};

const text = (max: number): Shape => ({ t: 'text', max });

/** The server shape a field of the schema must have. */
function expected(f: Field): Shape {
  switch (f.t) {
    case 'text': return text(f.max);
    case 'id': return text(ID_MAX);
    case 'kind': case 'status': return text(KEY_MAX);
    case 'ref': return text(REF_MAX);
    case 'day': case 'date': case 'stamp': return text(STAMP_MAX);
    case 'num': case 'frac': case 'size': return { t: 'num' };
    case 'int': return { t: 'int', min: f.min, max: f.max };
    case 'level': return { t: 'level' };
    case 'flag': return { t: 'bool' };
    case 'refs': return { t: 'list', of: text(REF_MAX), max: f.max };
    case 'ids': return { t: 'list', of: text(ID_MAX), max: f.max };
    case 'texts': return { t: 'list', of: text(f.each), max: f.max };
    case 'entries': return { t: 'list', of: fields(f.of), max: f.max };
    case 'view': return fields(f.of);
    case 'tpl': return { t: 'dict', of: { t: 'list', of: fields(f.of), max: f.max }, max: 50 };
  }
}
const fields = (of: Fields): Shape => ({ t: 'obj', fields: Object.fromEntries(Object.entries(of).map(([k, f]) => [k, expected(f)])) });

/** The server's shape without the name check, which only the company name has. */
const bare = (s: Shape): Shape => JSON.parse(JSON.stringify(s, (k, v) => (k === 'name' && typeof v === 'boolean' ? undefined : v)));

describe('the server shape hook and the schema', () => {
  it('know the same collections', () => {
    expect(Object.keys(SHAPES).sort()).toEqual(Object.keys(SCHEMA).sort());
  });

  it.each(Object.keys(SCHEMA) as (keyof typeof SCHEMA)[])('%s: the same fields, kinds and limits', (coll) => {
    expect(bare(SHAPES[coll])).toEqual(fields(SCHEMA[coll]));
  });

  it.each([
    ['a description at the limit', { desc: 'д'.repeat(100_000) }, ''],
    ['a description one over it', { desc: 'д'.repeat(100_001) }, 'desc'],
    ['a title at the limit', { title: 'т'.repeat(2000) }, ''],
    ['a title one over it', { title: 'т'.repeat(2001) }, 'title'],
    ['the highest number', { num: 999_999 }, ''],
    ['a number that breaks numbering', { num: 1e300 }, 'num'],
    ['a number below 1', { num: 0 }, 'num'],
    ['a fractional number', { num: 2.5 }, 'num'],
    ['a number as text', { num: '5' }, 'num'],
    ['a field no device knows yet', { due2: { x: [1] } }, ''],
  ])('issues: %s', (_, patch, field) => {
    const p = dataProblem('issues', { planId: 'p1', num: 1, ...patch }, false);
    if (field) expect(p).toContain(`поле «${field}»`);
    else expect(p).toBe('');
  });
});
