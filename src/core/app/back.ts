import { setView, showView, V } from '../data/view';
import { closeModal, modalLocked, modalOpen } from '../ui/modal';
import { pvEscape, pvShown } from '../../panorama/viewer';

// Back steps out one level, as on every phone: a dialog or photo, the 360° viewer, the issue
// card, then the view shown before; only then does it leave the page. Every level that opens and
// every view shown is an entry of the page's history, which names the levels open in it.

type Level = 'card' | 'viewer' | 'dialog';

/** A history entry of the page: the levels open in it; `opened`: pushed as its top level opened. */
interface Entry { tarvis: Level[]; opened?: boolean }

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
// A step back the page took itself, to the entry of a level that closed on screen.
let steppingBack = false;

/** Brings the page's history in line with the view and the levels open on screen. */
export function followHistory(): void {
  if (steppingBack) return;
  const open = levelsOpen();
  // An entry kept from before a reload names levels this visit has not opened.
  const had = begun ? entryOf(history.state) : null;
  begun = true;
  const hash = '#' + V.view;
  if (!had) {
    // The entry the page was opened with, or one the user typed.
    history.replaceState({ tarvis: open } satisfies Entry, '', hash);
  } else if (location.hash !== hash) {
    history.pushState({ tarvis: open } satisfies Entry, '', hash);
  } else if (open.length > had.tarvis.length && startsWith(open, had.tarvis)) {
    history.pushState({ tarvis: open, opened: true } satisfies Entry, '', hash);
  } else if (had.opened && open.length < had.tarvis.length && startsWith(had.tarvis, open)) {
    // Closed on screen (its «✕», a swipe, Escape): back to the entry it was opened over.
    steppingBack = true;
    history.back();
  } else if (open.join() !== had.tarvis.join()) {
    history.replaceState({ tarvis: open, opened: had.opened } satisfies Entry, '', hash);
  }
}

function onPop(e: PopStateEvent): void {
  if (steppingBack) {
    steppingBack = false;
    followHistory();
    return;
  }
  const wanted = entryOf(e.state);
  for (const level of levelsOpen().reverse()) if (!wanted?.tarvis.includes(level)) CLOSE[level]();
  // Forward into a level that is closed meanwhile: the entry says what is open.
  history.replaceState({ tarvis: levelsOpen(), opened: wanted?.opened } satisfies Entry, '', location.hash);
  showView(location.hash.slice(1));
}

/** Back and Forward of the browser or the phone step through the levels and views. */
export function watchBack(): void {
  window.addEventListener('popstate', onPop);
  const modal = document.getElementById('modal');
  if (modal) new MutationObserver(followHistory).observe(modal, { attributes: true, attributeFilter: ['class'] });
}
