import { setView, V } from '../data/view';
import type { KindKey } from '../data/types';
import { closeModal, modalLocked, modalOpen } from '../ui/modal';
import { fillNorms } from '../ui/suggestions';
import { resetPrescForm } from '../../prescriptions/presc-view';
import { selObj } from '../../plans/select';
import { pvEscape } from '../../panorama/viewer';

/** Escape, first match only: camera pick, an open dialog, the panorama viewer, then the plan's modes. */
export function onEscape(): void {
  if (V.cameraPick) setView({ cameraPick: false });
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
  // The 1.3.0 page has neither selector: it switches kinds with buttons of its own.
  const kindSel = document.getElementById('kindSel') as HTMLSelectElement | null;
  if (kindSel) {
    kindSel.value = V.kind;
    kindSel.addEventListener('change', () => switchKind(kindSel.value as KindKey));
  }
  const objSel = document.getElementById('objSel') as HTMLSelectElement | null;
  objSel?.addEventListener('change', () => {
    // Leave the selector so the next redraw may rebuild it.
    objSel.blur();
    selObj(objSel.value);
  });
}
