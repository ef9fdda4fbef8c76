// Typing in a field of the issue card, the requisites form or the sheet manager is applied 700 ms
// after the last keystroke, as if the field had been left, so that an edit survives the page being
// closed inside the field. The field's own change (the user left it) cancels the pending one; a
// card drawn for another issue has fields of its own, so the text cannot land in another record.

export const TYPING_SAVE_MS = 700;
const FORMS = '.issue-card, .req-form, .sheet-mgr';

const pending = new Map<HTMLInputElement | HTMLTextAreaElement, ReturnType<typeof setTimeout>>();

function apply(field: HTMLInputElement | HTMLTextAreaElement): void {
  const t = pending.get(field);
  if (t === undefined) return;
  clearTimeout(t);
  pending.delete(field);
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Applies every pending typed change at once (page hidden or left, kind switched, repeat by F4). */
export function flushInput(): void {
  for (const field of [...pending.keys()]) apply(field);
}

function onInput(e: Event): void {
  const f = e.target;
  if (!(f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) || f.type === 'file' || !f.closest(FORMS)) return;
  clearTimeout(pending.get(f));
  pending.set(f, setTimeout(() => apply(f), TYPING_SAVE_MS));
}

function onChange(e: Event): void {
  const f = e.target as HTMLInputElement;
  if (!pending.has(f)) return;
  clearTimeout(pending.get(f));
  pending.delete(f);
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
