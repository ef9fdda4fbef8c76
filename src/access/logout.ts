import { signOut } from '../core/data/account';
import { ports } from '../core/data/ports';
import { ask } from '../core/ui/modal';

let watching = false;

/** Signs out, asking first while changes made here have not reached the server. */
async function leave(): Promise<void> {
  let waiting = '';
  try {
    waiting = await ports.server.unsent();
  } catch {
    // the outbox cannot be read: nothing is known to wait
  }
  if (waiting && !(await ask(`Не отправлено: ${waiting.replace(/\.?$/, '.')} Выйти всё равно?`, 'Выйти'))) return;
  signOut();
}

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
      void leave();
    },
    true,
  );
}
