/*
 * Runs the operations on floors, sheets and objects against the in-memory state S, the view V and
 * the local database together. Each test starts from a fresh device, fills S.data either directly
 * or through put, runs an operation and compares memory with what was stored. Deletions stop at a
 * question in the modal, so those tests start the operation without awaiting it, read the
 * question, answer it and only then await the end. Image blobs are counted as well, because a
 * deletion has to take along the pictures its records refer to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../../src/core/data/events';
import { S } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { SRV } from '../../src/core/data/account';
import { ldb } from '../../src/core/data/localdb';
import { put, saveImage } from '../../src/core/data/store';
import { NODEL } from '../../src/core/data/rights';
import type { Issue } from '../../src/core/data/types';
import { floorsOf } from '../../src/core/data/hierarchy';
import { delFloor, delObj, delPlan, delSheets, moveFloor, moveSheets, renameSheet, setSheetFloor } from '../../src/plans/hierarchy';
import { addPlan } from '../../src/plans/import';
import { freshDevice } from '../fresh';
import { fakeToastClock, lastToast } from '../dom';

/**
 * A zero timeout lets pending promise callbacks run first, so a modal opened after an await is in
 * the page by the time it is read.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const question = () => document.querySelector('#modal .q')?.textContent ?? null;
/**
 * Keys are sorted so that comparisons don't depend on storage order. A key is the image reference
 * without its "l:" prefix.
 */
const blobKeys = async () => (await ldb()!.getAllKeys('blobs')).map(String).sort();

/**
 * Waits for the question, presses the button with exactly this label, then lets the operation go
 * on. If no such button is shown, the click throws and the test fails.
 */
async function answer(yes: boolean): Promise<void> {
  await tick();
  const label = yes ? 'Удалить' : 'Отмена';
  [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === label)!.click();
  await tick();
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

function issue(planId: string, num: number, photos: string[] = []): Issue {
  return { num, planId, x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos, comments: [], created: '', author: '' };
}

// V is shared by the tests in this file, so the object, sheet and selection left by one test are
// put back before the next.
beforeEach(async () => {
  await freshDevice('hierarchy-test');
  Object.assign(V, { obj: 'main', plan: null, sel: null, add: false, move: false, upFloor: null });
});

describe('floor order', () => {
  beforeEach(() => {
    // Floors b and c share order 4, so their names decide, compared by number: "2 этаж" comes
    // before "10 этаж" and the starting sequence is a, c, b. Floors without an objId belong to
    // main; z belongs to another object and must stay out of the renumbering.
    S.data.floors = {
      a: { name: '1 этаж', order: 0, created: '' },
      b: { name: '10 этаж', order: 4, created: '' },
      c: { name: '2 этаж', order: 4, created: '' },
      z: { objId: 'other', name: 'чужой', order: 9, created: '' },
    };
  });

  it('swaps neighbours and renumbers the floors 0, 1, 2 without gaps', async () => {
    // Moving c up turns a, c, b into c, a, b. Floor b keeps its place but goes from order 4 to 2,
    // so it has to be stored as well.
    await moveFloor('c', -1);
    expect(floorsOf('main').map((f) => [f.id, f.order])).toEqual([['c', 0], ['a', 1], ['b', 2]]);
    expect(S.data.floors.z.order).toBe(9);
    expect((await ldb()!.get('kv', 'floors/b'))?.order).toBe(2);
  });

  it('writes only the floors whose order changes', async () => {
    await moveFloor('c', 1); // a, c, b → a, b, c: a keeps 0
    // The floors were set in S.data without put, so the keys found here can only come from
    // moveFloor.
    const stored = (await ldb()!.getAllKeys('kv')).map(String);
    expect(stored.sort()).toEqual(['floors/b', 'floors/c']);
    expect(floorsOf('main').map((f) => f.id)).toEqual(['a', 'b', 'c']);
  });

  // The first move gives c, a, b and the second a, c, b again. The sequence is compared rather
  // than the order values, since a move renumbers those.
  it('"↓" then "↑" restores the sequence; beyond the ends nothing happens', async () => {
    const seq = () => floorsOf('main').map((f) => f.id);
    const before = seq();
    await moveFloor('a', 1);
    await moveFloor('a', -1);
    expect(seq()).toEqual(before);
    await moveFloor(before[0], -1);
    await moveFloor(before[2], 1);
    expect(seq()).toEqual(before);
  });
});

describe('sheets', () => {
  it('creates a sheet on the default floor with order = sheets so far, and makes it current', async () => {
    S.data.floors = { f: { name: '1 этаж', order: 0, created: '' } };
    S.data.plans = { old: { name: 'старый', img: '', w: 1, h: 1, order: 0, floorId: '', objId: 'main', created: '' } };
    const id = await addPlan('новый', jpeg(), 2544, 3600);
    // One sheet exists already, so the new one gets order 1. Its floor comes from the only floor
    // of the current object.
    expect(S.data.plans[id]).toMatchObject({ name: 'новый', w: 2544, h: 3600, order: 1, floorId: 'f', objId: 'main' });
    expect(S.data.plans[id].img).toMatch(/^l:/);
    expect(V.plan).toBe(id);
    expect(await blobKeys()).toEqual([S.data.plans[id].img.slice(2)]);
  });

  it('renames an empty name to "Лист" and moves a sheet between floors and objects', async () => {
    S.data.objs = { x: { name: 'X', order: 1, created: '' } };
    S.data.floors = { fx: { objId: 'x', name: 'x1', order: 0, created: '' } };
    S.data.plans = { p: { name: 'A', img: '', w: 1, h: 1, order: 0, floorId: '', objId: 'main', created: '' } };
    await renameSheet('p', '   ');
    expect(S.data.plans.p.name).toBe('Лист');
    // The object follows the floor: fx belongs to x, so the sheet leaves main without being told
    // to.
    await setSheetFloor('p', 'fx');
    expect(S.data.plans.p).toMatchObject({ floorId: 'fx', objId: 'x' });
    V.obj = 'x';
    // An empty floor id has no object to pass on; the sheet ends up without a floor in x, the
    // object now open.
    await setSheetFloor('p', '');
    expect(S.data.plans.p).toMatchObject({ floorId: '', objId: 'x' });
  });
});

describe('sheets moved together', () => {
  // Sheet b is on floor f from the start, so three ticked sheets give a message about two. The
  // stored copy of c is read to show that the move reached the database and not only S.data.
  it('puts the ticked sheets on one floor in one write, and says how many moved', async () => {
    S.data.floors = { f: { objId: 'main', name: '3 этаж', order: 0, created: '' } };
    for (const [id, floorId] of [['a', ''], ['b', 'f'], ['c', '']]) await put('plans', id, { name: id, img: '', w: 1, h: 1, order: 0, floorId, objId: 'main', created: '' });
    await moveSheets(['a', 'b', 'c'], 'f');
    expect(Object.values(S.data.plans).map((p) => p.floorId)).toEqual(['f', 'f', 'f']);
    expect(toastText()).toBe('Перенесено на этаж «3 этаж»: 2 листа');
    expect((await ldb()!.get('kv', 'plans/c'))?.floorId).toBe('f');
  });
});

describe('deletions', () => {
  let sheetRef: string;
  let photoRefs: string[];
  let shotRef: string;

  // Four blobs are saved: the sheet image, two photos of i1 and one shot of the 360° point. Three
  // issues lie on p, while "elsewhere" lies on q and must outlive the deletion of p.
  beforeEach(async () => {
    sheetRef = await saveImage(jpeg());
    photoRefs = [await saveImage(jpeg()), await saveImage(jpeg())];
    shotRef = await saveImage(jpeg());
    await put('plans', 'p', { name: 'План', img: sheetRef, w: 10, h: 10, order: 0, floorId: '', objId: 'main', created: '' });
    await put('issues', 'i1', issue('p', 1, photoRefs));
    await put('issues', 'i2', issue('p', 2));
    await put('issues', 'i3', issue('p', 3));
    await put('issues', 'elsewhere', issue('q', 4));
    await put('spots', 's', { planId: 'p', x: 0.1, y: 0.1, name: 'Т', shots: [{ id: 'h', img: shotRef }], created: '', author: '' });
  });

  it('a sheet goes with its issues, their photos, its 360° points and its image', async () => {
    const done = delPlan('p');
    await tick();
    expect(question()).toBe('Удалить лист «План» и 3 замечания на нём?');
    await answer(true);
    await done;
    expect(Object.keys(S.data.issues)).toEqual(['elsewhere']);
    expect(S.data.plans).toEqual({});
    expect(S.data.spots).toEqual({});
    expect(await blobKeys()).toEqual([]);
    // Keys under meta/ are left out because only the records of the collections matter here.
    expect((await ldb()!.getAllKeys('kv')).map(String).filter((k) => !k.startsWith('meta/'))).toEqual(['issues/elsewhere']);
  });

  // Adding q as a real sheet brings "elsewhere" into the deletion, so the question counts 3 + 1 =
  // 4 issues. The sheet "kept" is not ticked and must remain.
  it('ticked sheets go together after one question, each with its issues, points and images', async () => {
    const other = await saveImage(jpeg());
    await put('plans', 'q', { name: 'Другой', img: other, w: 10, h: 10, order: 1, floorId: '', objId: 'main', created: '' });
    await put('plans', 'kept', { name: 'Оставить', img: '', w: 10, h: 10, order: 2, floorId: '', objId: 'main', created: '' });
    const done = delSheets(['p', 'q']);
    await tick();
    expect(question()).toBe('Удалить 2 листа и 4 замечания на них?');
    await answer(true);
    await done;
    expect([Object.keys(S.data.plans), Object.keys(S.data.issues), Object.keys(S.data.spots)]).toEqual([['kept'], [], []]);
    expect(await blobKeys()).toEqual([]);
    expect(toastText()).toBe('Удалено: 2 листа');
  });

  // Nothing may be dropped before the answer: all 4 issues and all 4 blobs are still there after a
  // refusal.
  it('"Отмена" keeps everything', async () => {
    const done = delPlan('p');
    await answer(false);
    await done;
    expect(Object.keys(S.data.issues)).toHaveLength(4);
    expect(await blobKeys()).toHaveLength(4);
  });

  // The right to delete is checked before the question, so delPlan can be awaited here without an
  // answer.
  it('an engineer is refused before anything is asked or dropped', async () => {
    S.mode = 'server';
    SRV.token = 't';
    SRV.user = { id: 'u', email: 'e@x', name: 'Инж', role: 'engineer', org: 'o' } as never;
    const keys = await blobKeys();
    await delPlan('p');
    await tick();
    expect(question()).toBeNull();
    expect(toastText()).toBe(NODEL);
    expect(Object.keys(S.data.issues)).toHaveLength(4);
    expect(S.data.plans.p).toBeTruthy();
    expect(await blobKeys()).toEqual(keys);
    // Floor f and object x carry no sheets, so the check for remaining sheets can't be what stops
    // these calls; only the role can. Both records are put in place before each run.
    for (const run of [() => delFloor('f'), delObj]) {
      S.data.floors.f = { name: 'пустой', order: 0, created: '' };
      S.data.objs.x = { name: 'X', order: 1, created: '' };
      V.obj = 'x';
      await run();
      expect(question()).toBeNull();
      expect(S.data.floors.f && S.data.objs.x).toBeTruthy();
    }
  });

  // The right is checked again after the answer, because it can change while the modal is open.
  // With the first check alone, pressing "Удалить" would still delete the sheet.
  it('a role taken away while the question is open deletes nothing', async () => {
    const done = delPlan('p');
    await tick();
    S.mode = 'server'; // signed out meanwhile: a viewer
    await answer(true);
    await done;
    expect(S.data.plans.p).toBeTruthy();
    expect(await blobKeys()).toHaveLength(4);
  });

  it('refuses a floor that still carries sheets and an object that still has sheets', async () => {
    fakeToastClock();
    S.data.objs = { x: { name: 'X', order: 1, created: '' } };
    S.data.floors = { f: { objId: 'x', name: '1 этаж', order: 0, created: '' }, g: { objId: 'x', name: '2 этаж', order: 1, created: '' } };
    // The sheet is replaced in S.data directly, without put, so the test emits the change itself
    // for code that listens to it.
    S.data.plans.p = { ...S.data.plans.p, floorId: 'f' };
    emit('changed', { coll: 'plans', id: 'p' });
    await delFloor('f');
    expect(toastText()).toBe('На этаже есть листы — перенесите их на другой этаж или удалите');
    V.obj = 'x';
    await delObj();
    expect(lastToast()).toBe('Сначала удалите или перенесите листы этого объекта');
    expect(question()).toBeNull();

    // With the sheet moved to main, x holds only the empty floors f and g. Floors alone don't
    // block the deletion: they go with the object, and the view returns to main.
    S.data.plans.p = { ...S.data.plans.p, floorId: '', objId: 'main' };
    emit('changed', { coll: 'plans', id: 'p' });
    V.plan = null;
    V.obj = 'x';
    const done = delObj();
    await tick();
    expect(question()).toBe('Удалить объект «X»?');
    await answer(true);
    await done;
    expect(S.data.objs).toEqual({});
    expect(S.data.floors).toEqual({});
    expect(V.obj).toBe('main');
  });
});
