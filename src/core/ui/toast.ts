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

const PROGRESS_MS = 100;

/**
 * A toast for work that reports as it goes: each text replaces the last, and the toast shows the
 * latest at most every 100 ms, so that a burst of steps does not redraw it for each. `stop` drops
 * the text not yet shown, before the work's own result is toasted.
 */
export function progressToast(): { show(text: string): void; stop(): void } {
  let latest = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show(text) {
      latest = text;
      timer ??= setTimeout(() => {
        timer = undefined;
        toast(latest);
      }, PROGRESS_MS);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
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
