import { DRAG_PX } from './geometry';

// The issue card as a sheet rising from the bottom on narrow screens: it opens at the height its
// content needs up to half the screen (half the Plan view between phone and desktop sizes), its head drags it to full height and back, and a downward swipe
// closes it. On wide screens the card stands beside the sheet and none of this applies.

/** Below this share of the half height a released drag closes the card. */
const CLOSE_AT = 0.6;
/** A release faster than this (px/ms) moves one step in its direction, however short the drag. */
const FLING = 0.5;

let full = false;

/** Whether the card stands at full height; the Plan view draws it so. */
export const cardFull = (): boolean => full;

/** A card opening for another issue starts at half height. */
export function cardToHalf(): void {
  full = false;
}

/** Whether the card is laid out as a bottom sheet (narrow screens) rather than beside the sheet. */
export const isSheet = (card: Element): boolean => ['absolute', 'fixed'].includes(getComputedStyle(card).position);

export interface SheetHooks {
  /** The card place of the view, or null. */
  card(): HTMLElement | null;
  /** A swipe has closed the card. */
  close(): void;
  /** The card has settled at another height. */
  settled(): void;
}

interface Drag { id: number; y0: number; h0: number; max: number; half: number; moved: boolean; t: number; y: number; v: number }

/** Lets the head of the card (`.ic-top`) drag it; the returned function stops that. */
export function watchCardSheet(view: HTMLElement, hooks: SheetHooks): () => void {
  let drag: Drag | null = null;
  let frame = 0;
  let hNow = 0;

  const down = (e: PointerEvent) => {
    const card = hooks.card();
    const top = (e.target as Element).closest('.ic-top');
    if (!card || !top || !card.contains(top) || (e.target as Element).closest('button') || !isSheet(card)) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const r = card.getBoundingClientRect();
    // Full height reaches the top of the Plan view; resting, the card is as high as its content
    // needs up to half of that.
    const max = r.bottom - card.parentElement!.getBoundingClientRect().top;
    const rest = full ? Math.min(card.scrollHeight, max / 2) : r.height;
    drag = { id: e.pointerId, y0: e.clientY, h0: r.height, max, half: rest, moved: false, t: e.timeStamp, y: e.clientY, v: 0 };
  };

  const move = (e: PointerEvent) => {
    const d = drag;
    const card = hooks.card();
    if (!d || e.pointerId !== d.id || !card) return;
    const dy = e.clientY - d.y0;
    if (!d.moved) {
      if (Math.abs(dy) <= DRAG_PX) return;
      d.moved = true;
      card.classList.add('dragging');
      try {
        card.setPointerCapture(e.pointerId);
      } catch {
        // a pointer already gone cannot be captured; its end still arrives
      }
    }
    const dt = e.timeStamp - d.t;
    if (dt > 0) d.v = (e.clientY - d.y) / dt;
    d.t = e.timeStamp;
    d.y = e.clientY;
    hNow = Math.max(0, Math.min(d.max, d.h0 - dy));
    if (!frame)
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (drag) card.style.height = `${hNow}px`;
      });
  };

  const up = (e: PointerEvent) => {
    const d = drag;
    if (!d || e.pointerId !== d.id) return;
    drag = null;
    const card = hooks.card();
    if (!d.moved || !card) return;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    card.classList.remove('dragging');
    card.style.height = '';
    const was = full ? 'full' : 'half';
    let to: 'full' | 'half' | 'closed';
    if (e.type === 'pointercancel') to = was;
    else if (d.v > FLING) to = was === 'full' ? 'half' : 'closed';
    else if (d.v < -FLING) to = 'full';
    else if (hNow > (d.half + d.max) / 2) to = 'full';
    else if (hNow < d.half * CLOSE_AT) to = 'closed';
    else to = 'half';
    full = to === 'full';
    card.classList.toggle('full', full);
    if (to === 'closed') hooks.close();
    else hooks.settled();
  };

  view.addEventListener('pointerdown', down);
  view.addEventListener('pointermove', move);
  view.addEventListener('pointerup', up);
  view.addEventListener('pointercancel', up);
  return () => {
    view.removeEventListener('pointerdown', down);
    view.removeEventListener('pointermove', move);
    view.removeEventListener('pointerup', up);
    view.removeEventListener('pointercancel', up);
    if (frame) cancelAnimationFrame(frame);
    drag = null;
  };
}
