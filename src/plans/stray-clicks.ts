// A touch tap is followed by a click the browser makes up, aimed at whatever lies under the
// finger by then: the card sliding up, a point's menu, the card of another issue. Two rules keep
// such clicks from pressing anything:
// - after a tap the plan acts on, the next click is swallowed wherever it lands, until the finger
//   goes down again;
// - a card that has just opened for an issue takes no click of a finger or pen that went down
//   before it opened or within its first moments (the second tap of a double tap, a slow
//   click of a busy phone). Mouse clicks aim at what was pressed and are never held back.
// With the plan's touch aids on, a third rule: for a moment after a finger or pen left the sheet
// area, no mouse-down, mouse-up or click reaches anything outside it, so a card opening under the
// finger does not get the delayed click in one of its fields (and the keyboard with it).

export const SWALLOW_MS = 450;
export const CARD_SETTLE_MS = 450;
export const RELEASE_HOLD_MS = 600;

let swallowUntil = 0;
let cardSince = -Infinity;
let pressAt = -Infinity;
let pressBy = 'mouse';
let holdUntil = 0;

/** A pointer was released on the sheet area; only a finger or a pen starts the hold. */
export function releasedOnSheet(pointerType: string | undefined): void {
  if (pointerType && pointerType !== 'mouse') holdUntil = performance.now() + RELEASE_HOLD_MS;
}

function onMouse(e: MouseEvent): void {
  if (performance.now() >= holdUntil) return;
  if (e.target instanceof Element && e.target.closest('#v-plan .sheet-area')) return;
  e.stopPropagation();
  e.preventDefault();
}

/** The plan has acted on a tap: the click that follows it goes nowhere. */
export function consumeTap(pointerType: string | undefined): void {
  if (pointerType && pointerType !== 'mouse') swallowUntil = performance.now() + SWALLOW_MS;
}

/** The card now shows another issue (or has just opened). */
export function cardOpened(): void {
  cardSince = performance.now();
}

function onPress(e: PointerEvent): void {
  swallowUntil = 0;
  pressAt = performance.now();
  pressBy = e.pointerType || 'mouse';
}

function onClick(e: MouseEvent): void {
  const now = performance.now();
  const afterTap = now < swallowUntil;
  swallowUntil = 0;
  // detail 0: a click made by the keyboard or by a script, which no finger can have aimed wrong.
  const early =
    e.detail > 0 &&
    pressBy !== 'mouse' &&
    pressAt < cardSince + CARD_SETTLE_MS &&
    e.target instanceof Element &&
    !!e.target.closest('#v-plan .card-place');
  if (!afterTap && !early) return;
  e.stopPropagation();
  e.preventDefault();
}

const HELD = ['mousedown', 'mouseup', 'click'] as const;

/** Watches presses and clicks on the whole page; the returned function stops it. */
export function watchStrayClicks(): () => void {
  document.addEventListener('pointerdown', onPress, true);
  document.addEventListener('click', onClick, true);
  for (const t of HELD) document.addEventListener(t, onMouse, true);
  return () => {
    document.removeEventListener('pointerdown', onPress, true);
    document.removeEventListener('click', onClick, true);
    for (const t of HELD) document.removeEventListener(t, onMouse, true);
    swallowUntil = 0;
    holdUntil = 0;
  };
}
