// Toast and note bar: results of an action, and lasting conditions under the header.

const TOAST_MS = 3200;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function el(id: string): HTMLElement {
  let e = document.getElementById(id);
  if (!e) {
    e = document.createElement('div');
    e.id = id;
    document.body.append(e);
  }
  return e;
}

/** A result or refusal; a new one replaces the old and restarts the 3.2 s. */
export function toast(text: string): void {
  const t = el('toast');
  t.textContent = text;
  t.classList.add('on');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => t.classList.remove('on'), TOAST_MS);
}

/** A lasting condition under the header; empty text hides the bar. */
export function note(text: string): void {
  const n = el('note');
  n.textContent = text;
  n.hidden = !text;
  window.dispatchEvent(new Event('resize'));
}

/** Hides the note bar when it still says `text`, leaving any later note in place. */
export function clearNote(text: string): void {
  if (el('note').textContent === text) note('');
}
