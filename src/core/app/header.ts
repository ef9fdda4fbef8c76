import { V } from '../data/view';
import { render } from './render';
import { closeModal, modalLocked, modalOpen } from '../ui/modal';
import { fillNorms } from '../ui/suggestions';
import { resetPrescForm } from '../../prescriptions/presc-view';
import { selObj } from '../../plans/select';
import type { KindKey } from '../data/types';

/** Escape, first match only: camera pick, an open dialog, then the plan's modes. */
export function onEscape(): void {
  if (V.cameraPick) {
    V.cameraPick = false;
    render();
  } else if (modalOpen() && !modalLocked()) {
    closeModal();
  } else if (V.add || V.move || V.q.length || V.moveSpot) {
    V.add = false;
    V.move = false;
    V.q = [];
    V.moveSpot = null;
    render();
  }
}

/** Another control kind: the plan and the prescription form start afresh for it. */
export function switchKind(kind: KindKey): void {
  V.kind = kind;
  V.sel = null;
  V.add = false;
  V.move = false;
  resetPrescForm();
  fillNorms();
  render();
}

export function watchHeader(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') onEscape();
  });
  const kindSel = document.getElementById('kindSel') as HTMLSelectElement;
  kindSel.value = 'build';
  kindSel.addEventListener('change', () => switchKind(kindSel.value as KindKey));
  const objSel = document.getElementById('objSel') as HTMLSelectElement;
  objSel.addEventListener('change', () => {
    // Leave the selector so the next redraw may rebuild it.
    objSel.blur();
    selObj(objSel.value);
  });
}
