import { emptyView } from '../core/empty-view';

/** The prescription form: selection, contractor filter, re-initialisation mark and number. */
export const PF = { sel: new Set<string>(), ctr: '', init: true, num: '' };

/** A kind switch starts the form afresh. */
export function resetPrescForm(): void {
  PF.sel.clear();
  PF.ctr = '';
  PF.init = true;
  PF.num = '';
}

export function renderPresc(): void {
  emptyView(document.getElementById('v-presc')!, 'Предписания');
}
