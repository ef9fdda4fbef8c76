/*
 * Builds the card for managing an object's floors and sheets, as a template that the caller
 * renders. Each redraw reads the floors and sheets anew, and the controls hand changes to the
 * functions of the hierarchy module, so the only state kept here is the set of ticked sheets.
 * Edition flags decide the shape: one flat list or sheets grouped by floor, with or without the
 * bulk bar and the revision buttons. The two revision dialogs are imported only when their button
 * is pressed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Floor, Plan, WithId } from '../core/data/types';
import { idsOnPlan } from '../core/data/issue-index';
import { curObj, floorOk, floorsOf, MAIN, plansOfObj } from '../core/data/hierarchy';
import { plans } from '../core/data/store';
import { ED } from '../core/data/edition';
import { addFloor, addObj, delFloor, delObj, delPlan, delSheets, moveFloor, moveSheets, renameFloor, renameSheet, setSheetFloor } from './hierarchy';
import { requestRender } from '../core/data/events';
import { openSheetPicker, sheetPicker } from './import';
import { SCHEMA, textMax } from '../core/data/schema';
import { revsOf } from '../core/data/sheet-revs';
import '../styles/plan.css';

// The card "Этажи и листы" of the Object view: rename, reorder, move between floors, delete; on
// the 1.3.0 page "Листы планов", one flat list.

const MGR_PICK = 'mgrPick';

const val = (e: Event): string => (e.target as HTMLInputElement).value;

/** The sheets ticked to be moved or deleted together, kept for the visit only. */
const ticked = new Set<string>();

function tickSheet(id: string, on: boolean): void {
  // Sets the state from the box instead of toggling, so a repeated event does no harm.
  if (on) ticked.add(id);
  else ticked.delete(id);
  // The box keeps the focus, which would hold the redraw back as if it were typing.
  requestRender(true);
}

/**
 * Empties the whole set, including ticks made under another object that the bar doesn't count at
 * the moment.
 */
function untickSheets(): void {
  ticked.clear();
  requestRender();
}

/** The bar of the ticked sheets of the object: put them on a floor, or delete them, all at once. */
function ticksBar(sheets: WithId<Plan>[], floors: WithId<Floor>[]): TemplateResult {
  // The set may hold ids of sheets since deleted or belonging to another object. Filtering the
  // object's own sheets leaves those out and gives the ids in the order of the list, not of
  // ticking.
  const chosen = sheets.filter((p) => ticked.has(p.id)).map((p) => p.id);
  if (!chosen.length) return html``;
  const move = (e: Event) => {
    const sel = e.target as HTMLSelectElement;
    const floorId = sel.value;
    // Back to the prompt at once, so that choosing the same floor again later still fires a change
    // event. The prompt's value is '-' because the empty string already means "no floor".
    sel.value = '-';
    // The ticks are cleared only after the move has resolved; if it rejects, they stay for another
    // try. chosen was fixed when the bar was drawn, so ticks can't alter a move under way.
    if (floorId !== '-') void moveSheets(chosen, floorId).then(untickSheets);
  };
  return html`<div class="sm-bulk" role="toolbar" aria-label="Действия с выбранными листами">
    <b>Выбрано листов: ${chosen.length}</b>
    <select class="field" aria-label="Перенести на этаж" data-edit @change=${move}>
      <option value="-" selected>Перенести на этаж…</option>
      ${floors.map((f) => html`<option value=${f.id}>${f.name || 'Этаж'}</option>`)}
      <option value="">Без этажа</option>
    </select>
    <button type="button" class="btn sm danger" @click=${() => void delSheets(chosen)}>Удалить выбранные</button>
    <button type="button" class="btn sm" @click=${untickSheets}>Снять выбор</button>
  </div>`;
}

/** A sheet's line; without `floors` (one flat list) it has no floor choice. */
function sheetRow(p: WithId<Plan>, floors: WithId<Floor>[] | null): TemplateResult {
  // A sheet whose floor doesn't pass floorOk shows as having none, in line with the group that
  // sheetManagerCard puts it in.
  const cur = floorOk(p) ? p.floorId : '';
  // live compares with what the control holds now, not with the last value drawn. If a rename
  // leaves p.name as it was, the next redraw therefore puts the old name back over the typed text;
  // a plain binding would see no change and skip it.
  return html`<div class="sm-row sm-sheet">
    ${floors && ED.bulk
      ? html`<label class="sm-tick"><input type="checkbox" aria-label=${'Выбрать лист ' + p.name} .checked=${live(ticked.has(p.id))} @change=${(e: Event) => tickSheet(p.id, (e.target as HTMLInputElement).checked)} /></label>`
      : nothing}
    <input type="text" aria-label="Название листа" maxlength=${textMax(SCHEMA.plans, 'name')} .value=${live(p.name)} @change=${(e: Event) => renameSheet(p.id, val(e))} />
    ${floors
      ? html`<select class="field" aria-label="Этаж листа" @change=${(e: Event) => setSheetFloor(p.id, val(e))}>
          <option value="" ?selected=${!cur}>Без этажа</option>
          ${floors.map((f) => html`<option value=${f.id} ?selected=${f.id === cur}>${f.name || 'Этаж'}</option>`)}
        </select>`
      : nothing}
    <span class="muted cnt">${idsOnPlan(p.id).length} замеч.</span>
    ${ED.revisions
      ? html`<span class="sm-revs">
          <button type="button" class="btn sm" data-edit @click=${() => void import('./revision-new').then((m) => m.newRevision(p.id))}>Новая редакция</button>
          ${revsOf(p.id).length ? html`<button type="button" class="btn sm" @click=${() => void import('./revision-list').then((m) => m.openRevisions(p.id))}>Редакции</button>` : nothing}
        </span>`
      : nothing}
    <button type="button" class="btn sm danger" aria-label="Удалить лист" title="Удалить лист" @click=${() => delPlan(p.id)}>✕</button>
  </div>`;
}

/**
 * Passing null for the floors takes both the tick box and the floor choice off every row, whatever
 * ED.bulk says, so the bulk bar has no place here either.
 */
function flatCard(): TemplateResult {
  const list = plans();
  return html`<div class="card sheet-mgr">
    <h2>Листы планов</h2>
    ${list.length ? list.map((p) => sheetRow(p, null)) : html`<p class="muted">Листов пока нет.</p>`}
    <div class="sm-actions">
      <button type="button" class="btn" data-edit @click=${() => openSheetPicker(MGR_PICK)}>+ Добавить лист</button>
      ${sheetPicker(MGR_PICK)}
    </div>
  </div>`;
}

export function sheetManagerCard(): TemplateResult {
  // Decided before anything else is read, as the flat card takes its sheets from plans() and needs
  // no current object.
  if (ED.oneObject) return flatCard();
  const obj = curObj();
  // The order of this array is the order on the card, and the index switches off the arrows at the
  // ends: of three floors, the first can't go up and the third can't go down. A single floor has
  // both off.
  const floors = floorsOf(obj);
  const sheets = plansOfObj(obj);
  // Sheets that no floor group would show get a group of their own at the end; without it they
  // could not be renamed, moved or deleted from this card. The hint to add a floor appears only
  // when there are neither floors nor such sheets.
  const loose = sheets.filter((p) => !floorOk(p));
  return html`<div class="card sheet-mgr">
    <h2>Этажи и листы</h2>
    ${floors.map(
      (f, i) => html`<div class="sm-floor">
          <div class="sm-row">
            <input type="text" class="fl-name" aria-label="Название этажа" maxlength=${textMax(SCHEMA.floors, 'name')} .value=${live(f.name)} @change=${(e: Event) => renameFloor(f.id, val(e))} />
            <button type="button" class="btn sm" data-edit aria-label="Выше" title="Выше" ?disabled=${i === 0} @click=${() => moveFloor(f.id, -1)}>↑</button>
            <button type="button" class="btn sm" data-edit aria-label="Ниже" title="Ниже" ?disabled=${i === floors.length - 1} @click=${() => moveFloor(f.id, 1)}>↓</button>
            <button type="button" class="btn sm danger" aria-label="Удалить этаж" title="Удалить этаж" @click=${() => delFloor(f.id)}>✕</button>
          </div>
          ${sheets.filter((p) => p.floorId === f.id).map((p) => sheetRow(p, floors))}
        </div>`,
    )}
    ${loose.length
      ? html`<div class="sm-floor"><div class="sm-loose muted">Без этажа</div>${loose.map((p) => sheetRow(p, floors))}</div>`
      : nothing}
    ${!floors.length && !loose.length ? html`<p class="muted">Добавьте этаж, затем загрузите на него листы планов.</p>` : nothing}
    ${ED.bulk ? ticksBar(sheets, floors) : nothing}
    <div class="sm-actions">
      <button type="button" class="btn" data-edit @click=${() => addFloor(obj)}>+ Этаж</button>
      <button type="button" class="btn" data-edit @click=${() => openSheetPicker(MGR_PICK)}>+ Лист</button>
      ${sheetPicker(MGR_PICK)}
      <span class="sep"></span>
      <button type="button" class="btn" data-edit @click=${addObj}>+ Новый объект</button>
      ${obj === MAIN ? nothing : html`<button type="button" class="btn danger" @click=${delObj}>Удалить объект</button>`}
    </div>
  </div>`;
}
