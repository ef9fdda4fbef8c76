import { html, nothing, type TemplateResult } from 'lit-html';
import { guard as redrawOn } from 'lit-html/directives/guard.js';
import { setView, showView, V } from '../core/data/view';
import { requestRender } from '../core/data/events';
import type { KindKey, Plan, WithId } from '../core/data/types';
import { openOnPlan } from '../core/data/issue-index';
import { revision } from '../core/data/revision';
import { S } from '../core/data/state';
import { plans } from '../core/data/store';
import { curObj, curPlan, floorOk, floorsOf, objects, plansOfObj } from '../core/data/hierarchy';
import { ED } from '../core/data/edition';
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

const badge = (n: number) => (n > 0 ? html`<span class="badge">${n}</span>` : nothing);
const arrow = (id: string) =>
  html`<button type="button" class="tg" aria-label="Свернуть или развернуть" @click=${() => toggle(id)}>${V.col.has(id) ? '▸' : '▾'}</button>`;

// A row's mark as the current sheet is set by `markCurrent` after drawing: a switch of sheets
// then redraws nothing of a tree of hundreds of rows.
// Without a kind the badge counts open issues of every kind.
function sheetRow(p: WithId<Plan>, kind?: KindKey): unknown {
  return redrawOn([revision(), S.data, kind], () => html`<button type="button" class="tr sheet" data-plan=${p.id} @click=${() => openSheet(p.id)}>
    <span class="nm">${p.name}</span>${badge(openOnPlan(p.id, kind))}
  </button>`);
}

/** Marks the current sheet's row in the drawn tree, and only it. */
export function markCurrent(root: ParentNode, plan: string | null): void {
  const row = plan ? root.querySelector<HTMLElement>(`.tree .tr.sheet[data-plan="${CSS.escape(plan)}"]`) : null;
  for (const old of root.querySelectorAll('.tree .tr.sheet.cur')) if (old !== row) old.classList.remove('cur');
  row?.classList.add('cur');
}

// The sheets of a group (a floor, or an object's sheets without one) are drawn once the group has
// come near the rail's view, and the first rows of the tree at once: a project of hundreds of
// sheets starts with a screenful of rows, and a group waiting for its rows holds their place.
const EAGER_ROWS = 40;
let near: IntersectionObserver | null = null;

/** Watches the groups of `rail`'s tree that wait for their rows; each that nears the rail's view gets them. */
export function watchTreeRows(rail: HTMLElement): void {
  const waiting = rail.querySelectorAll<HTMLElement>('.tree .sub.sheets[data-near]');
  const add = (els: Iterable<Element>): void => {
    const before = V.near.size;
    for (const el of els) V.near.add((el as HTMLElement).dataset.near!);
    if (V.near.size !== before) requestRender();
  };
  if (!waiting.length) return;
  if (typeof IntersectionObserver === 'undefined') return add(waiting);
  if (near?.root !== rail) {
    near?.disconnect();
    near = new IntersectionObserver(
      (entries) => {
        const seen = entries.filter((e) => e.isIntersecting).map((e) => e.target);
        for (const el of seen) near?.unobserve(el);
        add(seen);
      },
      { root: rail, rootMargin: '100% 0px' },
    );
  }
  for (const el of waiting) near.observe(el);
}

/**
 * The rows of a group of sheets, drawn again only when records change, the group is folded or
 * it gets its rows; `key` names the group among all objects, `eager` draws its rows at once.
 */
function sheetRows(fold: string, key: string, on: WithId<Plan>[], eager: boolean): unknown {
  const drawn = eager || V.near.has(key);
  return redrawOn([revision(), S.data, V.col.has(fold), drawn, V.near.has(key)], () =>
    V.col.has(fold)
      ? nothing
      : html`<div class="sub sheets" style="--rows:${on.length || 1}" data-near=${V.near.has(key) ? nothing : key}>${drawn
          ? on.length
            ? on.map((p) => sheetRow(p))
            : html`<div class="none muted">нет листов</div>`
          : nothing}</div>`,
  );
}

function openCurrentRevisions(): void {
  const id = curPlan();
  if (!id) return;
  setRail(false);
  // the revisions' screens are loaded when first asked for: the start needs none of them
  void import('./revision-list').then((m) => m.openRevisions(id));
}

export function sheetTree(): TemplateResult {
  const obj = curObj();
  const sum = (list: WithId<Plan>[]) => list.reduce((n, p) => n + openOnPlan(p.id), 0);
  // Rows the tree may still draw at once, in its order.
  let eager = EAGER_ROWS;
  const rows = (fold: string, key: string, on: WithId<Plan>[]): unknown => {
    const now = eager > 0 && !V.col.has(fold);
    if (now) eager -= on.length || 1;
    return sheetRows(fold, key, on, now);
  };
  // Nothing the tree draws changes with the view's other state (the sheet, a status chip, a selection).
  return html`<h3>Объекты</h3>
    <div class="tree">
      ${redrawOn([revision(), S.data, obj, [...V.col].join('\n'), V.near.size], () => objects().map((o) => {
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
                    ${rows(f.id, f.id, on)}`;
                })}
                ${loose.length ? html`<div class="tr nofloor">Без этажа</div>${rows('', o.id + '\n', loose)}` : nothing}
              </div>`}`;
      }))}
    </div>
    <button type="button" class="btn sm to-obj" title="Добавлять и удалять объекты и этажи можно на вкладке «Объект»" @click=${() => showView('object')}>Объекты и этажи →</button>
    ${ED.revisions && curPlan() ? html`<button type="button" class="btn sm to-obj revs-btn" title="Прежние чертежи открытого листа и новая редакция" @click=${openCurrentRevisions}>Редакции листа</button>` : nothing}
    ${sheetPicker(TREE_PICK)}`;
}

/** The 1.3.0 page's rail: every sheet in one list, badged with the current kind's open issues. */
export function sheetList(): TemplateResult {
  return html`<h3>Листы</h3>
    <div class="tree flat">${plans().map((p) => sheetRow(p, V.kind))}</div>
    <button type="button" class="btn sm to-obj" data-edit @click=${() => uploadTo('')}>+ Лист</button>
    ${sheetPicker(TREE_PICK)}`;
}
