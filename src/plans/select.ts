import { setView, V } from '../core/data/view';
import { lsSet } from '../core/data/settings-store';
import { plansOfObj } from '../core/data/hierarchy';

/** Stores the collapsed tree nodes for the next visit. */
export function saveCol(): void {
  lsSet('sk_col', JSON.stringify([...V.col]));
}

export function expand(id: string): void {
  if (V.col.delete(id)) saveCol();
}

/** Makes an object current with its first sheet; the sheet is fitted when it is next shown. */
export function selObj(obj: string): void {
  expand(obj);
  setView({ obj, plan: plansOfObj(obj)[0]?.id ?? null, sel: null, fitted: null });
}
