/*
 * Puts a sign-in form in a locked modal and turns its submission into a signed-in session. A
 * submit goes through authWithPassword, then the server port's bindOrg, then enterSignedIn, which
 * clears the SRV.loginOpen flag set here and unlocks the modal.
 */
import { html } from 'lit-html';
import { S } from '../core/data/state';
import { ports } from '../core/data/ports';
import { SRV } from '../core/data/account';
import { lsGet } from '../core/data/settings-store';
import type { ApiError } from '../core/data/api-error';
import { lockModal } from '../core/ui/modal';
import { toast } from '../core/ui/toast';
import { authWithPassword, enterSignedIn, say } from './sign-in';
import { showSignup } from './signup';
import '../styles/access.css';

async function submit(e: Event): Promise<void> {
  e.preventDefault();
  // Read before the first await: the browser resets currentTarget to null once the event has been
  // dispatched.
  const form = e.currentTarget as HTMLFormElement;
  const email = (form.elements.namedItem('email') as HTMLInputElement).value.trim();
  const password = (form.elements.namedItem('password') as HTMLInputElement).value;
  say(form, 'Проверяю…', true);
  try {
    await authWithPassword(email, password);
  } catch (err) {
    // Calling say without its busy argument also enables the submit button again, so the user can
    // retry. Status 400 is reported as wrong credentials, every other failure as no connection.
    say(form, (err as ApiError).status === 400 ? 'Неверная почта или пароль' : 'Нет связи с сервером — войдите, когда появится интернет');
    return;
  }
  // A truthy result ends the sign-in here, so enterSignedIn is not reached.
  if (await ports.server.bindOrg()) return;
  enterSignedIn();
  toast('Вход выполнен');
}

/** The sign-in form over the whole page; a form already on screen keeps its message. */
export function showLogin(message = ''): void {
  // Both tests are needed: the sign-up form sets the same flag but has no .auth-login, so this
  // form may replace it.
  if (SRV.loginOpen && document.querySelector('#modal .auth-login')) return;
  SRV.loginOpen = true;
  const org = S.set.org || '';
  const email = SRV.user?.email || lsGet('sk_last_email') || '';
  const m = lockModal(html`<form class="auth auth-login" @submit=${submit}>
    <h2>Вход в «Тарвис»</h2>
    <p class="auth-srv">${org ? org + ' · ' : ''}сервер: ${SRV.base}</p>
    <label>Эл. почта<input type="email" name="email" autocomplete="username" required .value=${email} /></label>
    <label>Пароль<input type="password" name="password" autocomplete="current-password" required /></label>
    <p class="auth-msg" role="alert"></p>
    <button type="submit" class="btn primary">Войти</button>
    <p class="auth-note">Сотрудникам учётные записи выдаёт администратор компании. Без интернета работа продолжается — изменения отправятся сами.</p>
    <button type="button" class="btn" @click=${showSignup}>Зарегистрировать компанию</button>
    <a class="auth-legacy" href="legacy.html">Открыть локальные данные версии 1.3.0</a>
  </form>`);
  say(m.querySelector('form')!, message);
}
