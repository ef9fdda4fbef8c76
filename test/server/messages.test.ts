// The user-facing texts of failures and of the synchronisation indicator.
import { afterEach, describe, expect, it } from 'vitest';
import { indicatorLook, waitingText } from '../../src/server/indicator';
import { SRV } from '../../src/core/data/account';
import { errText } from '../../src/core/data/api-error';
import { issueText, SYNC } from '../../src/server/sync-state';
import { refuseDoc, refusals, refusedKeys } from '../../src/server/refusals';
import { tellRun } from '../../src/server/notices';
import { emit } from '../../src/core/data/events';


/**
 * Imitates a failed request: an Error carrying the HTTP status and, where the answer was JSON, its
 * parsed body.
 */
const httpErr = (status: number, body?: unknown) => Object.assign(new Error('HTTP ' + status), { status, body });

describe('errText', () => {
  // The rows fix an order of preference. A field's own Russian text comes first, with a prefix for
  // e-mail and password. If the field's text is English, a Russian message of the whole answer
  // wins over it; failing that, a known check code is put in Russian words, and this goes before
  // the translation of the general message. A text that cannot be translated is replaced by a
  // general one with the status, so the user does not see English.
  it.each([
    ['the first field of data, e-mail prefixed', httpErr(400, { message: 'x', data: { email: { message: 'Этот адрес уже зарегистрирован.' }, name: { message: 'n' } } }), 'Почта: Этот адрес уже зарегистрирован.'],
    ['password prefixed', httpErr(400, { message: 'x', data: { password: { message: 'слишком короткий' } } }), 'Пароль: слишком короткий'],
    ['another field without prefix', httpErr(400, { data: { company: { message: 'Укажите название компании.' } } }), 'Укажите название компании.'],
    ['a field without message or known check', httpErr(400, { message: 'x', data: { email: {} } }), 'Почта: Сервер не принял это значение.'],
    ['empty data falls back to the message, in Russian', httpErr(400, { message: 'Failed to create record.', data: {} }), 'Сервер не принял запись.'],
    ["the server's own message over PocketBase's English field text", httpErr(400, { message: 'Фото с таким ключом уже загружено.', data: { id: { code: 'validation_not_unique', message: 'Value must be unique.' } } }), 'Фото с таким ключом уже загружено.'],
    ["PocketBase's field check in Russian words", httpErr(400, { message: 'Failed to create record.', data: { id: { code: 'validation_not_unique', message: 'Value must be unique.' } } }), 'Такое значение уже есть на сервере.'],
    ['an English message nobody translated', httpErr(403, { message: 'Nope.' }), 'Сервер отклонил запрос (HTTP 403).'],
    ['a request body the server could not read', httpErr(400, { message: 'An error occurred while loading the submitted data.', data: {} }), 'Сервер не смог прочитать запрос: данные повреждены.'],
    ['no JSON body: the error text', httpErr(502), 'HTTP 502'],
    ['no connection', new TypeError('Failed to fetch'), 'нет связи с сервером — проверьте интернет'],
    ['no connection, as Safari says it', new TypeError('Load failed'), 'нет связи с сервером — проверьте интернет'],
    ['no answer in time', new DOMException('time-out', 'AbortError'), 'сервер не ответил вовремя — проверьте связь'],
    ['a plain text', 'камера занята', 'камера занята'],
    ['nothing at all', null, 'ошибка'],
  ])('%s', (_name, e, text) => {
    expect(errText(e)).toBe(text);
  });
});

describe('failure of a synchronisation', () => {
  // A lost connection gives an empty text on purpose: it is no failure of the synchronisation, and
  // the indicator has its own words for being offline. The time-out differs, as it does get a
  // text.
  it.each([
    [httpErr(413), 'Слишком большой файл'],
    [httpErr(500), 'Ошибка синхронизации 500'],
    [new DOMException('full', 'QuotaExceededError'), 'Не хватает места'],
    [new DOMException('time-out', 'AbortError'), 'Сервер не ответил вовремя'],
    [new TypeError('Failed to fetch'), ''],
  ])('%o gives "%s"', (e, text) => {
    expect(issueText(e)).toBe(text);
  });
});

describe('indicator', () => {
  // SRV and SYNC are shared by the whole module, so a value left by one row would change the look
  // in the next.
  afterEach(() => {
    SRV.token = null;
    SRV.online = false;
    SYNC.issue = '';
  });

  // Photos come before changes, a zero count is left out with its joining word, and two zeros give
  // an empty text so that callers can add nothing.
  it('words what waits', () => {
    expect(waitingText(0, 0)).toBe('');
    expect(waitingText(2, 0)).toBe('ждут отправки: 2 фото');
    expect(waitingText(0, 3)).toBe('ждут отправки: 3 изм.');
    expect(waitingText(1, 4)).toBe('ждут отправки: 1 фото и 4 изм.');
  });

  type State = { token: string | null; online: boolean; issue?: string };
  // The numbers are waiting photos and waiting changes, then come the texts of refused entries.
  // The first state that applies decides: no token, then no connection, then refusals, then
  // something waiting, then all sent. The signed-out rows are online and still ask for a sign-in,
  // and the refused row has entries waiting yet shows 'off' and not 'busy'. What waits is added to
  // the text in any of these states.
  it.each<[string, State, number, number, string[], string, string]>([
    ['signed out, nothing waits', { token: null, online: true }, 0, 0, [], 'off', 'Войти · нет связи с аккаунтом'],
    ['signed out keeps the counts', { token: null, online: true }, 1, 2, [], 'off', 'Войти · ждут отправки: 1 фото и 2 изм.'],
    ['offline without a failure text', { token: 't', online: false }, 0, 1, [], 'off', '● Нет связи с сервером · ждут отправки: 1 изм.'],
    ['offline with the failure', { token: 't', online: false, issue: 'Ошибка синхронизации 500' }, 0, 0, [], 'off', '● Ошибка синхронизации 500'],
    ['refused entries', { token: 't', online: true }, 1, 1, ['Сервер не принял фото: Слишком большой файл'], 'off', '● Сервер не принял: 1 · ждут отправки: 1 фото и 1 изм.'],
    ['sending', { token: 't', online: true }, 2, 0, [], 'busy', '⟳ Отправка · ждут отправки: 2 фото'],
    ['all sent', { token: 't', online: true }, 0, 0, [], 'ok', '● Всё отправлено'],
  ])('%s', (_name, st, files, docs, refused, cls, text) => {
    SRV.token = st.token;
    SRV.online = st.online;
    SYNC.issue = st.issue ?? '';
    // Class and text alone are compared here; the title has its own test below.
    expect(indicatorLook(files, docs, refused)).toMatchObject({ cls, text });
  });

  it('explains itself in the tooltip', () => {
    SRV.token = 't';
    SRV.online = true;
    expect(indicatorLook(0, 0, []).title).toBe('Нажмите, чтобы синхронизировать сейчас');
    // The visible text gives just the number of refusals, so the tooltip is where the reason can
    // be read.
    expect(indicatorLook(0, 1, ['Сервер не принял фото: Слишком большой файл']).title).toContain('Слишком большой файл');
    SRV.online = false;
    expect(indicatorLook(0, 0, []).title).toBe('Без связи всё сохраняется на устройстве и отправится автоматически');
  });
});

describe('sign-out', () => {
  it('leaves the next user none of the refusals the one before was told or is still to be told', () => {
    const key = 'd/issues/i1';
    refuseDoc(key, 'issues', 'i1', httpErr(400, { message: 'Failed to update record.' }));
    // Makes sure there is a refusal to forget; without it the empty results below would prove
    // nothing.
    expect(refusals([key])).toHaveLength(1);
    emit('signedOut');
    // A run's notices are told after the sign-out: had the refusal been kept for telling, it would
    // now appear in the toast of the next user.
    tellRun();
    expect([refusals([key]), refusedKeys(), document.getElementById('toast')?.textContent ?? '']).toEqual([[], [], '']);
  });
});
