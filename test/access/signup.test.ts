// The sign-up form says what the company server would refuse, before it sends anything.
import { beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../../src/core/data/ports';
import { showSignup } from '../../src/access/signup';
import { nameRefusal, passwordRefusal, withoutHidden } from '../../src/core/data/texts';
import { mountShell } from '../dom';

/**
 * Paths the form asked the server for. The stub notes the path before it throws, so even a request
 * that fails would show up here.
 */
let sent: string[] = [];

beforeEach(() => {
  mountShell();
  sent = [];
  // The server port records what the form sends; it answers nothing.
  provide({ server: { api: async (path: string) => { sent.push(path); throw Object.assign(new Error('HTTP 400'), { status: 400 }); }, bindOrg: async () => false, unsent: async () => '' } });
});

/**
 * At 40 characters it is well under the 71 allowed, so only the limit in bytes can refuse it.
 */
const RU40 = 'пароль'.repeat(6) + 'вход'; // 40 Russian letters: 80 bytes

describe('sign-up form', () => {
  // Each row spoils one field of an otherwise valid form. The four emoji have a `length` of 8, so
  // a check by UTF-16 units would let them pass as eight characters.
  it.each([
    ['a 40-letter Russian password (80 bytes)', { password: RU40 }, /^Пароль слишком длинный: не больше 71 символа и 72 байт/],
    ['a seven-character password', { password: '1234567' }, /^Пароль слишком короткий$/],
    ['eight letters as four surrogate pairs are four characters', { password: '😀😀😀😀' }, /^Пароль слишком короткий$/],
    ['a company name with NUL', { company: 'ООО\u0000Альфа' }, /^Название компании содержит недопустимые символы/],
    ['a company name that turns direction', { company: 'ООО «\u202eахплА»' }, /^Название компании содержит недопустимые символы/],
    ['a person with an isolate mark', { name: 'Иванов\u2066 И. И.' }, /^ФИО содержит недопустимые символы/],
    ['a company name of zero-width and blank characters only', { company: '\u200b\u3164\u2800\u200d' }, /^Название компании состоит из одних невидимых символов\.$/],
  ])('%s is refused with a message and nothing is sent', async (_, over, message) => {
    showSignup();
    const form = document.querySelector<HTMLFormElement>('#modal .auth-signup')!;
    const values = { company: 'ООО «Альфа»', name: 'Иванов И. И.', email: 'a@b.ru', password: '12345678', ...over };
    // The repeated password is copied after the row's override, so a mismatch between the two can
    // never be the reason for the refusal.
    for (const [k, v] of Object.entries({ ...values, password2: values.password })) (form.elements.namedItem(k) as HTMLInputElement).value = v;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // Gives an asynchronous submit handler one microtask turn before its message is read.
    await Promise.resolve();
    expect(form.querySelector('.auth-msg')!.textContent).toMatch(message);
    expect(sent).toEqual([]);
  });

  it('draws the limits where the server does: 72 bytes and 71 characters of password, 200 characters of name', () => {
    // A Russian letter takes two bytes: 36 make exactly 72 and pass, 37 make 74 and fail although
    // they are far from 71 characters.
    expect(passwordRefusal('п'.repeat(36))).toBe('');
    expect(passwordRefusal('п'.repeat(37))).toMatch(/^Пароль слишком длинный/);
    // Latin letters take one byte, so here the character limit decides: 72 of them still fit into
    // 72 bytes and are refused all the same.
    expect(passwordRefusal('a'.repeat(71))).toBe('');
    expect(passwordRefusal('a'.repeat(72))).toMatch(/^Пароль слишком длинный/);
    // Names are limited by characters alone: these 200 letters are 400 bytes and pass.
    expect(nameRefusal('ФИО', 'я'.repeat(200))).toBe('');
    expect(nameRefusal('ФИО', 'я'.repeat(201))).toBe('ФИО — не длиннее 200 символов.');
  });
});

describe('names kept on this device', () => {
  it('lose NUL and direction marks', () => {
    // Here the hidden characters are dropped without a message, where the form refuses them; the
    // ordinary spaces between the parts stay.
    expect(withoutHidden('\u202eПетров\u0000 П.\u200f П.\u2069')).toBe('Петров П. П.');
  });
});
