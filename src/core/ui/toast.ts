// Toast and note bar: results of an action, and lasting conditions under the header.
//
// The toast has one slot. A result takes it at once; a refusal keeps it for its whole reading
// time, and what comes meanwhile waits: further refusals in turn, of the results only the latest
// (a refusal that arrives makes the result before it void). The toast keeps clear of the control
// the user last pressed, so that it never hides what it speaks about.

const TOAST_MS = 3200;
// About 16 characters a second: a summary naming several files is left up longer.
const MS_PER_CHAR = 60;

/** How long a refusal stays: as long as a result at least. */
export const readingMs = (text: string): number => Math.max(TOAST_MS, text.length * MS_PER_CHAR);

let timer: ReturnType<typeof setTimeout> | undefined;
let holding = false;
const refusals: string[] = [];
let result: string | null = null;

export function el(id: string): HTMLElement {
  let e = document.getElementById(id);
  if (!e) {
    e = document.createElement('div');
    e.id = id;
    document.body.append(e);
  }
  return e;
}

function draw(text: string, ms: number, refusal: boolean): void {
  const t = el('toast');
  t.textContent = text;
  t.classList.add('on');
  t.classList.toggle('top', coversPressed(t));
  holding = refusal;
  clearTimeout(timer);
  timer = setTimeout(next, ms);
}

function next(): void {
  const refusal = refusals.shift();
  if (refusal !== undefined) return draw(refusal, readingMs(refusal), true);
  if (result !== null) {
    const text = result;
    result = null;
    return draw(text, TOAST_MS, false);
  }
  holding = false;
  el('toast').classList.remove('on');
}

/** A result: shown for 3.2 s, at once unless a refusal is still being read. */
export function toast(text: string): void {
  if (holding) result = text;
  else draw(text, TOAST_MS, false);
}

/** Ends the message of work that has finished (one starting with `text`), if it is still the one shown. */
export function endToast(text: string): void {
  const t = el('toast');
  if (holding || !t.classList.contains('on') || !t.textContent?.startsWith(text)) return;
  clearTimeout(timer);
  next();
}

/** A refusal or failure: never replaced before it had its reading time; said again while read, it stays up longer. */
export function toastRefusal(text: string): void {
  result = null;
  if (!holding) draw(text, readingMs(text), true);
  else if (el('toast').textContent === text) {
    clearTimeout(timer);
    timer = setTimeout(next, readingMs(text));
  } else if (!refusals.includes(text)) refusals.push(text);
}

/** Takes the toast down with all that waits for it: what was said to one user is not for the next. */
export function clearToasts(): void {
  clearTimeout(timer);
  refusals.length = 0;
  result = null;
  holding = false;
  document.getElementById('toast')?.classList.remove('on');
}

// The control pressed last, or for a press on a wide surface (the plan, the panorama) the spot
// around the press: where the toast must not sit.
const CONTROL = 'button, a, input, select, textarea, label, summary, [role=button]';
const SPOT = 32;
let pressed: { control: Element | null; box: Box } | null = null;

interface Box { left: number; top: number; right: number; bottom: number }

const overlap = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Notes every press, before the page's own handlers act on it. */
export function watchPresses(): void {
  window.addEventListener(
    'pointerdown',
    (e) => {
      const control = e.target instanceof Element ? e.target.closest(CONTROL) : null;
      const spot = { left: e.clientX - SPOT, top: e.clientY - SPOT, right: e.clientX + SPOT, bottom: e.clientY + SPOT };
      pressed = { control, box: control ? control.getBoundingClientRect() : spot };
    },
    true,
  );
}

/** True when the toast in its place at the bottom would lie over the control pressed last. */
function coversPressed(t: HTMLElement): boolean {
  if (!pressed) return false;
  const box = pressed.control?.isConnected ? pressed.control.getBoundingClientRect() : pressed.box;
  // The place at the bottom as the style sheet sets it, without the transform of its entrance.
  t.classList.remove('top');
  const w = t.offsetWidth;
  const h = t.offsetHeight;
  const bottom = innerHeight - (parseFloat(getComputedStyle(t).bottom) || 0);
  return overlap({ left: (innerWidth - w) / 2, top: bottom - h, right: (innerWidth + w) / 2, bottom }, box);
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
