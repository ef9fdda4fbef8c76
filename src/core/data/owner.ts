import { S } from './state';
import { ED } from './edition';
import type { Issue, Plan } from './types';

// Which object a sheet and an issue belong to.

export const MAIN = 'main';

export function floorOk(p: Plan | undefined): boolean {
  return !!p?.floorId && !!S.data.floors[p.floorId];
}

export function objOfPlan(p: Plan | undefined): string {
  // The 1.3.0 page has one object: sheets the main page filed under others (in a shared page) are its own.
  if (!p || ED.oneObject) return MAIN;
  // A sheet on an existing floor goes where the floor is listed (a floor without objId is main's).
  if (floorOk(p)) return S.data.floors[p.floorId].objId || MAIN;
  return p.objId || MAIN;
}

export function objOfIssue(i: Issue): string {
  return objOfPlan(S.data.plans[i.planId]);
}
