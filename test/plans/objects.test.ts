/*
 * Checks the functions that tie issues to sheets, sheets to floors and floors to objects, along
 * with the ordering, numbering, settings and default floor that follow from those links. The
 * functions take their input from the shared records in S and the current selection in V, so the
 * cases fill these directly and then compare what comes back. The outer beforeEach empties both
 * first, and the nested ones then add the objects, sheets and floors of their group. Numbering
 * cases that change issues between two readings call told in between, because a direct write
 * announces nothing by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../../src/core/data/events';

// Memory written here directly is announced as the store announces its writes.
const told = (id?: string) => emit('changed', { coll: 'issues', id });
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import type { Issue, Plan } from '../../src/core/data/types';
import {
  contractors, defFloor, floorsOf, nextNum, objects, objIssues, objOfIssue, objOfPlan, objSet, plansOfObj, plName,
} from '../../src/core/data/hierarchy';

/**
 * Both floorId and objId are empty by default, which places such a sheet in the main object.
 */
const plan = (extra: Partial<Plan> = {}): Plan => ({ name: 'Лист', img: '', w: 100, h: 100, order: 0, floorId: '', objId: '', created: '', ...extra });
/**
 * No kind is filled in here; the current kind 'build' still takes such issues in, as the objIssues
 * case shows.
 */
const issue = (extra: Partial<Issue> = {}): Issue => ({
  num: 1, planId: '', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open',
  photos: [], comments: [], created: '', author: '', ...extra,
});

beforeEach(() => {
  S.data = emptyData();
  S.set = {};
  V.obj = 'main';
  V.plan = null;
  V.kind = 'build';
});

describe('ordering', () => {
  it('lists the main object first, then objects by order; empty names read "Объект"', () => {
    S.set.name = 'ЖК Север';
    S.data.objs = { b: { name: 'Б', order: 20, created: '' }, a: { name: '', order: 10, created: '' }, c: { name: 'В', order: 10, created: '' } };
    // a and c tie at order 10, and a stays ahead although its shown name "Объект" would sort after
    // "В": the substitute name takes no part in the ordering.
    expect(objects().map((o) => [o.id, o.name])).toEqual([['main', 'ЖК Север'], ['a', 'Объект'], ['c', 'В'], ['b', 'Б']]);
    S.set.name = '';
    expect(objects()[0].name).toBe('Объект');
  });

  it('orders floors by order, ties by name with numbers compared by value', () => {
    S.data.floors = {
      f10: { name: '10 этаж', order: 1, created: '' },
      f2: { name: '2 этаж', order: 1, created: '' },
      fb: { name: 'Подвал', created: '' } as never, // no order counts as 0
      other: { objId: 'x', name: '1 этаж', order: 0, created: '' },
    };
    // fb comes first with its missing order read as 0. The other two tie at 1, where plain text
    // comparison would put "10 этаж" before "2 этаж". Floors without objId belong to main.
    expect(floorsOf('main').map((f) => f.id)).toEqual(['fb', 'f2', 'f10']);
    expect(floorsOf('x').map((f) => f.id)).toEqual(['other']);
  });

  it('puts a sheet where its floor is listed, else under its own objId', () => {
    S.data.objs = { x: { name: 'X', order: 1, created: '' } };
    S.data.floors = { fx: { objId: 'x', name: '1', order: 0, created: '' }, fm: { name: 'без objId', order: 0, created: '' } };
    // The floor decides before the sheet's own objId does: fm has no objId and so pulls its sheet
    // to main, although the sheet says x. With the floor gone, the sheet's objId counts, and an
    // empty one means main.
    const cases: [Plan | undefined, string][] = [
      [plan({ floorId: 'fx', objId: 'main' }), 'x'],
      [plan({ floorId: 'fm', objId: 'x' }), 'main'],
      [plan({ floorId: 'gone', objId: 'x' }), 'x'],
      [plan({ floorId: '', objId: '' }), 'main'],
      [undefined, 'main'],
    ];
    for (const [p, obj] of cases) expect(objOfPlan(p)).toBe(obj);
    expect(objOfIssue(issue({ planId: 'nope' }))).toBe('main');
  });

  it('lists the sheets of an object in sheet order and names them with their floor', () => {
    S.data.floors = { f: { name: '3 этаж', order: 0, created: '' } };
    S.data.plans = {
      late: plan({ name: 'B', order: 1, created: '2026-01-02' }),
      early: plan({ name: 'A', order: 1, created: '2026-01-01', floorId: 'f' }),
      first: plan({ name: 'C', order: 0, floorId: 'gone' }),
    };
    // first has order 0; early and late tie at 1, and the one created earlier leads. The missing
    // floor of first neither removes it from main nor adds anything to its name.
    expect(plansOfObj('main').map((p) => p.id)).toEqual(['first', 'early', 'late']);
    expect(plName(S.data.plans.early)).toBe('3 этаж · A');
    expect(plName(S.data.plans.first)).toBe('C');
    expect(plName(undefined)).toBe('');
  });
});

describe('numbering', () => {
  beforeEach(() => {
    S.data.objs = { x: { name: 'X', order: 1, created: '' } };
    S.data.plans = { pm: plan(), px: plan({ objId: 'x' }), px2: plan({ objId: 'x' }) };
  });

  it('numbers across the kinds of one object, never across objects', () => {
    // Numbers 1 to 5 on px make 6 the next one on px2, since both sheets are in x. pm is in main,
    // which has no issues yet, so it starts at 1.
    for (let n = 1; n <= 5; n++) S.data.issues['b' + n] = issue({ num: n, planId: 'px', kind: 'build' });
    told();
    expect(nextNum('px2')).toBe(6); // a pest issue on another sheet of the same object
    expect(nextNum('pm')).toBe(1);
    S.data.issues.p6 = issue({ num: 6, planId: 'px2', kind: 'pest' });
    told('p6');
    expect(nextNum('px')).toBe(7);
  });

  it('counts missing and non-numeric numbers as 0 and gives the highest number again once deleted', () => {
    S.data.issues = {
      a: issue({ num: 'abc' as never, planId: 'pm' }),
      b: issue({ num: undefined as never, planId: 'pm' }),
      c: issue({ num: 12, planId: 'pm' }),
    };
    // Only c carries a usable number, hence 12 + 1 = 13. Once c is deleted the highest is 0 and
    // the next number is 1, so numbers of deleted issues are not reserved.
    expect(nextNum('pm')).toBe(13);
    delete S.data.issues.c;
    told('c');
    expect(nextNum('pm')).toBe(1);
    // issues of a deleted sheet belong to the main object
    S.data.issues.d = issue({ num: 4, planId: 'gone' });
    told('d');
    expect(nextNum('pm')).toBe(5);
  });

  it('gives the issues of the current object and kind in number order, and their contractors after the requisite', () => {
    S.data.issues = {
      a: issue({ num: 3, planId: 'px', contractor: 'ООО «Б»' }),
      b: issue({ num: 1, planId: 'px', contractor: 'ООО «А»' }),
      c: issue({ num: 2, planId: 'px', kind: 'pest', contractor: 'ООО «Пест»' }),
      d: issue({ num: 1, planId: 'pm', contractor: 'ООО «Главный»' }),
    };
    S.data.objs.x.ctrs = ' ООО «Б» \n\n ООО «В»';
    V.obj = 'x';
    // c drops out by its kind and d by its object; b with number 1 then precedes a with number 3.
    expect(objIssues().map((i) => i.id)).toEqual(['b', 'a']);
    // The requisite is split into lines, trimmed, and its blank line skipped. Contractors of the
    // listed issues follow without duplicates: «Б» is already there, so just «А» is added.
    expect(contractors()).toEqual(['ООО «Б»', 'ООО «В»', 'ООО «А»']);
  });
});

describe('objSet', () => {
  it('gives the settings record for main and mixes shared and own requisites for others', () => {
    S.set = { name: 'Главный', org: 'СК', pos: 'Инженер', person: 'Иванов', city: 'Пермь', addr: 'ул. 1' };
    S.data.objs = {
      a: { name: 'А', order: 1, created: '', addr: 'ул. 2' },
      b: { name: 'Б', order: 2, created: '', city: '' },
    };
    // Compared by identity: for main the caller holds the settings record itself, not a copy, so a
    // write to the result would change the settings.
    expect(objSet('main')).toBe(S.set);
    expect(objSet('a')).toEqual({ org: 'СК', pos: 'Инженер', person: 'Иванов', name: 'А', addr: 'ул. 2', city: 'Пермь', customer: '', gc: '', ctrs: '' });
    // A cleared city is no city of its own: the main object's shows.
    expect(objSet('b').city).toBe('Пермь');
    // The address has no fallback, unlike the city: main's "ул. 1" must not appear as the address
    // of another object.
    expect(objSet('b').addr).toBe('');
    S.set.city = '';
    expect(objSet('b').city).toBe('');
  });
});

describe('defFloor', () => {
  beforeEach(() => {
    S.data.objs = { x: { name: 'X', order: 1, created: '' } };
    S.data.floors = {
      f1: { name: '1', order: 0, created: '' },
      f2: { name: '2', order: 1, created: '' },
      x1: { objId: 'x', name: 'x1', order: 0, created: '' },
    };
    S.data.plans = { on2: plan({ floorId: 'f2' }), loose: plan(), onX: plan({ floorId: 'x1' }) };
  });

  // In the third case V.obj says main, yet the floor comes from x, because the current sheet
  // outranks the current object. The first floor of the object is used when there is no sheet or
  // the sheet has no floor.
  it.each([
    ['the current sheet’s floor', 'main', 'on2', 'f2'],
    ['the first floor when the current sheet has none', 'main', 'loose', 'f1'],
    ['the floor of a sheet of another object, which becomes the current object', 'main', 'onX', 'x1'],
    ['the first floor without a current sheet', 'x', null, 'x1'],
  ])('%s', (_, obj, cur, want) => {
    V.obj = obj;
    V.plan = cur;
    expect(defFloor()).toBe(want);
  });

  it('is empty for an object without floors', () => {
    S.data.objs.y = { name: 'Y', order: 2, created: '' };
    V.obj = 'y';
    expect(defFloor()).toBe('');
  });
});
