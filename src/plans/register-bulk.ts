import { html, type TemplateResult } from 'lit-html';
import { S } from '../core/data/state';
import { V } from '../core/data/view';
import { requestRender } from '../core/data/events';
import { kindOf, STATUSES, statusOf } from '../core/data/kinds';
import { patchIssues } from '../core/data/store';
import { contractors } from '../core/data/hierarchy';
import { counted, ISSUES_WORD } from '../core/data/counted';
import { ports } from '../core/data/ports';
import type { Issue, StatusKey, WithId } from '../core/data/types';
import { SCHEMA, textMax } from '../core/data/schema';
import { ask, askValue } from '../core/ui/modal';
import { guard } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';

// Changes to many issues at once: the register's ticked issues get one status, contractor,
// deadline or section together, or go into a new prescription. One question before more than one
// issue changes, one batch through the store (one redraw, one synchronisation run), one summary.

/** The ticked issues of the register, kept for the visit only. */
export const ticked = new Set<string>();

/** The ticked issues that are still there, in the order of `listing`. */
export const tickedOf = (listing: readonly WithId<Issue>[]): WithId<Issue>[] => listing.filter((i) => ticked.has(i.id));

export function tick(id: string, on: boolean): void {
  if (on) ticked.add(id);
  else ticked.delete(id);
  // The box keeps the focus, which would hold the redraw back as if it were typing.
  requestRender(true);
}

export function tickAll(ids: readonly string[]): void {
  for (const id of ids) ticked.add(id);
  requestRender();
}

export function untickAll(): void {
  ticked.clear();
  requestRender();
}

type Field = 'status' | 'contractor' | 'deadline' | 'cat';

const CTR_LIST = 'bulkCtrList';

function askField(field: Field, n: number): Promise<string | null> {
  const whom = ` для ${counted(n, ['замечания', 'замечаний', 'замечаний'])}`;
  switch (field) {
    case 'status':
      return askValue('Статус' + whom, html`<select name="v" class="field">${STATUSES.map((s) => html`<option value=${s.key}>${s.t}</option>`)}</select>`);
    case 'contractor':
      return askValue(
        'Подрядчик' + whom,
        html`<input type="text" name="v" list=${CTR_LIST} maxlength=${textMax(SCHEMA.issues, 'contractor')} /><datalist id=${CTR_LIST}>${contractors().map((c) => html`<option value=${c}></option>`)}</datalist>`,
      );
    case 'deadline':
      return askValue('Срок устранения' + whom, html`<input type="date" name="v" />`);
    case 'cat':
      return askValue(
        'Раздел' + whom,
        html`<select name="v" class="field"><option value="">— без раздела —</option>${kindOf(V.kind).cats.map((c) => html`<option value=${c}>${c}</option>`)}</select>`,
      );
  }
}

const valueOf = (i: Issue, field: Field): string => (field === 'status' ? statusOf(i) : String(i[field] ?? ''));

/** Sets `field` to the value asked for on every ticked issue of `listing` that does not hold it yet. */
export async function changeTicked(listing: readonly WithId<Issue>[], field: Field): Promise<void> {
  if (guard()) return;
  const chosen = tickedOf(listing);
  if (!chosen.length) return;
  const value = await askField(field, chosen.length);
  if (value === null) return;
  if (field === 'deadline' && !value) {
    toastRefusal('Укажите дату');
    return;
  }
  // Listed afresh after the questions: an issue deleted meanwhile is no longer changed.
  const live = chosen.filter((i) => S.data.issues[i.id]);
  const changing = live.filter((i) => valueOf(S.data.issues[i.id], field) !== value);
  if (changing.length > 1 && !(await ask(`Изменить ${counted(changing.length, ISSUES_WORD)}?`, 'Изменить'))) return;
  if (guard()) return;
  const patch: Partial<Issue> = field === 'status' ? { status: value as StatusKey } : { [field]: value };
  if (changing.length && !(await patchIssues(changing.map((i) => [i.id, patch] as const)))) return;
  toast(doneText(chosen.length, changing.length, chosen.length - live.length));
}

function doneText(asked: number, changed: number, gone: number): string {
  const same = asked - changed - gone;
  const parts = [changed ? `Изменено: ${counted(changed, ISSUES_WORD)}` : 'Ничего не изменено'];
  if (same) parts.push(`у ${counted(same, ['замечания', 'замечаний', 'замечаний'])} уже было это значение`);
  if (gone) parts.push(`${counted(gone, ISSUES_WORD)} уже удалено`);
  return parts.join('; ');
}

/** The ticked issues go into the prescription form, the rest of its choice cleared. */
export function prescribeTicked(listing: readonly WithId<Issue>[]): void {
  const chosen = tickedOf(listing);
  if (chosen.length) ports.prescFromIssues(chosen.map((i) => i.id));
}

/** The bar over the table while issues are ticked. */
export function bulkBar(listing: readonly WithId<Issue>[]): TemplateResult {
  const n = tickedOf(listing).length;
  return html`<div class="reg-bulk" role="toolbar" aria-label="Действия с выбранными">
    <b class="reg-bulk-n">Выбрано: ${n}</b>
    <button type="button" class="btn sm" data-edit @click=${() => changeTicked(listing, 'status')}>Статус</button>
    <button type="button" class="btn sm" data-edit @click=${() => changeTicked(listing, 'contractor')}>Подрядчик</button>
    <button type="button" class="btn sm" data-edit @click=${() => changeTicked(listing, 'deadline')}>Срок</button>
    <button type="button" class="btn sm" data-edit @click=${() => changeTicked(listing, 'cat')}>Раздел</button>
    <button type="button" class="btn sm" @click=${() => prescribeTicked(listing)}>В новое предписание</button>
    <button type="button" class="btn sm" @click=${untickAll}>Снять выбор</button>
  </div>`;
}
