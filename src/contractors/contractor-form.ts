/*
 * Asks for a contractor's name, e-mail addresses and phone in a modal and hands them to the
 * caller's `save`. On submit the fields are read and trimmed, then checked by contractorRefusal,
 * and only fields without a refusal reach `save`. The promise settles when the modal closes, by
 * whatever way, with whether a save succeeded.
 */
import { html } from 'lit-html';
import { LINE } from '../core/data/schema';
import type { Contractor } from '../core/data/types';
import { emailProblem, splitEmails } from '../core/data/emails';
import { namedInDirectory } from '../core/data/contractor-names';
import { closeModal, focusSoon, openModal } from '../core/ui/modal';
import { countTyping, limitCount } from '../core/ui/text-limit';
import { EMAILS_MAX } from '../core/data/schema';

/** What the contractor form collects. */
export type ContractorFields = Pick<Contractor, 'name' | 'emails' | 'phone'>;

/** Why the fields may not be stored for the contractor `id` ('' for a new one), in Russian, or ''. */
export function contractorRefusal(f: ContractorFields, id: string): string {
  // The first problem found is the one answered: with no name and a bad address, only the name is
  // mentioned. The name must come trimmed, since spaces alone would pass.
  if (!f.name) return 'Укажите наименование подрядчика.';
  const twin = namedInDirectory(f.name, id);
  if (twin) return `Подрядчик «${twin.name}» уже есть в справочнике.`;
  // Exactly EMAILS_MAX addresses still pass.
  if (f.emails.length > EMAILS_MAX) return `Не больше ${EMAILS_MAX} адресов.`;
  for (const a of f.emails) {
    const p = emailProblem(a);
    if (p) return p;
  }
  return '';
}

/**
 * The contractor form, filled from `c` (a new contractor when it has no id); `save` stores the
 * fields. Answers whether they were stored; a tap beside it does not close it.
 */
export function contractorForm(c: Partial<Contractor> & { id?: string }, save: (f: ContractorFields) => Promise<boolean>): Promise<boolean> {
  return new Promise((res) => {
    // Read when the modal closes, so it must be set before closeModal is called; cancelling leaves
    // it false.
    let saved = false;
    const submit = async (e: Event) => {
      e.preventDefault();
      const form = e.currentTarget as HTMLFormElement;
      const value = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
      const f: ContractorFields = { name: value('name').trim(), emails: splitEmails(value('emails')), phone: value('phone').trim() };
      const msg = form.querySelector<HTMLElement>('.user-msg')!;
      // An empty answer also clears the message of the previous try, and the line's text then
      // decides whether to go on.
      msg.textContent = contractorRefusal(f, c.id ?? '');
      // When `save` answers false the form stays open with everything typed, ready for another
      // try.
      if (msg.textContent || !(await save(f))) return;
      saved = true;
      closeModal();
    };
    // The stored list becomes one line of text here and is split into addresses again on submit.
    const emails = (c.emails ?? []).join(', ');
    // `novalidate` keeps the browser's own check of `required` from stopping the submit, so an
    // empty name gets the message of contractorRefusal in the form.
    const m = openModal(
      html`<form class="user-form ctr-form" @submit=${submit} novalidate>
        <h2>${c.id ? 'Подрядчик' : 'Новый подрядчик'}</h2>
        <label>Наименование<input name="name" required autocomplete="off" maxlength=${LINE} placeholder="ООО «Монолит-Строй»" .value=${c.name ?? ''} @input=${countTyping} />${limitCount(LINE, c.name ?? '')}</label>
        <label>Электронная почта — несколько адресов через запятую<input name="emails" type="text" inputmode="email" autocomplete="off" placeholder="pto@monolit.ru, ivanov@monolit.ru" .value=${emails} /></label>
        <label>Телефон<input name="phone" type="text" inputmode="tel" autocomplete="off" maxlength=${LINE} placeholder="+7 900 000-00-00" .value=${c.phone ?? ''} /></label>
        <p class="user-msg" role="alert"></p>
        <div class="btns">
          <button type="button" class="btn" @click=${closeModal}>Отмена</button>
          <button type="submit" class="btn primary">${c.id ? 'Сохранить' : 'Добавить'}</button>
        </div>
      </form>`,
      { onClose: () => res(saved), sticky: true },
    );
    focusSoon(m, 'input[name=name]');
  });
}
