import { S } from '../core/data/state';
import { del, delMany, dropImage, put, putAll } from '../core/data/store';
import { counted, ISSUES_WORD, SHEETS_WORD } from '../core/data/counted';
import { uid } from '../core/data/ids';
import { idsOnPlan } from '../core/data/issue-index';
import { ask, askText } from '../core/ui/modal';
import type { Coll, Plan } from '../core/data/types';
import { curObj, floorsOf, MAIN, objects, plansOfObj } from '../core/data/hierarchy';
import { expand, selObj } from './select';
import { guard, guardDel } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';
import { type Spot } from '../core/data/types';
import { SCHEMA, textMax } from '../core/data/schema';
import { revsOf } from '../core/data/sheet-revs';

// Creating, renaming, ordering and deleting objects, floors and sheets.

const now = (): string => new Date().toISOString();

/** Writes a new floor last in its object; gives its id. */
export async function newFloor(obj: string, name: string): Promise<string> {
  const floors = floorsOf(obj);
  const order = floors.length ? Math.max(...floors.map((f) => f.order || 0)) + 1 : 0;
  const id = uid();
  await put('floors', id, { objId: obj, name, order, created: now() });
  return id;
}

export async function addFloor(obj: string): Promise<void> {
  if (guard()) return;
  const floors = floorsOf(obj);
  const name = await askText('Название этажа', `${floors.length + 1} этаж`, 'Добавить', textMax(SCHEMA.floors, 'name'));
  if (!name) return;
  expand(obj);
  await newFloor(obj, name);
  toast('Этаж добавлен — нажмите «+» в его строке, чтобы загрузить лист');
}

export async function addObj(): Promise<void> {
  if (guard()) return;
  const name = await askText('Название объекта', '', 'Создать', textMax(SCHEMA.objs, 'name'));
  if (!name) return;
  const id = uid();
  await put('objs', id, { name, order: Date.now(), created: now() });
  selObj(id);
  toast('Объект создан — добавьте этаж и листы, реквизиты заполните на вкладке «Объект»');
}

/** Deletes the current object once it has no sheets left, with its floors. */
export async function delObj(): Promise<void> {
  const obj = curObj();
  if (obj === MAIN || guardDel()) return;
  if (plansOfObj(obj).length) {
    toastRefusal('Сначала удалите или перенесите листы этого объекта');
    return;
  }
  const name = objects().find((o) => o.id === obj)?.name ?? '';
  if (!(await ask(`Удалить объект «${name}»?`)) || guardDel()) return;
  for (const f of floorsOf(obj)) await del('floors', f.id);
  await del('objs', obj);
  selObj(MAIN);
}

export async function delFloor(id: string): Promise<void> {
  const f = S.data.floors[id];
  if (!f || guardDel()) return;
  if (Object.values(S.data.plans).some((p) => p.floorId === id)) {
    toastRefusal('На этаже есть листы — перенесите их на другой этаж или удалите');
    return;
  }
  if (!(await ask(`Удалить этаж «${f.name}»?`)) || guardDel()) return;
  await del('floors', id);
}

const issuesOn = (planId: string): string[] => [...idsOnPlan(planId)];

/** The records that go with a sheet (its issues, 360° points, revisions, itself) and the images they refer to. */
function sheetWithContent(id: string): { refs: { coll: Coll; id: string }[]; images: string[] } {
  const p = S.data.plans[id];
  const refs: { coll: Coll; id: string }[] = [];
  const images: string[] = [];
  for (const k of issuesOn(id)) {
    refs.push({ coll: 'issues', id: k });
    images.push(...(S.data.issues[k].photos ?? []));
  }
  for (const [k, s] of Object.entries(S.data.spots as Record<string, Partial<Spot>>)) {
    if (s.planId !== id) continue;
    refs.push({ coll: 'spots', id: k });
    for (const shot of s.shots ?? []) images.push(shot.img);
  }
  for (const r of revsOf(id)) {
    refs.push({ coll: 'revs', id: r.id });
    if (r.img !== p.img) images.push(r.img);
  }
  refs.push({ coll: 'plans', id });
  images.push(p.img);
  return { refs, images };
}

/**
 * Deletes sheets with their issues, 360° points and revisions, after one question. The delete
 * right is checked before the question and again after it, so that no image is dropped for a
 * deletion the records refuse; the records go in one batch, their images after them, so that a
 * deletion that fails leaves no record pointing at a dropped image.
 */
export async function delSheets(ids: readonly string[]): Promise<void> {
  const sheets = ids.filter((id) => S.data.plans[id]);
  if (!sheets.length || guardDel()) return;
  const n = sheets.reduce((sum, id) => sum + issuesOn(id).length, 0);
  const question = sheets.length === 1
    ? `Удалить лист «${S.data.plans[sheets[0]].name}»${n ? ` и ${counted(n, ISSUES_WORD)} на нём` : ''}?`
    : `Удалить ${counted(sheets.length, SHEETS_WORD)}${n ? ` и ${counted(n, ISSUES_WORD)} на них` : ''}?`;
  if (!(await ask(question)) || guardDel()) return;
  // Listed afresh after the question: an issue pulled in meanwhile goes with its sheet too.
  const going = sheets.filter((id) => S.data.plans[id]).map(sheetWithContent);
  if (!(await delMany(going.flatMap((g) => g.refs)))) return;
  for (const ref of new Set(going.flatMap((g) => g.images))) await dropImage(ref);
  if (sheets.length > 1) toast(`Удалено: ${counted(going.length, SHEETS_WORD)}`);
}

export const delPlan = (id: string): Promise<void> => delSheets([id]);

/** Moves a floor one place up (−1) or down (+1), renumbering the object's floors 0, 1, 2 … */
export async function moveFloor(id: string, dir: -1 | 1): Promise<void> {
  if (guard()) return;
  const f = S.data.floors[id];
  if (!f) return;
  const list = floorsOf(f.objId || MAIN);
  const i = list.findIndex((x) => x.id === id);
  const j = i + dir;
  if (i < 0 || j < 0 || j >= list.length) return;
  [list[i], list[j]] = [list[j], list[i]];
  for (let k = 0; k < list.length; k++) {
    const { id: fid, ...rec } = list[k];
    if (rec.order !== k) await put('floors', fid, { ...rec, order: k });
  }
}

export async function renameFloor(id: string, name: string): Promise<void> {
  const f = S.data.floors[id];
  if (!f || guard()) return;
  await put('floors', id, { ...f, name: name.trim() || 'Этаж' });
}

export async function renameSheet(id: string, name: string): Promise<void> {
  const p = S.data.plans[id];
  if (!p || guard()) return;
  await put('plans', id, { ...p, name: name.trim() || 'Лист' });
}

/** Puts a sheet on a floor, or without a floor (empty id) in the current object. */
/** The sheet put on the floor (or on none, in the current object). */
function onFloor(p: Plan, floorId: string): Plan {
  const f = floorId ? S.data.floors[floorId] : undefined;
  return f ? { ...p, floorId, objId: f.objId || MAIN } : { ...p, floorId: '', objId: curObj() };
}

export async function setSheetFloor(id: string, floorId: string): Promise<void> {
  const p = S.data.plans[id];
  if (!p || guard()) return;
  await put('plans', id, onFloor(p, floorId));
}

/** Puts the sheets on one floor together: one batch, one summary. */
export async function moveSheets(ids: readonly string[], floorId: string): Promise<void> {
  if (guard()) return;
  const moving = ids.filter((id) => S.data.plans[id] && S.data.plans[id].floorId !== floorId);
  const batch = moving.map((id) => ({ coll: 'plans', id, value: onFloor(S.data.plans[id], floorId) }));
  if (batch.length && !(await putAll(batch))) return;
  const where = floorId ? `на этаж «${S.data.floors[floorId]?.name || 'Этаж'}»` : 'в «Без этажа»';
  toast(batch.length ? `Перенесено ${where}: ${counted(batch.length, SHEETS_WORD)}` : `Листы уже ${floorId ? 'на этом этаже' : 'без этажа'}`);
}
