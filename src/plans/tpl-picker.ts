/*
 * Lists a kind's templates in a modal, narrowed by the search text and the hidden ones' checkbox,
 * and either hands a tapped one over or opens it for editing. The search and the checkbox change
 * local variables and repaint just the list. Hiding and removing go through the stored settings
 * instead, and then open the picker afresh with the same kind and callback.
 */
import { html, render as paint } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { kindOf } from '../core/data/kinds';
import { ask, closeModal, focusSoon, openModal } from '../core/ui/modal';
import type { KindKey, Template } from '../core/data/types';
import { hiddenIds, myTpls, pickGroups, pickList, saveMyTpl, setHidden, tplsOf } from './templates';
import { tplEdit } from './tpl-editor';
import '../styles/card.css';

/**
 * Null means managing: a tap then edits an own template and does nothing on a standard one.
 */
export type OnPick = ((t: Template) => void) | null;

/** Opens the template picker of a kind; with `onPick` a tapped template is handed over. */
export function tplPicker(kind: KindKey, onPick: OnPick, search = ''): void {
  const k = kindOf(kind);
  // Only the search text is carried over; the checkbox for hidden ones starts cleared again.
  const reopen = (q: string) => tplPicker(kind, onPick, q);
  let q = search;
  let showHidden = false;

  const pick = (t: Template) => {
    if (onPick) {
      // Closing comes first, so that a dialog opened by `onPick` is not the one closed.
      closeModal();
      onPick(t);
    } else if (!t.std) {
      tplEdit(kind, t);
    }
  };
  const toggleHide = (t: Template, hide: boolean) => {
    setHidden(t.id, hide);
    reopen(q);
  };
  const remove = async (t: Template) => {
    // The own list is read after the answer, not before the question, so the removal starts from
    // what is stored by then.
    if (await ask(`Удалить типовое замечание «${t.title}»?`)) saveMyTpl(kind, myTpls(kind).filter((x) => x.id !== t.id));
    // Runs after a refusal as well, with the search text kept.
    reopen(q);
  };

  const item = (t: Template, hidden: boolean) => html`<li class="tpl-item ${hidden ? 'faded' : ''}">
    <button type="button" class="tpl-text" @click=${() => pick(t)}>
      <span><b>${t.title}</b>${t.std ? '' : html` <span class="tag">моё</span>`}</span>
      ${t.norm ? html`<small>${t.norm}</small>` : ''}
      ${t.desc ? html`<small class="muted">${t.desc}</small>` : ''}
    </button>
    <span class="tpl-acts">
      ${t.std
        ? hidden
          ? html`<button type="button" class="btn sm" title="Вернуть в список" @click=${() => toggleHide(t, false)}>Вернуть</button>`
          : html`<button type="button" class="btn sm" title="Скрыть из списка" @click=${() => toggleHide(t, true)}>Скрыть</button>`
        : html`<button type="button" class="btn sm" aria-label="Изменить" title="Изменить" @click=${() => tplEdit(kind, t, () => reopen(''))}>✎</button>
            <button type="button" class="btn sm danger" aria-label="Удалить" title="Удалить" @click=${() => remove(t)}>✕</button>`}
    </span>
  </li>`;

  const list = () => {
    const hidden = new Set(hiddenIds());
    // All templates are fetched and `pickList` drops the hidden ones, so the checkbox alone
    // decides: of ten with two hidden, eight show, or all ten when it is ticked.
    const shown = pickList(tplsOf(kind, true), [...hidden], showHidden, q);
    if (!shown.length) return html`<p class="muted tpl-none">Ничего не найдено.</p>`;
    return pickGroups(kind, shown, q).map(
      (g) => html`<h4 class="tpl-cat">${g.cat}</h4>
        <ul class="tpl-list">${g.items.map((t) => item(t, hidden.has(t.id)))}</ul>`,
    );
  };

  const m = openModal(
    html`<div class="tpl-pick">
      <div class="dlg-head">
        <h3>Типовые замечания — ${k.t}</h3>
        <button type="button" class="btn sm" aria-label="Закрыть" @click=${closeModal}>✕</button>
      </div>
      <input type="search" class="tpl-q" placeholder="Поиск по тексту, НД, категории" .value=${live(q)}
        @input=${(e: Event) => { q = (e.target as HTMLInputElement).value; draw(); }} />
      <div class="tpl-bar">
        <button type="button" class="btn sm primary" @click=${() => tplEdit(kind, null, () => reopen(''))}>+ Добавить своё</button>
        <label class="chk"><input type="checkbox" class="tpl-all" .checked=${live(showHidden)}
          @change=${(e: Event) => { showHidden = (e.target as HTMLInputElement).checked; draw(); }} /> показать скрытые</label>
        <span class="muted hint">${onPick ? 'Нажмите на формулировку, чтобы подставить её в замечание' : 'Свои формулировки можно изменить или удалить'}</span>
      </div>
      <div class="tpl-body"></div>
    </div>`,
    { cls: 'wide' },
  );
  const body = m.querySelector<HTMLElement>('.tpl-body')!;
  // The handlers above may name `draw` before this line because they run only on later events. The
  // search box lies outside the painted body, so a repaint leaves its text and caret alone.
  const draw = () => paint(list(), body);
  // The modal's markup leaves the body empty, so the first list has to be painted here.
  draw();
  focusSoon(m, '.tpl-q');
}
