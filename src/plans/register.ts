import { emptyView } from '../core/empty-view';

export function renderRegister(): void {
  emptyView(document.getElementById('v-issues')!, 'Замечания');
}
