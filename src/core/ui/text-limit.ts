import { html } from 'lit-html';

// A text input stops at its field's limit (`maxlength`); near the limit a count after the input
// says how much is left, so that nobody finds their text stopped without a word.

/** The share of the limit from which the count is shown. */
const NEAR = 0.9;

const near = (length: number, max: number): boolean => length >= max * NEAR;
const count = (length: number, max: number): string => `${length.toLocaleString('ru-RU')} / ${max.toLocaleString('ru-RU')}`;

/** The count for an input of `max` characters holding `value`; put it right after the input. */
export const limitCount = (max: number, value: string) =>
  html`<small class="text-limit" aria-live="polite" ?hidden=${!near(value.length, max)} .textContent=${count(value.length, max)}></small>`;

/** The input handler of a limited input: keeps its count up to date while typing. */
export function countTyping(e: Event): void {
  const f = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
  const note = f.nextElementSibling as HTMLElement | null;
  if (!note?.classList.contains('text-limit') || f.maxLength <= 0) return;
  note.hidden = !near(f.value.length, f.maxLength);
  note.textContent = count(f.value.length, f.maxLength);
}
