import { html, nothing, type TemplateResult } from 'lit-html';
import { setView, showView, V } from '../core/data/view';
import { requestRender } from '../core/data/events';
import type { Plan, WithId } from '../core/data/types';
import { issuesBySheet } from '../core/data/sheet-issues';
import { curObj, curPlan, floorOk, floorsOf, objects, plansOfObj } from '../core/data/hierarchy';
import { plans } from '../core/data/store';
import type { KindKey } from '../core/data/types';
import { saveCol, selObj } from './select';
import { openSheetPicker, sheetPicker } from './import';
import { guard } from '../core/ui/guard';
import { setRail } from './rail';

// The sheet tree of the left rail: objects, their floors and sheets, with open-issue badges; on
// the 1.3.0 page a flat list of all sheets.

const TREE_PICK = 'treePick';

function toggle(id: string): void {
  if (!V.col.delete(id)) V.col.add(id);
  saveCol();
  requestRender();
}

function openSheet(id: string): void {
  setRail(false);
  setView({ plan: id, sel: null, add: false, move: false, copy: null, fitted: null });
  showView('plan');
}

function uploadTo(floorId: string): void {
  if (!guard()) openSheetPicker(TREE_PICK, floorId);
}

/** Open issues per sheet, of every control kind or of the one given. */
export function openCounts(kind?: KindKey): Map<string, number> {
  const m = new Map<string, number>();
  for (const [sheet, list] of issuesBySheet()) {
    let n = 0;
    for (const [, i] of list) if ((i.status || 'open') === 'open' && (!kind || (i.kind || 'build') === kind)) n++;
    if (n) m.set(sheet, n);
  }
  return m;
}

const badge = (n: number) => (n > 0 ? html`<span class="badge">${n}</span>` : nothing);
const arrow = (id: string) =>
  html`<button type="button" class="tg" aria-label="Свернуть или развернуть" @click=${() => toggle(id)}>${V.col.has(id) ? '▸' : '▾'}</button>`;

function sheetRow(p: WithId<Plan>, counts: Map<string, number>, plan: string | null): TemplateResult {
  return html`<button type="button" class="tr sheet ${p.id === plan ? 'cur' : ''}" data-plan=${p.id} @click=${() => openSheet(p.id)}>
    <span class="nm">${p.name}</span>${badge(counts.get(p.id) ?? 0)}
  </button>`;
}

export function sheetTree(): TemplateResult {
  const counts = openCounts();
  const obj = curObj();
  const plan = curPlan();
  const sum = (list: WithId<Plan>[]) => list.reduce((n, p) => n + (counts.get(p.id) ?? 0), 0);
  return html`<h3>Объекты</h3>
    <div class="tree">
      ${objects().map((o) => {
        const sheets = plansOfObj(o.id);
        const loose = sheets.filter((p) => !floorOk(p));
        return html`<div class="tr obj ${o.id === obj ? 'cur' : ''}">
            ${arrow(o.id)}<button type="button" class="nm" @click=${() => selObj(o.id)}>${o.name}</button>${badge(sum(sheets))}
          </div>
          ${V.col.has(o.id)
            ? nothing
            : html`<div class="sub">
                ${floorsOf(o.id).map((f) => {
                  const on = sheets.filter((p) => p.floorId === f.id);
                  return html`<div class="tr floor">
                      ${arrow(f.id)}<button type="button" class="nm" @click=${() => toggle(f.id)}>${f.name || 'Этаж'}</button>${badge(sum(on))}
                      <button type="button" class="add" data-edit title="Добавить лист на этот этаж" aria-label="Добавить лист" @click=${() => uploadTo(f.id)}>+</button>
                    </div>
                    ${V.col.has(f.id)
                      ? nothing
                      : html`<div class="sub">${on.length ? on.map((p) => sheetRow(p, counts, plan)) : html`<div class="none muted">нет листов</div>`}</div>`}`;
                })}
                ${loose.length ? html`<div class="tr nofloor">Без этажа</div><div class="sub">${loose.map((p) => sheetRow(p, counts, plan))}</div>` : nothing}
              </div>`}`;
      })}
    </div>
    <button type="button" class="btn sm to-obj" title="Добавлять и удалять объекты и этажи можно на вкладке «Объект»" @click=${() => showView('object')}>Объекты и этажи →</button>
    ${sheetPicker(TREE_PICK)}`;
}

/** The 1.3.0 page's rail: every sheet in one list, badged with the current kind's open issues. */
export function sheetList(): TemplateResult {
  const counts = openCounts(V.kind);
  const plan = curPlan();
  return html`<h3>Листы</h3>
    <div class="tree flat">${plans().map((p) => sheetRow(p, counts, plan))}</div>
    <button type="button" class="btn sm to-obj" data-edit @click=${() => uploadTo('')}>+ Лист</button>
    ${sheetPicker(TREE_PICK)}`;
}
