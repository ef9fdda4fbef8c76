import { html, render as paint, nothing, type TemplateResult } from 'lit-html';
import { el } from './toast';
import { countTyping, limitCount } from './text-limit';

// The one modal surface that every dialog shares.

// `sticky`: a tap beside the dialog does not close it (Escape still does); `locked`: nothing but the dialog closes it.
interface ModalState { locked: boolean; sticky: boolean; onClose: (() => void) | null }
const modal: ModalState = { locked: false, sticky: false, onClose: null };

function surface(): HTMLElement {
  const m = el('modal');
  if (!m.dataset.ready) {
    m.dataset.ready = '1';
    m.addEventListener('click', (e) => {
      if (e.target === m && !modal.locked && !modal.sticky) closeModal();
    });
  }
  return m;
}

/** Shows content on the modal surface, replacing whatever it showed. */
export function openModal(content: TemplateResult, opts: { onClose?: () => void; cls?: string; sticky?: boolean } = {}): HTMLElement {
  const prev = modal.onClose;
  modal.onClose = null;
  prev?.();
  const m = surface();
  modal.locked = false;
  modal.sticky = !!opts.sticky;
  modal.onClose = opts.onClose ?? null;
  m.className = 'open' + (opts.cls ? ' ' + opts.cls : '');
  paint(html`<div class="modal-box" role="dialog" aria-modal="true">${content}</div>`, m);
  return m;
}

export function closeModal(): void {
  const m = surface();
  const cb = modal.onClose;
  modal.onClose = null;
  modal.locked = false;
  modal.sticky = false;
  m.className = '';
  paint(nothing, m);
  cb?.();
}

/**
 * Gives the first field of a dialog the focus once the dialog is up (`ms` later), unless typing has
 * already begun in one of its fields: a fast hand, or a busy phone where the timer comes late.
 */
export function focusSoon(m: HTMLElement, selector: string, ms = 30): void {
  setTimeout(() => {
    const box = m.querySelector('.modal-box');
    if (!box?.contains(m.ownerDocument.activeElement)) m.querySelector<HTMLElement>(selector)?.focus();
  }, ms);
}

export const modalOpen = (): boolean => surface().classList.contains('open');
export const modalLocked = (): boolean => modal.locked;

/** A dialog that clicks, Escape and the backdrop cannot close. */
export function lockModal(content: TemplateResult): HTMLElement {
  const m = openModal(content, { cls: 'locked' });
  modal.locked = true;
  return m;
}

export function unlockModal(): void {
  modal.locked = false;
  closeModal();
}

/**
 * A dialog that gives one answer: what `content` hands to `done`, or `none` when it is closed
 * any other way.
 */
function answered<T>(content: (done: (v: T) => void) => TemplateResult, none: T): { m: HTMLElement; answer: Promise<T> } {
  let m!: HTMLElement;
  const answer = new Promise<T>((res) => {
    let given = false;
    const done = (v: T) => {
      if (given) return;
      given = true;
      closeModal();
      res(v);
    };
    m = openModal(content(done), { onClose: () => done(none) });
  });
  return { m, answer };
}

/** Yes only when the confirm button is pressed. */
export function ask(question: string, confirm = 'Удалить'): Promise<boolean> {
  return answered<boolean>(
    (done) => html`<p class="q">${question}</p>
      <div class="btns">
        <button type="button" class="btn" @click=${() => done(false)}>Отмена</button>
        <button type="button" class="btn ${confirm === 'Удалить' ? 'danger' : 'primary'}" @click=${() => done(true)}>${confirm}</button>
      </div>`,
    false,
  ).answer;
}

/** A one-field form: `field` is the control named `v`; its trimmed value when submitted, null when cancelled. */
function askField(label: string, field: TemplateResult, confirm: string): { m: HTMLElement; answer: Promise<string | null> } {
  const asked = answered<string | null>(
    (done) => html`<form class="ask-text" @submit=${(e: Event) => {
        e.preventDefault();
        done((asked.m.querySelector('[name=v]') as HTMLInputElement).value.trim());
      }}>
      <label>${label}${field}</label>
      <div class="btns">
        <button type="button" class="btn" @click=${() => done(null)}>Отмена</button>
        <button type="submit" class="btn primary">${confirm}</button>
      </div>
    </form>`,
    null,
  );
  return asked;
}

/** Asks for one line of text of at most `max` characters (the limit of the field it fills): the trimmed text, or null when empty or cancelled. */
export function askText(label: string, value: string, confirm: string, max: number): Promise<string | null> {
  const { m, answer } = askField(label, html`<input type="text" name="v" maxlength=${max} .value=${value} @input=${countTyping} />${limitCount(max, value)}`, confirm);
  setTimeout(() => {
    const i = m.querySelector('input');
    i?.focus();
    i?.select();
  }, 30);
  return answer.then((v) => v || null);
}

/** Asks for a value through `field`, a control named `v` (a choice, a date): its trimmed value, or null when cancelled. */
export function askValue(label: string, field: TemplateResult): Promise<string | null> {
  const { m, answer } = askField(label, field, 'Готово');
  focusSoon(m, '[name=v]');
  return answer;
}

/** The image over the dimmed page, with the buttons `actions` under it; any other click closes it. */
export function lightbox(src: string, actions?: TemplateResult): void {
  const m = openModal(html`<img class="lightbox" src=${src} alt="Фото" />${actions ? html`<div class="lb-acts">${actions}</div>` : nothing}`, { cls: 'lb' });
  m.querySelector('.modal-box')?.addEventListener('click', (e) => {
    if (!(e.target as Element).closest('.lb-acts')) closeModal();
  });
}
