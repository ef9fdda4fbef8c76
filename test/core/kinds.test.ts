/*
 * Pins the fixed catalogues that the rest of the program looks things up in: the kinds of work
 * with their lists and wording, the issue statuses, and the contamination level with its band and
 * colour. The lookups never fail on odd input: an unknown kind becomes build, an unknown or
 * missing status becomes open, and an unusable level becomes 0. Texts are compared letter by
 * letter, so a change of wording has to be made here as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Issue } from '../../src/core/data/types';
import { V } from '../../src/core/data/view';
import {
  KINDS, LVL_C, LVL_T, STATUSES, currentKind, kindOf, lvlOf, lvlTxt, statusInfo, statusOf,
} from '../../src/core/data/kinds';

const iss = (p: Partial<Issue>) => p as Issue;

describe('kind catalogue', () => {
  // V is shared by the whole module, so a kind chosen in one test would still be selected in the
  // next.
  afterEach(() => { V.kind = 'build'; });

  it('has the three kinds in selector order with the specified list sizes', () => {
    expect(KINDS.map((k) => [k.key, k.cats.length, k.norms.length, k.tpl.length])).toEqual([
      ['build', 19, 18, 18],
      ['oper', 17, 9, 16],
      ['pest', 10, 7, 15],
    ]);
  });

  it('turns standard triples into template records with {key}-{n} ids and known sections', () => {
    for (const k of KINDS) {
      k.tpl.forEach((t, i) => {
        // Ids count from one within their kind, so the template at index 1 of build is build-2.
        // They follow from position: inserting a template in the middle shifts the ids after it.
        expect(t).toMatchObject({ id: `${k.key}-${i + 1}`, desc: '', std: true });
        // A template's section must be one of its own kind's sections, or it would name one that
        // the kind's list does not offer.
        expect(k.cats).toContain(t.cat);
      });
      expect(k.demand.split('\n').map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
    }
  });

  it.each([
    ['build', 't', 'Строительство'],
    ['oper', 'customer', 'Собственник (управляющая организация)'],
    ['pest', 'normHd', 'Нарушенные требования (НД, программа)'],
    ['build', 'ph', 'Например: отсутствует гидроизоляция примыкания'],
  ] as const)('%s.%s is exact', (key, field, text) => {
    expect(kindOf(key)[field]).toBe(text);
  });

  it('keeps exact list texts', () => {
    expect(kindOf('build').tpl[1]).toEqual({
      id: 'build-2', title: 'Оголение арматуры, недостаточный защитный слой бетона',
      norm: 'СП 63.13330.2018, СП 70.13330.2012', cat: 'Монолитные ж/б конструкции', desc: '', std: true,
    });
    expect(kindOf('oper').norms[8]).toBe('Договор управления (обслуживания), п. ___');
    expect(kindOf('pest').cats.at(-1)).toBe('Прочее');
    expect(kindOf('pest').demand.split('\n')[2]).toBe(
      '3. Об исполнении предписания письменно уведомить представителя ПЭСТ-контроля с приложением фотоматериалов.');
  });

  it.each([undefined, null, '', 'nope'])('kindOf(%o) falls back to build', (key) => {
    expect(kindOf(key).key).toBe('build');
  });

  it('currentKind follows the header selection', () => {
    V.kind = 'pest';
    expect(currentKind().key).toBe('pest');
  });
});

describe('status catalogue', () => {
  it('lists the three statuses in order with exact texts', () => {
    expect(STATUSES.map((s) => [s.key, s.t, s.color, s.counter, s.chip])).toEqual([
      ['open', 'Не устранено', '#d62828', 'не устранено', 'Не устр.'],
      ['fixed', 'Устранено, на проверке', '#d99a00', 'на проверке', 'На проверке'],
      ['closed', 'Принято СК', '#2b8a3e', 'принято', 'Принято'],
    ]);
  });

  it.each([
    [{}, 'open'],
    [{ status: 'fixed' }, 'fixed'],
    [{ status: 'closed' }, 'closed'],
    [{ status: 'weird' }, 'open'],
  ])('statusOf(%o) = %s', (p, key) => {
    expect(statusOf(iss(p as Partial<Issue>))).toBe(key);
    expect(statusInfo(statusOf(iss(p as Partial<Issue>))).key).toBe(key);
  });

  it('statusInfo of an unknown key is open', () => {
    expect(statusInfo(undefined).color).toBe('#d62828');
    expect(statusInfo('x').key).toBe('open');
  });
});

describe('contamination level', () => {
  // Only the kind pest has a level, and 0 means there is none. Numeric text is accepted and
  // fractions are rounded, 4.6 to 5. A number outside 1 to 10 is dropped, not clamped: 11 gives 0,
  // not 10.
  it.each([
    [{ kind: 'build', level: 5 }, 0],
    [{ level: 5 }, 0],
    [{ kind: 'pest', level: 0 }, 0],
    [{ kind: 'pest', level: 11 }, 0],
    [{ kind: 'pest', level: '' }, 0],
    [{ kind: 'pest' }, 0],
    [{ kind: 'pest', level: 'abc' }, 0],
    [{ kind: 'pest', level: '7' }, 7],
    [{ kind: 'pest', level: 1 }, 1],
    [{ kind: 'pest', level: 10 }, 10],
    [{ kind: 'pest', level: 4.6 }, 5],
  ])('lvlOf(%o) = %i', (p, n) => {
    expect(lvlOf(iss(p as Partial<Issue>))).toBe(n);
  });

  // The hue falls evenly from 120 at level 1 to 0 at level 10, by 120 / 9 a level, and is then
  // rounded: level 2 gives 106.67, so 107. The bands are 1 to 3, 4 to 6 and 7 to 10, and the
  // middle one is darker, with a lightness of 38% instead of 42%.
  it.each([
    [1, 'низкий', 'hsl(120, 70%, 42%)'],
    [2, 'низкий', 'hsl(107, 70%, 42%)'],
    [3, 'низкий', 'hsl(93, 70%, 42%)'],
    [4, 'средний', 'hsl(80, 70%, 38%)'],
    [5, 'средний', 'hsl(67, 70%, 38%)'],
    [6, 'средний', 'hsl(53, 70%, 38%)'],
    [7, 'высокий', 'hsl(40, 70%, 42%)'],
    [8, 'высокий', 'hsl(27, 70%, 42%)'],
    [9, 'высокий', 'hsl(13, 70%, 42%)'],
    [10, 'высокий', 'hsl(0, 70%, 42%)'],
  ])('level %i: %s, %s', (n, band, color) => {
    expect(LVL_T(n)).toBe(band);
    expect(LVL_C(n)).toBe(color);
  });

  it('lvlTxt fills in level and band, empty without a level', () => {
    expect(lvlTxt(iss({ kind: 'pest', level: 4 }))).toBe('уровень загрязнённости 4/10 (средний)');
    // A level left on an issue of another kind is ignored, so no text appears for it.
    expect(lvlTxt(iss({ kind: 'build', level: 4 }))).toBe('');
  });
});
