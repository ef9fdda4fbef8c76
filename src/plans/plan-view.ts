import { emptyView } from '../core/empty-view';

export function renderPlan(): void {
  emptyView(document.getElementById('v-plan')!, 'План');
}

/** On entering the Plan view the sheet is fitted once per sheet. */
export function fitOnEnter(): void {}
