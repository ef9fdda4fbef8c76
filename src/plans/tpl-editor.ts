/*
 * Creates or changes one own template of a kind in a modal form. Submitting builds a trimmed
 * template from the fields, checks it and hands the kind's whole own list back for storing; a
 * refusal leaves the dialog open with what was typed. A key listener living as long as the dialog
 * notes Escape, and the close handler reads that note to decide whether the caller's picker
 * returns.
 */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { kindOf } from '../core/data/kinds';
import { uid } from '../core/data/ids';
import { closeModal, focusSoon, openModal } from '../core/ui/modal';
import type { KindKey, Template } from '../core/data/types';
import { myTpls, saveMyTpl, TPL_DESC_MAX, TPL_NORM_MAX, TPL_TITLE_MAX, tplsOf } from './templates';
import '../styles/card.css';
import { guard } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';

const NORMS_LIST = 'dl-tpl-norms';

/** Why a template may not be saved, or '' when it may. */
export function tplProblem(kind: KindKey, t: Template, isNew: boolean): string {
  // Saving trims the fields first, so a title of spaces alone arrives empty and is refused here.
  if (!t.title) return 'Впишите текст замечания';
  // The inputs' `maxlength` limits typing only; a longer text filled in from a stored template is
  // caught here.
  if (t.title.length > TPL_TITLE_MAX || t.norm.length > TPL_NORM_MAX || t.desc.length > TPL_DESC_MAX)
    return `Слишком длинный текст: не больше ${TPL_TITLE_MAX} знаков в формулировке и НД, ${TPL_DESC_MAX} в описании`;
  // Hidden standard titles count as taken too, and the match is exact, case included. An edit
  // skips this, or its own stored title would block it.
  if (isNew && tplsOf(kind, true).some((x) => x.title === t.title)) return 'Такая формулировка уже есть в списке';
  return '';
}

/**
 * Opens the editor for a new (null) or an own template. `back` reopens the picker after
 * saving, "Отмена" or a click on the backdrop; Escape closes the dialog outright.
 */
export function tplEdit(kind: KindKey, tpl: Template | null, back?: () => void): void {
  if (guard()) return;
  const k = kindOf(kind);
  const isNew = !tpl?.id;
  // A section missing from the kind's list is added as an option, or else the select could not
  // show it and saving would lose it.
  const cats = tpl?.cat && !k.cats.includes(tpl.cat) ? [...k.cats, tpl.cat] : k.cats;
  let escaped = false;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') escaped = true;
  };
  // Listening in the capture phase sets `escaped` before handlers deeper in the page see the key.
  document.addEventListener('keydown', onKey, true);

  const save = (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const val = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value.trim();
    const t: Template = { id: tpl?.id || 'u' + uid(), title: val('title'), norm: val('norm'), cat: val('cat'), desc: val('desc') };
    const problem = tplProblem(kind, t, isNew);
    if (problem) {
      toastRefusal(problem);
      return;
    }
    const mine = myTpls(kind);
    // A new template goes on top; a changed one replaces its namesake by id, so the order stays.
    saveMyTpl(kind, isNew ? [t, ...mine] : mine.map((x) => (x.id === t.id ? t : x)));
    toast('Типовое замечание сохранено');
    closeModal();
  };

  const m = openModal(
    html`<form class="tpl-edit" @submit=${save}>
      <div class="dlg-head">
        <h3>${isNew ? 'Новое типовое замечание' : 'Изменить типовое замечание'} — ${k.t}</h3>
      </div>
      <label>Нарушение (кратко)<input type="text" name="title" maxlength=${TPL_TITLE_MAX} .value=${live(tpl?.title ?? '')} /></label>
      <label>Нарушенные требования<input type="text" name="norm" maxlength=${TPL_NORM_MAX} list=${NORMS_LIST} .value=${live(tpl?.norm ?? '')} /></label>
      <datalist id=${NORMS_LIST}>${k.norms.map((n) => html`<option value=${n}></option>`)}</datalist>
      <label>Категория<select name="cat" class="field">
        <option value="" ?selected=${!tpl?.cat}></option>
        ${cats.map((c) => html`<option value=${c} ?selected=${c === tpl?.cat}>${c}</option>`)}
      </select></label>
      <label>Подробное описание (по желанию)<textarea name="desc" rows="3" maxlength=${TPL_DESC_MAX} .value=${live(tpl?.desc ?? '')}></textarea></label>
      <div class="btns">
        <button type="button" class="btn" @click=${closeModal}>Отмена</button>
        <button type="submit" class="btn primary">Сохранить</button>
      </div>
    </form>`,
    {
      cls: 'wide',
      onClose: () => {
        document.removeEventListener('keydown', onKey, true);
        if (back && !escaped) back();
      },
    },
  );
  // The surface may reuse the controls of an earlier editor: the section is set outright.
  m.querySelector<HTMLSelectElement>('select[name=cat]')!.value = tpl?.cat ?? '';
  focusSoon(m, 'input[name=title]');
}
