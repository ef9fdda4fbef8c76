import { S } from '../core/data/state';
import { render } from '../core/app/render';
import { lsDel } from '../core/data/settings-store';
import { authKey, SRV } from '../core/data/account';
import { updSync } from '../server/indicator';
import { applyRole } from './apply-role';
import { showLogin } from './login';

/** Signs out; records, images and the outbox stay on the device for the next sign-in. */
export function logout(): void {
  if (S.mode !== 'server') return;
  SRV.token = null;
  SRV.user = null;
  lsDel(authKey());
  applyRole();
  render();
  void updSync();
  showLogin();
}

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
      logout();
    },
    true,
  );
}
