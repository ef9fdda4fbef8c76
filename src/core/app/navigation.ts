import { showView } from '../data/view';

/** The phone's bottom bar keeps its rarer views under «⋯»: the button opens and closes their list. */
function setMore(tabs: Element, on: boolean): void {
  tabs.classList.toggle('more', on);
  tabs.querySelector('.tabs-more')?.setAttribute('aria-expanded', String(on));
}

/** The address fragment and the tabs choose the view. */
export function watchNavigation(): void {
  window.addEventListener('hashchange', () => showView(location.hash.slice(1)));
  const tabs = document.querySelector('.tabs');
  tabs?.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('.tabs-more')) return setMore(tabs, !tabs.classList.contains('more'));
    setMore(tabs, false);
    const b = t.closest<HTMLElement>('[data-view]');
    if (b) showView(b.dataset.view ?? '');
  });
  document.addEventListener('pointerdown', (e) => {
    if (tabs && !(e.target as Element).closest?.('.tabs')) setMore(tabs, false);
  }, true);
}
