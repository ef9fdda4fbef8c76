import { signOut } from '../core/data/account';

let watching = false;

/** Every sign-out button signs out; the tap is taken before anything else on the page sees it. */
export function watchLogout(): void {
  if (watching) return;
  watching = true;
  window.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('[data-logout]')) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      signOut();
    },
    true,
  );
}
