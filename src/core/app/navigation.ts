import { showView } from '../data/view';

/** The address fragment and the tabs choose the view. */
export function watchNavigation(): void {
  window.addEventListener('hashchange', () => showView(location.hash.slice(1)));
  document.querySelector('.tabs')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-view]');
    if (b) showView(b.dataset.view ?? '');
  });
}
