import { setView, V } from '../data/view';
import type { KindKey } from '../data/types';
import { closeModal, modalLocked, modalOpen } from '../ui/modal';
import { fillNorms } from '../ui/suggestions';
import { resetPrescForm } from '../../prescriptions/presc-view';
import { selObj } from '../../plans/select';
import { pvEscape } from '../../panorama/viewer';

const hdr = (): HTMLElement | null => document.getElementById('hdr');

/** Opens or closes the phone header's menu (the selectors, the signed-in user and the counters). */
function setMenu(on: boolean): void {
  hdr()?.classList.toggle('more', on);
  document.getElementById('hdrMenu')?.setAttribute('aria-expanded', String(on));
}

const menuOpen = (): boolean => !!hdr()?.classList.contains('more');

/**
 * The phone's header: its menu, and the synchronisation mark whose tap also shows its whole
 * message under it. Both fall over the page, so nothing below them moves; a tap elsewhere
 * closes them.
 */
function watchPhoneHeader(): void {
  document.getElementById('hdrMenu')?.addEventListener('click', () => setMenu(!menuOpen()));
  const sync = document.getElementById('syncBtn');
  sync?.addEventListener('click', () => sync.classList.toggle('msg'));
  document.addEventListener(
    'pointerdown',
    (e) => {
      const t = e.target as Element;
      if (!t.closest?.('#hdr')) setMenu(false);
      if (!t.closest?.('#syncBtn')) sync?.classList.remove('msg');
    },
    true,
  );
}

/** Escape, first match only: the header's menu, camera pick, an open dialog, the panorama viewer, then the plan's modes. */
export function onEscape(): void {
  if (menuOpen()) setMenu(false);
  else if (V.cameraPick) setView({ cameraPick: false });
  else if (modalOpen() && !modalLocked()) closeModal();
  else if (!pvEscape() && (V.add || V.move || V.q.length || V.moveSpot || V.addSpot || V.copy)) setView({ add: false, move: false, q: [], moveSpot: null, addSpot: false, copy: null });
}

/** Another control kind: the plan and the prescription form start afresh for it. */
export function switchKind(kind: KindKey): void {
  resetPrescForm(kind);
  fillNorms(kind);
  setView({ kind, sel: null, add: false, move: false, copy: null });
}

export function watchHeader(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') onEscape();
  });
  watchPhoneHeader();
  // The 1.3.0 page has neither selector: it switches kinds with buttons of its own.
  const kindSel = document.getElementById('kindSel') as HTMLSelectElement | null;
  if (kindSel) {
    kindSel.value = V.kind;
    kindSel.addEventListener('change', () => {
      setMenu(false);
      switchKind(kindSel.value as KindKey);
    });
  }
  const objSel = document.getElementById('objSel') as HTMLSelectElement | null;
  objSel?.addEventListener('change', () => {
    // Leave the selector so the next redraw may rebuild it.
    objSel.blur();
    setMenu(false);
    selObj(objSel.value);
  });
}
