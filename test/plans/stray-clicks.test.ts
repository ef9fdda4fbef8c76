/*
 * Dispatches synthetic presses and clicks on one button inside a card and one outside it, and
 * counts those that get through the watcher. Time is moved by hand, so both time windows can be
 * tested at their edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARD_SETTLE_MS, cardOpened, consumeTap, SWALLOW_MS, watchStrayClicks } from '../../src/plans/stray-clicks';

// Which clicks reach the page after a tap the plan acted on and after a card has opened.

let stop: () => void;
let pressed: number;
let button: HTMLButtonElement;
let outside: HTMLButtonElement;

beforeEach(() => {
  // Only the performance clock is faked, so advanceTimersByTime moves the time while other timers
  // stay real.
  vi.useFakeTimers({ toFake: ['performance'] });
  document.body.innerHTML = '<section id="v-plan"><div class="card-place"><button id="st">Принято СК</button></div></section><button id="tab">Замечания</button>';
  button = document.querySelector('#st')!;
  outside = document.querySelector('#tab')!;
  pressed = 0;
  for (const b of [button, outside]) b.addEventListener('click', () => pressed++);
  stop = watchStrayClicks();
});

// The watcher has to be stopped here, or listeners from one test would go on filtering clicks in
// the next.
afterEach(() => {
  stop();
  vi.useRealTimers();
});

const press = (by: string, on: Element = button) => on.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: by }));
/**
 * A detail of 0 is what a click made from the keyboard carries; a pointer click has at least 1.
 */
const click = (on: Element = button, detail = 1) => on.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));

describe('stray clicks', () => {
  it('swallows the one click after a consumed touch tap, wherever it lands, until the next press', () => {
    press('touch', document.body);
    consumeTap('touch');
    click(outside);
    expect(pressed).toBe(0);
    click(outside);
    expect(pressed).toBe(1);

    consumeTap('touch');
    // A new press ends the swallowing, so the click that belongs to it counts although one was
    // still due to be swallowed.
    press('touch', outside);
    click(outside);
    expect(pressed).toBe(2);

    consumeTap('pen');
    // One millisecond past the window, the pending swallow has lapsed even without a new press.
    vi.advanceTimersByTime(SWALLOW_MS + 1);
    click(outside);
    expect(pressed).toBe(3);
  });

  it('never holds back a mouse click, nor a keyboard one', () => {
    consumeTap('mouse');
    press('mouse');
    cardOpened();
    click();
    expect(pressed).toBe(1);
    press('touch');
    click(button, 0);
    expect(pressed).toBe(2);
  });

  it('a just-opened card ignores a finger that went down before it opened or in its first moments', () => {
    press('touch');
    cardOpened();
    click();
    // This press comes 50 ms before the card settles and its click is ignored. The 100 ms added
    // below put the next press 50 ms after that point, so its click counts.
    vi.advanceTimersByTime(CARD_SETTLE_MS - 50);
    press('touch'); // the second tap of a double tap
    click();
    click(outside); // outside the card the rule does not apply
    expect(pressed).toBe(1);
    vi.advanceTimersByTime(100);
    press('touch');
    click();
    expect(pressed).toBe(2);
  });
});
