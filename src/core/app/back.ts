import { setView, showView, V } from '../data/view';
import { closeModal, modalLocked, modalOpen } from '../ui/modal';
import { pvEscape, pvShown } from '../../panorama/viewer';

// Back steps out one level, as on every phone: a dialog or photo, the 360° viewer, the issue
// card, then the view shown before; only then does it leave the page. Every level that opens and
// every view shown is an entry of the page's history, which names the levels open in it.

type Level = 'card' | 'viewer' | 'dialog';

/**
 * A history entry of the page: the levels open in it; `opened`: pushed as its top level opened;
 * `at`: its place in the page's history, to tell Back from Forward.
 */
interface Entry { tarvis: Level[]; opened?: boolean; at?: number }

/** The levels open now, lowest first. */
function levelsOpen(): Level[] {
  const open: Level[] = [];
  if (V.sel) open.push('card');
  if (pvShown()) open.push('viewer');
  if (modalOpen() && !modalLocked()) open.push('dialog');
  return open;
}

const entryOf = (state: unknown): Entry | null => {
  const e = state as Partial<Entry> | null;
  return e && Array.isArray(e.tarvis) ? (e as Entry) : null;
};

const startsWith = (long: Level[], short: Level[]): boolean => short.every((l, i) => long[i] === l);

const CLOSE: Record<Level, () => void> = {
  card: () => setView({ sel: null, move: false }),
  viewer: () => void pvEscape(),
  dialog: closeModal,
};

let begun = false;
// A step back the page took itself, over an entry that would change nothing on screen.
let steppingBack = false;
// The place of the entry the page stands on.
let shownAt = 0;

function put(entry: Entry, hash: string, push: boolean): void {
  shownAt = entry.at ?? 0;
  if (push) history.pushState(entry, '', hash);
  else history.replaceState(entry, '', hash);
}

/**
 * Brings the page's history in line with the view and the levels open on screen. A level closed
 * on screen (its «✕», a swipe, Escape) leaves the entry it was opened over behind it; Back passes
 * over that entry (`onPop`). Stepping back here instead would race a reload or a link taken at
 * that moment, and call it off.
 */
export function followHistory(): void {
  if (steppingBack) return;
  const open = levelsOpen();
  // An entry kept from before a reload names levels this visit has not opened.
  const had = begun ? entryOf(history.state) : null;
  const at = entryOf(history.state)?.at ?? 0;
  begun = true;
  const hash = '#' + V.view;
  if (!had) put({ tarvis: open, at }, hash, false); // the entry the page was opened with, or one the user typed
  else if (location.hash !== hash) put({ tarvis: open, at: at + 1 }, hash, true);
  else if (open.length > had.tarvis.length && startsWith(open, had.tarvis)) put({ tarvis: open, opened: true, at: at + 1 }, hash, true);
  else if (open.join() !== had.tarvis.join()) put({ tarvis: open, opened: had.opened, at }, hash, false);
}

function onPop(e: PopStateEvent): void {
  if (steppingBack) {
    steppingBack = false;
    shownAt = entryOf(e.state)?.at ?? 0;
    followHistory();
    return;
  }
  const wanted = entryOf(e.state);
  const closing = levelsOpen().filter((level) => !wanted?.tarvis.includes(level));
  // Back to an entry that changes nothing on screen (its level was closed on screen): one more step.
  if (wanted && (wanted.at ?? 0) < shownAt && location.hash.slice(1) === V.view && !closing.length) {
    steppingBack = true;
    history.back();
    return;
  }
  for (const level of closing.reverse()) CLOSE[level]();
  // Forward into a level that is closed meanwhile: the entry says what is open.
  put({ tarvis: levelsOpen(), opened: wanted?.opened, at: wanted?.at }, location.hash, false);
  showView(location.hash.slice(1));
}

/** Back and Forward of the browser or the phone step through the levels and views. */
export function watchBack(): void {
  window.addEventListener('popstate', onPop);
  const modal = document.getElementById('modal');
  if (modal) new MutationObserver(followHistory).observe(modal, { attributes: true, attributeFilter: ['class'] });
}
