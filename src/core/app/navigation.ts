import { V, VIEWS, type ViewName } from '../data/view';
import { render } from './render';
import { fitOnEnter } from '../../plans/plan-view';

const asView = (name: string): ViewName => (VIEWS as readonly string[]).includes(name) ? (name as ViewName) : 'plan';

/** Marks a view current and redraws it. */
export function show(name: string): void {
  const v = asView(name);
  if (v !== 'plan') V.cameraPick = false;
  for (const n of VIEWS) {
    document.getElementById('v-' + n)?.classList.toggle('cur', n === v);
    document.querySelector(`.tabs [data-view="${n}"]`)?.classList.toggle('cur', n === v);
  }
  render();
  if (v === 'plan') requestAnimationFrame(fitOnEnter);
}

/** Makes a view current, keeping the address fragment in step without a history entry. */
export function go(name: ViewName): void {
  if (location.hash.slice(1) !== name) history.replaceState(null, '', '#' + name);
  show(name);
}

export function watchNavigation(): void {
  window.addEventListener('hashchange', () => show(location.hash.slice(1)));
  document.querySelector('.tabs')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-view]');
    if (b) go(b.dataset.view as ViewName);
  });
}
