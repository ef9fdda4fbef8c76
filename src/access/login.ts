import { html } from 'lit-html';
import { S } from '../core/data/state';
import { render } from '../core/app/render';
import { lockModal, toast, unlockModal } from '../core/ui/modal';
import { lsGet, lsSet } from '../core/data/settings-store';
import { api, type ApiError } from '../server/api';
import { authKey, SRV, type ServerUser } from '../core/data/account';
import { bindOrg } from '../server/connection';
import { startAutoSync } from '../server/net';
import { sync } from '../server/sync';
import { updSync } from '../server/indicator';
import { applyRole } from './apply-role';
import { showSignup } from './signup';
import '../styles/access.css';

/** Keeps a sign-in in the server state and on the device. */
export function saveSignIn(token: string, record: ServerUser): void {
  SRV.token = token;
  SRV.user = record;
  lsSet(authKey(), JSON.stringify({ token, record }));
}

/** Signs in with the e-mail as given; the server's answer is kept and saved. */
export async function authWithPassword(email: string, password: string): Promise<ServerUser> {
  SRV.token = null;
  const a = await api<{ token: string; record: ServerUser }>('/api/collections/users/auth-with-password', {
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
  applyRole();
  render();
  startAutoSync();
  void updSync();
  void sync();
}

async function submit(e: Event): Promise<void> {
  e.preventDefault();
  const form = e.currentTarget as HTMLFormElement;
  const email = (form.elements.namedItem('email') as HTMLInputElement).value.trim();
  const password = (form.elements.namedItem('password') as HTMLInputElement).value;
  say(form, 'Проверяю…', true);
  try {
    await authWithPassword(email, password);
  } catch (err) {
    say(form, (err as ApiError).status === 400 ? 'Неверная почта или пароль' : 'Нет связи с сервером — войдите, когда появится интернет');
    return;
  }
  if (await bindOrg()) return;
  enterSignedIn();
  toast('Вход выполнен');
}

/** The sign-in form over the whole page; a form already on screen keeps its message. */
export function showLogin(message = ''): void {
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
