import { html, render as paint } from 'lit-html';
import { S } from '../data/state';
import { V, VIEWS, type ViewName } from '../data/view';
import { safe } from '../ui/safe';
import { today } from '../data/dates';
import { STATUSES } from '../data/kinds';
import { applyRole } from '../../access/apply-role';
import { curObj, objects, objIssues, objOfPlan } from '../data/hierarchy';
import { renderPlan } from '../../plans/plan-view';
import { renderRegister } from '../../plans/register';
import { renderPresc } from '../../prescriptions/presc-view';
import { renderObject, storageText } from './object-view';

const viewEl = (v: ViewName): HTMLElement => document.getElementById('v-' + v)!;

/** The current view's name; `plan` when none is marked. */
export function curView(): ViewName {
  return VIEWS.find((v) => viewEl(v)?.classList.contains('cur')) ?? 'plan';
}

const SAFE_VIEWS: Record<Exclude<ViewName, 'plan'>, () => void> = {
  issues: renderRegister,
  presc: renderPresc,
  object: renderObject,
};

/** Redraws the header and the current view from memory; nothing before a store mode is chosen. */
export function render(): void {
  if (!S.mode) return;
  queueMicrotask(applyRole);
  if (V.plan && S.data.plans[V.plan]) V.obj = objOfPlan(S.data.plans[V.plan]);
  curObj();
  drawObjSel();
  drawCounters();
  const v = curView();
  if (v === 'plan') renderPlan();
  else safe(viewEl(v), SAFE_VIEWS[v]);
  storageText();
}

function drawObjSel(): void {
  const sel = document.getElementById('objSel') as HTMLSelectElement | null;
  if (!sel || document.activeElement === sel) return;
  paint(
    html`${objects().map((o) => html`<option value=${o.id} ?selected=${o.id === V.obj}>${o.name}</option>`)}`,
    sel,
  );
  sel.value = V.obj;
}

/** Issues of the current object and kind that are open with a deadline before today. */
export function isOverdue(i: { status?: string; deadline?: string }, day = today()): boolean {
  return i.status === 'open' && !!i.deadline && i.deadline < day;
}

function drawCounters(): void {
  const box = document.getElementById('counters');
  if (!box) return;
  const list = objIssues();
  const day = today();
  const count = (k: string) => list.filter((i) => i.status === k).length;
  const late = list.filter((i) => isOverdue(i, day)).length;
  paint(
    html`${STATUSES.map(
      (s) => html`<span class="cnt"><i class="dot" style="background:${s.color}"></i><b>${count(s.key)}</b> ${s.counter}</span>`,
    )}${late ? html`<span class="cnt late"><b>${late}</b> просрочено</span>` : ''}`,
    box,
  );
}
