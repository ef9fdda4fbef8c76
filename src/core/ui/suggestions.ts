import { html, render as paint } from 'lit-html';
import { currentKind, kindOf } from '../data/kinds';
import type { KindKey } from '../data/types';
import { contractorSuggestions } from '../data/contractor-names';

// Two suggestion lists feed text fields: norms of the current kind, contractors of the directory and of the current object.
export const NORM_LIST = 'dl-norms';
export const CTR_LIST = 'dl-ctrs';
const CTR_EVERY_MS = 4000;

function list(id: string): HTMLDataListElement {
  let d = document.getElementById(id) as HTMLDataListElement | null;
  if (!d) {
    d = document.createElement('datalist');
    d.id = id;
    document.body.append(d);
  }
  return d;
}

function fill(id: string, items: readonly string[]): void {
  paint(html`${items.map((t) => html`<option value=${t}></option>`)}`, list(id));
}

/** The norms of a control kind, the current one when not given. */
export function fillNorms(kind?: KindKey): void {
  fill(NORM_LIST, (kind ? kindOf(kind) : currentKind()).norms);
}

export function fillCtr(): void {
  fill(CTR_LIST, contractorSuggestions());
}

/** Fills the contractors once the page is idle: no field needs them for the first drawing. */
export function fillCtrSoon(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fillCtr, { timeout: 2000 });
  else setTimeout(fillCtr, 200);
}

/** Refreshes contractors every 4 s, but never under the user's fingers. */
export function watchContractors(): void {
  setInterval(() => {
    if (document.activeElement?.getAttribute('list') !== CTR_LIST) fillCtr();
  }, CTR_EVERY_MS);
}
