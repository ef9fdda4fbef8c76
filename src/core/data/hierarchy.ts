import { S } from './state';
import { V } from './view';
import { plans, prescs, saveSet } from './store';
import { floorOk, MAIN, objOfPlan } from './owner';
import { groupContractors, groupIssues, groupTexts, maxNumOf } from './issue-index';
import { ED } from './edition';
import { revision } from './revision';
import type { Floor, Issue, Plan, Settings, WithId } from './types';

export { floorOk, MAIN, objOfIssue, objOfPlan } from './owner';

// Which object, floor and sheet a record belongs to, and the orders they are listed in.

const MAIN_ORDER = -1e15;

export interface ObjEntry { id: string; name: string; order: number }

const ru = new Intl.Collator('ru', { numeric: true });

export function objects(): ObjEntry[] {
  const list: ObjEntry[] = [{ id: MAIN, name: S.set.name || 'Объект', order: MAIN_ORDER }];
  for (const [id, o] of Object.entries(S.data.objs)) list.push({ id, name: o.name || 'Объект', order: o.order || 0 });
  // Array sort is stable: equal keys keep the main-first, id-ordered sequence.
  return list.sort((a, b) => a.order - b.order);
}

export function floorsOf(obj: string): WithId<Floor>[] {
  return Object.entries(S.data.floors)
    .filter(([, f]) => (f.objId || MAIN) === obj)
    .map(([id, f]) => ({ ...f, id }))
    .sort((a, b) => (a.order || 0) - (b.order || 0) || ru.compare(a.name || '', b.name || ''));
}

export function plansOfObj(obj: string): WithId<Plan>[] {
  return plans().filter((p) => objOfPlan(p) === obj);
}

/** The current object: that of the current sheet when there is one, else the chosen one while it exists. */
export function curObj(): string {
  const p = V.plan ? S.data.plans[V.plan] : undefined;
  if (p) return objOfPlan(p);
  return V.obj === MAIN || S.data.objs[V.obj] ? V.obj : MAIN;
}

/** The current sheet: the chosen one while it exists, else the first sheet of the current object. */
export function curPlan(): string | null {
  if (V.plan && S.data.plans[V.plan]) return V.plan;
  return plansOfObj(curObj())[0]?.id ?? null;
}

/** The issues of the current object and control kind in number order (a shared list: never changed by callers). */
export function objIssues(): WithId<Issue>[] {
  return groupIssues(curObj(), V.kind);
}

/** The search texts of `objIssues()`, in its order. */
export function objTexts(): string[] {
  return groupTexts(curObj(), V.kind);
}

const REQ = ['name', 'addr', 'city', 'customer', 'gc', 'ctrs'] as const;

/** The requisites of an object: shared fields from the settings record, the rest its own. */
export function objSet(obj: string): Settings {
  if (obj === MAIN) return S.set;
  const o = (S.data.objs[obj] ?? {}) as unknown as Record<string, string | undefined>;
  const r: Settings = { org: S.set.org, pos: S.set.pos, person: S.set.person };
  // Empty text means not set: an object whose city was cleared takes the main object's again.
  for (const k of REQ) r[k] = o[k] || (k === 'city' ? S.set.city : '') || '';
  return r;
}

export function plName(p: Plan | undefined): string {
  if (!p) return '';
  return floorOk(p) ? S.data.floors[p.floorId].name + ' · ' + p.name : p.name;
}

export function defFloor(): string {
  const o = curObj();
  const cur = curPlan();
  const p = cur ? S.data.plans[cur] : undefined;
  if (p && objOfPlan(p) === o && floorOk(p)) return p.floorId;
  return floorsOf(o)[0]?.id ?? '';
}

export function nextNum(planId: string): number {
  return maxNumOf(objOfPlan(S.data.plans[planId])) + 1;
}

/**
 * The 1.3.0 page's marker number: one sequence for the whole device, past every number present
 * and every number given before (`lastNum`), so that a deleted issue's number never returns.
 */
export function takeNum(): number {
  const last = Number(S.set.lastNum);
  let max = Number.isFinite(last) ? last : 0;
  for (const i of Object.values(S.data.issues)) {
    const n = Number(i.num);
    if (Number.isFinite(n) && n > max) max = n;
  }
  saveSet({ lastNum: max + 1 });
  return max + 1;
}

/** The number of a new issue on the sheet, as this page numbers them. */
export const newNum = (planId: string): number => (ED.deviceNumbers ? takeNum() : nextNum(planId));

// The contractors offered, kept while the records they come from stay the same: the list is
// asked for every few seconds, and a big object's issues take a while to walk.
let offered: { from: unknown[]; list: string[] } | null = null;

/** The contractors to choose from: those of the object's requisites, then those its issues name. */
export function contractors(): string[] {
  const obj = curObj();
  const from = [S.data, S.data.issues, revision('issues'), revision('objs'), revision('sk'), obj, V.kind];
  if (offered && from.every((v, k) => v === offered!.from[k])) return offered.list;
  const seen = new Set<string>();
  for (const line of (objSet(obj).ctrs || '').split('\n')) {
    const t = line.trim();
    if (t) seen.add(t);
  }
  // The 1.3.0 page offers the contractors of every kind's issues, in number order.
  // Here those of the object's issues follow the listed ones by name; the index keeps them, so a
  // live change does not walk the object's issues for the filter choices.
  const named = ED.oneObject ? Object.values(S.data.issues).map((i) => i.contractor) : [...groupContractors(obj, V.kind)].sort(ru.compare);
  for (const c of named) if (c) seen.add(c);
  offered = { from, list: [...seen] };
  return offered.list;
}

export function presOf(issueId: string) {
  return prescs().filter((p) => Array.isArray(p.issueIds) && (p.issueIds as string[]).includes(issueId));
}
