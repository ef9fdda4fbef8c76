/*
 * Registers a company together with its first user, then signs that user in with the same
 * credentials. The form shares the locked modal, the message line and the SRV.loginOpen flag with
 * the sign-in form, and emits needLogin to go back to it. Both paths end in enterSignedIn once
 * bindOrg lets them through.
 */
import { html } from 'lit-html';
import { saveSet } from '../core/data/store';
import { lsSet } from '../core/data/settings-store';
import { SRV } from '../core/data/account';
import { ports } from '../core/data/ports';
import { errText, type ApiError } from '../core/data/api-error';
import { focusSoon, lockModal } from '../core/ui/modal';
import { toast } from '../core/ui/toast';
import { emit } from '../core/data/events';
import { authWithPassword, enterSignedIn, say } from './sign-in';
import { nameRefusal, passwordRefusal } from '../core/data/texts';

/**
 * Returns the raw value; callers trim where spaces don't matter, and passwords are left exactly as
 * typed.
 */
const field = (form: HTMLFormElement, name: string): string => (form.elements.namedItem(name) as HTMLInputElement).value;

async function submit(e: Event): Promise<void> {
  e.preventDefault();
  const form = e.currentTarget as HTMLFormElement;
  const company = field(form, 'company').trim();
  const name = field(form, 'name').trim();
  const email = field(form, 'email').trim().toLowerCase();
  const password = field(form, 'password');
  // Checked in form order, stopping at the first refusal, before any request is sent.
  const refused = nameRefusal('Название компании', company) || nameRefusal('ФИО', name) || passwordRefusal(password);
  if (refused) return say(form, refused);
  if (field(form, 'password2') !== password) return say(form, 'Пароли не совпадают');
  say(form, 'Регистрирую…', true);
  SRV.token = null;
  try {
    await ports.server.api('/api/sk/signup', { method: 'POST', body: { company, name, email, password } });
    // Signing up does not supply the session used here; this second request does, and it stores
    // the token and user record.
    const user = await authWithPassword(email, password);
    lsSet('sk_name', user.name || email);
  } catch (err) {
    // An error with a status is shown with its own text; one without a status is reported as a
    // lost connection.
    say(form, (err as ApiError).status ? 'Не получилось: ' + errText(err) : 'Нет связи с сервером — проверьте интернет');
    return;
  }
  if (await ports.server.bindOrg()) return;
  // Runs only after bindOrg has returned a falsy value; otherwise the typed company name is not
  // saved here.
  saveSet({ org: company });
  enterSignedIn();
  toast('Компания зарегистрирована');
}

function back(): void {
  // Cleared before the event, so its listeners don't find a form marked as open.
  SRV.loginOpen = false;
  emit('needLogin', '');
}

/** The company sign-up form: its registrant becomes the company's first administrator. */
export function showSignup(): void {
  SRV.loginOpen = true;
  const m = lockModal(html`<form class="auth auth-signup" @submit=${submit}>
    <img class="mark" src="icons/icon.svg" alt="" width="56" height="56" />
    <h2>Регистрация компании</h2>
    <p class="auth-srv">Вы станете администратором и добавите сотрудников.</p>
    <label>Название компании<input name="company" required maxlength="200" placeholder="ООО «СтройКонтроль»" autocomplete="organization" /></label>
    <label>Ваше ФИО<input name="name" required maxlength="200" autocomplete="name" /></label>
    <label>Эл. почта (логин)<input type="email" name="email" required autocomplete="username" /></label>
    <label>Пароль (не короче 8 символов)<input type="password" name="password" required autocomplete="new-password" /></label>
    <label>Пароль ещё раз<input type="password" name="password2" required autocomplete="new-password" /></label>
    <p class="auth-msg" role="alert"></p>
    <button type="submit" class="btn primary">Зарегистрироваться</button>
    <button type="button" class="btn" @click=${back}>У меня уже есть учётная запись</button>
  </form>`);
  focusSoon(m, 'input[name=company]', 50);
}
