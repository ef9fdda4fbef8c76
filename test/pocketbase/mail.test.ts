// The server's mail library outside PocketBase: reading TARVIS_SMTP_URL, which sendings a write
// adds and whose outcome it may not set, the addresses it refuses, and the reminders' day.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const HOOKS = resolve(__dirname, '../../pocketbase/pb_hooks');

/** A hook module as PocketBase loads it: CommonJS, with `__hooks` naming the hooks folder. */
function hook(path: string): any {
  const module = { exports: {} };
  new Function('require', 'module', '__hooks', readFileSync(path, 'utf8'))(hook, module, HOOKS);
  return module.exports;
}

const mail = hook(`${HOOKS}/lib/mail.js`);
const reminders = hook(`${HOOKS}/lib/reminders.js`);

/** A stored document as the hooks read it (PocketBase's record: getString, getBool, set). */
function doc(coll: string, data: unknown, deleted = false) {
  const f: Record<string, unknown> = { coll, data: JSON.stringify(data), deleted };
  return {
    getString: (k: string) => String(f[k] ?? ''),
    getBool: (k: string) => f[k] === true,
    set: (k: string, v: unknown) => (f[k] = k === 'data' ? JSON.stringify(v) : v),
    data: () => JSON.parse(String(f.data)),
  };
}

describe('TARVIS_SMTP_URL', () => {
  it.each([
    ['smtp://user:pass@mail.example.ru:2525', { host: 'mail.example.ru', port: 2525, username: 'user', password: 'pass', tls: false }],
    ['smtps://box%40firm.ru:p%40ss%3Aw@smtp.firm.ru', { host: 'smtp.firm.ru', port: 465, username: 'box@firm.ru', password: 'p@ss:w', tls: true }],
    ['smtp://relay.local', { host: 'relay.local', port: 587, username: '', password: '', tls: false }],
    ['smtp://[::1]:25/', { host: '::1', port: 25, username: '', password: '', tls: false }],
  ])('%s', (url, want) => expect(mail.smtpFromUrl(url)).toEqual(want));

  it.each(['', 'http://mail.example.ru', 'mail.example.ru:25', 'smtp://user@pass@host'])('refuses %j', (url) => expect(mail.smtpFromUrl(url)).toBeNull());

  it('reads the sender with or without a name', () => {
    expect(mail.senderFrom('Стройконтроль <noreply@firm.ru>')).toEqual({ name: 'Стройконтроль', address: 'noreply@firm.ru' });
    expect(mail.senderFrom('noreply@firm.ru')).toEqual({ name: '', address: 'noreply@firm.ru' });
  });
});

describe('the sendings a write adds', () => {
  const entry = (id: string, more: Record<string, unknown> = {}) => ({ id, d: '2027-01-04T10:00:00Z', a: 'Иван', to: 'a@b.ru', doc: 'f:x/y.docx', name: 'x.docx', ...more });

  it('are those new to the stored version and without an outcome; a stored entry keeps its stored outcome', () => {
    const stored = doc('prescs', { sent: [entry('m1', { at: '2027-01-04T10:00:05Z' }), entry('m2', { err: 'Не удалось' })] });
    const copied = entry('m4', { at: '2026-12-01T09:00:00Z' }); // sent before, a backup restored here
    const write = doc('prescs', { sent: [entry('m1'), entry('m2', { at: 'forged' }), entry('m3'), copied] });
    expect(mail.takeSendings(write, stored)).toEqual(['m3']);
    expect(write.data().sent).toEqual([entry('m1', { at: '2027-01-04T10:00:05Z' }), entry('m2', { err: 'Не удалось' }), entry('m3'), copied]);
    expect(mail.settledDocs(write.data())).toEqual(['f:x/y.docx', 'f:x/y.docx', 'f:x/y.docx']);
  });

  it('are none for other collections, deletions, or a record without the list', () => {
    expect(mail.takeSendings(doc('issues', { sent: [entry('m1')] }), null)).toEqual([]);
    expect(mail.takeSendings(doc('prescs', null, true), null)).toEqual([]);
    expect(mail.takeSendings(doc('prescs', { num: '1' }), null)).toEqual([]);
    expect(mail.takeSendings(doc('prescs', { sent: [entry('m1')] }), null)).toEqual(['m1']);
  });
});

describe('addresses', () => {
  it('are split at commas, semicolons and spaces', () => {
    expect(mail.addressesOf('a@b.ru, c@d.ru;e@f.ru  g@h.ru')).toEqual(['a@b.ru', 'c@d.ru', 'e@f.ru', 'g@h.ru']);
  });
  it.each([
    ['', 'Не указан адрес подрядчика.'],
    ['a@b.ru, иванов', 'Неверный адрес: иванов'],
    ['a@b', 'Неверный адрес: a@b'],
    [Array.from({ length: 21 }, (_, i) => `u${i}@b.ru`).join(','), 'Слишком много адресов: не больше 20.'],
  ])('refuses %j in Russian', (to, why) => expect(() => mail.addressesOf(to)).toThrow(why));
});

it('failures read in Russian', () => {
  expect(mail.failureText(new Error('dial tcp 127.0.0.1:2525: connect: connection refused'))).toBe('Не удалось связаться с почтовым сервером. Попробуйте отправить ещё раз позже.');
  expect(mail.failureText(new Error('550 5.1.1 mailbox unavailable'))).toBe('Почтовый сервер не принял письмо (550 5.1.1 mailbox unavailable).');
  expect(mail.failureText(new Error('Неверный адрес: x'))).toBe('Неверный адрес: x');
});

it('the reminders\u2019 day is Moscow\u2019s, where deadlines are days', () => {
  expect(reminders.dayOf(Date.parse('2027-01-04T20:59:00Z'))).toBe('2027-01-04');
  expect(reminders.dayOf(Date.parse('2027-01-04T21:00:00Z'))).toBe('2027-01-05');
});
