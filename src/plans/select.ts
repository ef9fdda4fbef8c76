import { V } from '../core/data/view';
import { render, curView } from '../core/app/render';
import { lsSet } from '../core/data/settings-store';
import { plansOfObj } from '../core/data/hierarchy';
import { fitOnEnter } from './plan-view';

/** Stores the collapsed tree nodes for the next visit. */
export function saveCol(): void {
  lsSet('sk_col', JSON.stringify([...V.col]));
}

export function expand(id: string): void {
  if (V.col.delete(id)) saveCol();
}

/** Makes an object current with its first sheet. */
export function selObj(obj: string): void {
  V.obj = obj;
  V.plan = plansOfObj(obj)[0]?.id ?? null;
  V.sel = null;
  V.fitted = null;
  expand(obj);
  render();
  if (curView() === 'plan') requestAnimationFrame(fitOnEnter);
}
