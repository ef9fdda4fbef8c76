import { keepDraft } from '../data/drafts';
import { committingTyped } from '../data/outbox-queue';

// Typing in a field of the issue card, the requisites form or the sheet manager is applied 700 ms
// after the last keystroke, as if the field had been left, so that an edit survives the page being
// closed inside the field. The field's own change (the user left it) cancels the pending one; a
// card drawn for another issue has fields of its own, so the text cannot land in another record.
// The issue card's text is also kept as a draft at every keystroke: the write that leaving the
// page starts may never finish. What a typed change writes is sent after the typing pause of the
// synchronisation, not at once as other changes are.

export const TYPING_SAVE_MS = 700;
const FORMS = '.issue-card, .req-form, .sheet-mgr';

const pending = new Map<HTMLInputElement | HTMLTextAreaElement, ReturnType<typeof setTimeout>>();

function apply(field: HTMLInputElement | HTMLTextAreaElement): void {
  const t = pending.get(field);
  if (t === undefined) return;
  clearTimeout(t);
  pending.delete(field);
  committingTyped(true);
  try {
    field.dispatchEvent(new Event('change', { bubbles: true }));
  } finally {
    committingTyped(false);
  }
}

/** Applies every pending typed change at once (page hidden or left, kind switched, repeat by F4). */
export function flushInput(): void {
  for (const field of [...pending.keys()]) apply(field);
}

/** The text a field's label begins with (what follows it, a counter or the field, is not its name). */
const labelOf = (f: HTMLElement): string => f.closest('label')?.firstChild?.textContent?.trim() || f.getAttribute('name') || '';

function onInput(e: Event): void {
  const f = e.target;
  if (!(f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) || f.type === 'file' || !f.closest(FORMS)) return;
  clearTimeout(pending.get(f));
  pending.set(f, setTimeout(() => apply(f), TYPING_SAVE_MS));
  const card = f.closest<HTMLElement>('.issue-card[data-issue]');
  if (card) keepDraft(card.dataset.issue!, f.name, f.value, labelOf(f));
}


const typedCommitted = (): void => committingTyped(false);

/** The user left a field with typing not yet applied: the field's own handlers, after this one, commit typed text. */
function onChange(e: Event): void {
  const f = e.target as HTMLInputElement;
  if (!pending.has(f)) return;
  clearTimeout(pending.get(f));
  pending.delete(f);
  committingTyped(true);
  // The event ends at the window; a handler that stops it leaves the mark to the next task.
  window.addEventListener('change', typedCommitted, { once: true });
  setTimeout(typedCommitted);
}

function onHide(): void {
  if (document.visibilityState === 'hidden') flushInput();
}

/** Watches the page's typing; the returned function stops it. */
export function watchTypingSave(): () => void {
  document.addEventListener('input', onInput, true);
  document.addEventListener('change', onChange, true);
  document.addEventListener('visibilitychange', onHide);
  window.addEventListener('pagehide', flushInput);
  return () => {
    document.removeEventListener('input', onInput, true);
    document.removeEventListener('change', onChange, true);
    document.removeEventListener('visibilitychange', onHide);
    window.removeEventListener('pagehide', flushInput);
    for (const t of pending.values()) clearTimeout(t);
    pending.clear();
  };
}
