/*
 * Lets the signed-in user edit their own name and position in a sticky dialog. Submitting checks
 * both values, hands them to saveOwn, and only after that succeeds closes the dialog and requests
 * a redraw; a refusal or an error leaves the dialog open with a message.
 */
import { html } from 'lit-html';
import { SRV } from '../core/data/account';
import { errText } from '../core/data/api-error';
import { requestRender } from '../core/data/events';
import { loggedIn } from '../core/data/rights';
import { S } from '../core/data/state';
import { nameRefusal } from '../core/data/texts';
import { closeModal, focusSoon, openModal } from '../core/ui/modal';
import { toast } from '../core/ui/toast';
import { positionField, say } from './user-form';
import '../styles/users.css';
import { saveOwn } from './users';

// «Профиль»: every user changes their own name and position (the role stays the administrator's).

async function submit(e: Event): Promise<void> {
  e.preventDefault();
  const form = e.currentTarget as HTMLFormElement;
  const value = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value.trim();
  const name = value('name'), position = value('position');
  // The first non-empty text wins, so one problem is shown at a time. The required attribute
  // accepts a name of spaces only; trimming turns "   " into an empty string, which is refused
  // here. An empty position gets no such check of its own.
  const refusal = (name ? '' : 'Укажите ФИО.') || nameRefusal('ФИО', name) || nameRefusal('Должность', position);
  if (refusal) return say(form, refusal);
  say(form, 'Сохраняю…', true);
  const btn = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  // Blocks a second submit while saveOwn runs; the catch below enables the button again for a
  // retry.
  btn.disabled = true;
  try {
    await saveOwn({ name, position });
  } catch (err) {
    btn.disabled = false;
    return say(form, 'Не получилось: ' + errText(err));
  }
  closeModal();
  toast('Профиль сохранён');
  requestRender();
}

/** The profile dialog of the signed-in user. */
export function openProfile(): void {
  const me = SRV.user;
  // Opens nothing unless the mode is 'server' and a user record is present, since the fields are
  // filled from it.
  if (S.mode !== 'server' || !loggedIn() || !me) return;
  const m = openModal(
    html`<form class="user-form profile-form" @submit=${submit}>
      <h2>Профиль</h2>
      <p class="muted">${me.email}</p>
      <label>ФИО<input name="name" required autocomplete="name" .value=${me.name ?? ''} /></label>
      ${positionField(me.position ?? '')}
      <p class="muted">Предписания, которые вы выдаёте, подписаны вашими ФИО и должностью. Без должности в них — представитель из реквизитов объекта.</p>
      <p class="user-msg" role="alert"></p>
      <div class="btns">
        <button type="button" class="btn" @click=${closeModal}>Отмена</button>
        <button type="submit" class="btn primary">Сохранить</button>
      </div>
    </form>`,
    { sticky: true },
  );
  focusSoon(m, 'input[name=name]');
}
