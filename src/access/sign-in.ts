import { emit, requestRender } from '../core/data/events';
import { ports } from '../core/data/ports';
import { saveSignIn, SRV } from '../core/data/account';
import { lsSet } from '../core/data/settings-store';
import type { ServerUser } from '../core/data/types';
import { unlockModal } from '../core/ui/modal';

// What the sign-in and the company sign-up forms share: the sign-in request, the form's
// message line and the step into the signed-in page.

/** Signs in with the e-mail as given; the server's answer is kept and saved. */
export async function authWithPassword(email: string, password: string): Promise<ServerUser> {
  SRV.token = null;
  const a = await ports.server.api<{ token: string; record: ServerUser }>('/api/collections/users/auth-with-password', {
    method: 'POST',
    body: { identity: email, password },
  });
  saveSignIn(a.token, a.record);
  lsSet('sk_last_email', email);
  return a.record;
}

/** The message line of a sign-in or sign-up form: red, or grey while a request runs. */
export function say(form: HTMLFormElement, text: string, busy = false): void {
  const p = form.querySelector<HTMLElement>('.auth-msg')!;
  p.textContent = text;
  p.classList.toggle('busy', busy);
  form.querySelector<HTMLButtonElement>('button[type=submit]')!.disabled = busy;
}

/** After a sign-in or sign-up: the page works under the new account. */
export function enterSignedIn(): void {
  SRV.loginOpen = false;
  unlockModal();
  requestRender();
  emit('signedIn');
}
