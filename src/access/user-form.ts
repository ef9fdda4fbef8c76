import { html } from 'lit-html';
import { errText } from '../core/data/api-error';
import { ROLES, type Role } from '../core/data/rights';
import { closeModal, focusSoon, openModal } from '../core/ui/modal';
import { nameRefusal, PASSWORD_MIN, passwordRefusal } from '../core/data/texts';
import { formRole, isMe, POSITION_MAX, UserRefusal, type ListedUser, type UserFields } from './users';
import { countTyping, limitCount } from '../core/ui/text-limit';

const ORDER: readonly Role[] = ['viewer', 'engineer', 'admin'];

/** The message line of a user form: what is wrong, or (`busy`) what is being done. */
export function say(form: HTMLFormElement, text: string, busy = false): void {
  const p = form.querySelector<HTMLElement>('.user-msg')!;
  p.textContent = text;
  p.classList.toggle('busy', busy);
}

/** The position field of the user form and the profile: printed with the name on the prescriptions the user issues. */
export const positionField = (value: string) =>
  html`<label>Должность<input name="position" autocomplete="off" placeholder="Инженер строительного контроля"
    maxlength=${POSITION_MAX} .value=${value} @input=${countTyping} />${limitCount(POSITION_MAX, value)}</label>`;

/**
 * The user form for an existing user or, without one, a new user. Answers whether it was saved;
 * a tap outside does not close it, Escape and "Отмена" close it without saving.
 */
export function userForm(user: ListedUser | null, save: (user: ListedUser | null, f: UserFields) => Promise<void>): Promise<boolean> {
  return new Promise((res) => {
    let saved = false;
    const own = !!user && isMe(user);
    const role = formRole(user);
    const submit = async (e: Event) => {
      e.preventDefault();
      const form = e.currentTarget as HTMLFormElement;
      const value = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
      const password = value('password');
      if (password && password.length < PASSWORD_MIN) return say(form, 'Пароль — не короче 8 символов');
      // What the server would refuse is said before sending: a password over its bytes, hidden marks in a name.
      const refusal = (password && passwordRefusal(password)) || nameRefusal('ФИО', value('name').trim()) || nameRefusal('Должность', value('position').trim());
      if (refusal) return say(form, refusal);
      const f: UserFields = { name: value('name').trim(), position: value('position').trim(), login: value('login').trim().toLowerCase(), role: value('role') as Role, password };
      say(form, 'Сохраняю…', true);
      const btn = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
      btn.disabled = true;
      try {
        await save(user, f);
      } catch (err) {
        btn.disabled = false;
        say(form, 'Не получилось: ' + (err instanceof UserRefusal ? err.message : errText(err)));
        return;
      }
      saved = true;
      closeModal();
    };
    const m = openModal(
      html`<form class="user-form" @submit=${submit}>
        <h2>${user ? 'Пользователь' : 'Новый пользователь'}</h2>
        <label>ФИО<input name="name" required autocomplete="off" .value=${user?.name ?? ''} /></label>
        ${positionField(user?.position ?? '')}
        <label>Эл. почта (логин)<input type="email" name="login" required autocomplete="off" ?readonly=${!!user} .value=${user?.login ?? ''} /></label>
        <label>Роль<select class="field" name="role" ?disabled=${own}>
          ${ORDER.map((r) => html`<option value=${r} ?selected=${r === role}>${ROLES[r]}</option>`)}
        </select></label>
        <label>${user ? 'Новый пароль (если нужно сменить)' : 'Пароль'}<input type="password" name="password" autocomplete="new-password" ?required=${!user} /></label>
        <p class="user-msg" role="alert"></p>
        <div class="btns">
          <button type="button" class="btn" @click=${closeModal}>Отмена</button>
          <button type="submit" class="btn primary">${user ? 'Сохранить' : 'Создать'}</button>
        </div>
      </form>`,
      { onClose: () => res(saved), sticky: true },
    );
    focusSoon(m, 'input[name=name]');
  });
}
