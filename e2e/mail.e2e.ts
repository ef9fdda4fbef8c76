// Prescriptions sent by e-mail and the daily reminders, against a real PocketBase and a real SMTP
// server (Debian's aiosmtpd): the message as the contractor receives it, the outbox while offline,
// a mail server that is down, a server without mail settings, and the reminder job run by the
// test's clock.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, startServer, type PageOptions, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { doc, rest, superuserToken } from './rest';
import { seedDevice } from './device';
import { waitToast } from './screen';
import { startMailbox, type Mail, type Mailbox } from './mail-kit';
import { unzip } from '../test/prescriptions/unzip';
import { hid } from '../src/core/data/hid';

const NOW = '2027-01-02T10:00:00.000Z';
const issue = (num: number, over: Record<string, unknown> = {}) => ({
  num, planId: 'pA', x: 0.1 * num, y: 0.5, title: `Замечание ${num}`, desc: '', norm: '', cat: '', contractor: 'ООО «Альфа»',
  deadline: '', status: 'open', photos: [], comments: [], created: NOW, author: '', ...over,
});
const RECORDS = {
  'plans/pA': { name: 'План 1 этажа', img: 'l:sheetA', w: 2000, h: 1400, order: 0, floorId: '', objId: 'main', created: NOW },
  'issues/i1': issue(1, { photos: ['l:ph1'] }),
  'issues/i2': issue(2),
  'sk/main': { name: 'ЖК «Север»', org: 'ООО «Контроль»', pos: 'Инженер СК', person: 'Петров П. П.' },
};
const IMAGES: Record<string, [number, number, string]> = { sheetA: [2000, 1400, '#e8f0ff'], ph1: [800, 600, '#3a7'] };
const presc = (num: string) => ({
  kind: 'build', objId: 'main', num, date: '2027-01-04', deadline: '2027-01-11', contractor: 'ООО «Альфа»', demand: 'Устранить.',
  photos: true, issueIds: ['i1', 'i2'], created: NOW, author: 'Иван Петров',
});

const row = (page: Page) => page.locator('.presc-issued-row').first();
const SENT_LINE = /Отправлено \d\d\.\d\d\.\d{4} \d\d:\d\d — /;

/** Presses «Отправить подрядчику» and sends to `to` (the addresses field starts from `prefilled`). */
async function send(page: Page, to: string | null, prefilled = ''): Promise<void> {
  await row(page).getByRole('button', { name: 'Отправить подрядчику' }).click();
  const field = page.locator('#modal input[type=text]');
  await field.waitFor();
  expect(await field.inputValue()).toBe(prefilled);
  if (to !== null) await field.fill(to);
  await page.locator('#modal').getByRole('button', { name: 'Отправить' }).click();
}

const to = (box: Mailbox, address: string): Mail[] => box.messages().filter((m) => m.to.includes(address));

describe('sending prescriptions by e-mail', () => {
  let box: Mailbox;
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    box = await startMailbox();
    [server, browser] = await Promise.all([
      startServer({ env: { TARVIS_SMTP_URL: box.smtpUrl, TARVIS_MAIL_FROM: 'Стройконтроль <noreply@tarvis.test>' } }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function opened(acc: Account, records: Record<string, unknown> = RECORDS, opts: PageOptions = {}) {
    const tp = await openSignedIn(browser, acc, 'presc', opts);
    await seedDevice(tp.page, acc.base, records, IMAGES);
    await tp.page.waitForSelector('#v-presc.cur .presc-new');
    return tp;
  }

  it('an issued prescription goes to the contractor with its .docx, and the prescription and the register tell when and to whom', async () => {
    const admin = await signUp(server.url, 'ООО «Контроль»');
    const tp = await opened(admin);
    const { page } = tp;
    await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Сформировать .docx' }).click()]);
    await expect.poll(() => page.locator('.presc-issued-row').count()).toBe(1);

    // an address that is none is refused before anything is made, and asked again as typed
    await send(page, 'ivanov@podryad');
    await waitToast(page, '«ivanov@podryad» — не адрес электронной почты. Пример: ivanov@podryad.ru');
    const field = page.locator('#modal input[type=text]');
    await expect.poll(() => field.inputValue()).toBe('ivanov@podryad');
    expect(await row(page).innerText()).not.toMatch(/Ожидает|Отправлено/);
    await field.fill('ivanov@podryad.ru; pto@podryad.ru');
    await page.locator('#modal').getByRole('button', { name: 'Отправить' }).click();
    await expect.poll(() => row(page).innerText(), { timeout: 30_000 }).toMatch(/Отправлено \d\d\.\d\d\.\d{4} \d\d:\d\d — ivanov@podryad\.ru, pto@podryad\.ru/);

    const [mail] = to(box, 'ivanov@podryad.ru');
    expect(to(box, 'ivanov@podryad.ru')).toHaveLength(1);
    expect(mail.to).toContain('pto@podryad.ru');
    const day = new Date().toLocaleDateString('ru-RU');
    expect(mail.subject).toBe(`Предписание № 1 от ${day}`);
    expect(mail.text).toContain(`ООО «Контроль» направляет предписание № 1 от ${day}.`);
    expect(mail.text).toContain('Документ предписания приложен к письму (.docx).');
    // the link opens the contractor's page of this prescription, without signing in
    const link = /Замечания предписания и ответ по каждому из них — на странице:\n(\S+)/.exec(mail.text)?.[1] ?? '';
    expect(link).toMatch(new RegExp(`^${server.url}/c/[A-Za-z0-9]{32}$`));
    expect(mail.html).toContain(`<a href="${link}">`);
    // (the seeded sheet and photo never went up: their loads fail there)
    const fresh = await newPage(browser, link, { ignore: [/Failed to load resource/] });
    await fresh.page.waitForSelector('body[data-drawn]');
    expect(await fresh.page.locator('h1').innerText()).toBe(`Предписание № 1 от ${day}`);
    expect(await fresh.page.locator('.ctr-issue h2').allInnerTexts()).toEqual(['№ 1. Замечание 1', '№ 2. Замечание 2']);
    fresh.assertNoErrors();
    await fresh.close();
    expect(mail.attachments.map((a) => a.name)).toEqual([`Предписание № 1 от ${day}.docx`]);
    const parts = unzip(mail.attachments[0].bytes);
    expect(new TextDecoder().decode(parts.get('word/document.xml'))).toContain('ПРЕДПИСАНИЕ № 1');
    expect([...parts.keys()].filter((k) => k.startsWith('word/media/'))).toHaveLength(3); // two fragments and a photo

    // the register marks the prescription's issues as sent
    await page.evaluate(() => (location.hash = 'issues'));
    await page.waitForSelector('#v-issues.cur tr[data-id]');
    await expect.poll(() => page.locator('#v-issues tr[data-id]').first().innerText()).toMatch(/№ 1 \(отправлено \d\d\.\d\d\.\d{4} \d\d:\d\d\)/);
    tp.assertNoErrors();
    await tp.close();
  });

  it('sent offline, the sending waits in the outbox and goes once when the device is back online; a retried write sends nothing more', async () => {
    const admin = await signUp(server.url);
    // the page's requests while offline fail, as the browser logs
    const tp = await opened(admin, { ...RECORDS, 'prescs/p1': presc('5') }, { ignore: [/ERR_INTERNET_DISCONNECTED/] });
    const { page } = tp;
    await page.context().setOffline(true);
    await send(page, 'offline@podryad.ru');
    await waitToast(page, 'Нет связи с сервером: письмо уйдёт, когда связь появится.');
    await expect.poll(() => row(page).innerText()).toContain('Ожидает отправки — offline@podryad.ru');

    await page.context().setOffline(false);
    await expect.poll(() => row(page).innerText(), { timeout: 30_000 }).toMatch(SENT_LINE);
    expect(to(box, 'offline@podryad.ru')).toHaveLength(1);

    // the same write again, as a device whose answer was lost sends it: the entry holds its outcome
    const { api } = rest(() => server.url);
    const id = hid(`${admin.record.org}/prescs/p1`);
    const stored = (await api('GET', `/api/collections/docs/records/${id}`, { token: admin.token })).body;
    const sent = stored.data.sent.map(({ at: _at, ...s }: Record<string, unknown>) => s);
    const again = await api('PATCH', `/api/collections/docs/records/${id}`, { token: admin.token, json: { data: { ...stored.data, sent }, by: admin.email } });
    expect(again.status).toBe(200);
    expect(again.body.data.sent[0].at).toBe(stored.data.sent[0].at);
    expect(to(box, 'offline@podryad.ru')).toHaveLength(1);
    // nor does a device rewrite what happened to it
    const rewritten = again.body.data.sent.map((s: Record<string, unknown>) => ({ ...s, at: NOW }));
    expect((await api('PATCH', `/api/collections/docs/records/${id}`, { token: admin.token, json: { data: { ...again.body.data, sent: rewritten }, by: admin.email } })).body.data.sent[0].at)
      .toBe(stored.data.sent[0].at);

    // a prescription restored from a backup onto another server keeps its sendings, and sends none again
    const other = await signUp(server.url);
    const copy = doc({ ...other.record, token: other.token }, 'prescs', 'p1', stored.data);
    const restored = await api('POST', '/api/collections/docs/records', { token: other.token, json: copy });
    expect(restored.status, JSON.stringify(restored.body)).toBe(200);
    expect(restored.body.data.sent).toEqual(stored.data.sent);
    expect(to(box, 'offline@podryad.ru')).toHaveLength(1);
    tp.assertNoErrors();
    await tp.close();
  });

  it('a mail server that is down is told in Russian, and the sending can be tried again', async () => {
    const admin = await signUp(server.url);
    const tp = await opened(admin, { ...RECORDS, 'prescs/p1': presc('6') });
    const { page } = tp;
    await box.stop();
    try {
      await send(page, 'down@podryad.ru');
      await expect.poll(() => row(page).innerText(), { timeout: 30_000 }).toContain(
        'Не отправлено (down@podryad.ru): Не удалось связаться с почтовым сервером. Попробуйте отправить ещё раз позже.',
      );
    } finally {
      await box.start();
    }
    expect(to(box, 'down@podryad.ru')).toHaveLength(0);
    await send(page, null, 'down@podryad.ru');
    await expect.poll(() => row(page).innerText(), { timeout: 30_000 }).toMatch(SENT_LINE);
    expect(to(box, 'down@podryad.ru')).toHaveLength(1);
    tp.assertNoErrors();
    await tp.close();
  });

  it('the mail settings stay on the server: clients learn only whether sending works', async () => {
    const admin = await signUp(server.url);
    const { api } = rest(() => server.url);
    const ready = await api('GET', '/api/tarvis/mail', { token: admin.token });
    expect(ready.body).toEqual({ ready: true });
    expect((await api('GET', '/api/tarvis/mail')).status).toBe(401);
    const su = await superuserToken(server, api);
    const settings = await api('GET', '/api/settings', { token: su });
    expect(settings.body.smtp).toMatchObject({ enabled: true, host: '127.0.0.1', username: 'tarvis' });
    expect(JSON.stringify(settings.body)).not.toContain('p@ss');
    // a save from the dashboard keeps the password out of the database, and sending on
    const saved = await api('PATCH', '/api/settings', { token: su, json: { ...settings.body, meta: { ...settings.body.meta, appName: 'Тарвис (проверка)' } } });
    expect(saved.status).toBe(200);
    const stored = spawnSync('sqlite3', [join(server.dataDir, 'data.db'), "SELECT value FROM _params WHERE id = 'settings'"], { encoding: 'utf8' });
    if (stored.status === 0) expect(stored.stdout).not.toContain('p@ss');
    const tp = await opened(admin, { ...RECORDS, 'prescs/p1': presc('8') });
    await send(tp.page, 'after-save@podryad.ru');
    await expect.poll(() => row(tp.page).innerText(), { timeout: 30_000 }).toMatch(SENT_LINE);
    expect(to(box, 'after-save@podryad.ru')).toHaveLength(1);
    await tp.close();
  });

  it('without mail settings the button names what the administrator must set', async () => {
    const bare = await startServer();
    try {
      const admin = await signUp(bare.url);
      const tp = await opened(admin, { ...RECORDS, 'prescs/p1': presc('7') });
      await row(tp.page).getByRole('button', { name: 'Отправить подрядчику' }).click();
      await waitToast(tp.page, /^Отправка почтой не настроена на сервере\. Администратору нужно запустить сервер с переменными TARVIS_SMTP_URL .* и TARVIS_MAIL_FROM /);
      expect(await tp.page.locator('#modal input[type=text]').count()).toBe(0);
      tp.assertNoErrors();
      await tp.close();
    } finally {
      await bare.stop();
    }
  });

  it('the reminder job, run twice on one day, sends each contractor one list of its overdue issues', async () => {
    const admin = await signUp(server.url, 'ООО «Напоминания»');
    const { api } = rest(() => server.url);
    const org = admin.record.org;
    const put = (coll: string, did: string, data: unknown) =>
      api('POST', '/api/collections/docs/records', {
        token: admin.token,
        json: { id: hid(`${org}/${coll}/${did}`), coll, did, data, deleted: false, by: admin.email, org },
      }).then((r) => expect(r.status, JSON.stringify(r.body)).toBe(200));
    await put('contractors', 'c1', { name: 'ООО «Альфа»', emails: ['alfa@podryad.ru'] });
    await put('contractors', 'c2', { name: 'ООО «Бета»', emails: ['beta@podryad.ru', 'beta2@podryad.ru'] });
    await put('issues', 'a1', issue(1, { deadline: '2027-01-03' }));
    await put('issues', 'a2', issue(2, { deadline: '2027-01-10' })); // not due yet
    await put('issues', 'a3', issue(3, { deadline: '2027-01-01', status: 'closed' })); // accepted
    await put('issues', 'a4', issue(4, { deadline: '2027-01-02', status: 'fixed' }));
    await put('issues', 'b1', issue(5, { deadline: '2027-01-01', contractor: 'ООО «Бета»' }));
    await put('issues', 'x1', issue(6, { deadline: '2027-01-01', contractor: 'ООО «Без почты»' }));
    await put('prescs', 'p1', { ...presc('12'), issueIds: ['a1', 'a2'] });

    // switched on by the administrator in the Object view
    const tp = await openSignedIn(browser, admin, 'object');
    const box2 = tp.page.locator('[data-remind]');
    await expect.poll(() => box2.isEnabled()).toBe(true);
    expect(await box2.isChecked()).toBe(false);
    await box2.check();
    await waitToast(tp.page, 'Напоминания подрядчикам включены');
    await tp.close();

    const su = await superuserToken(server, api);
    const run = (now: string) => api('POST', '/api/tarvis/remind', { token: su, json: { now } });
    const first = await run('2027-01-04T06:00:00Z');
    expect(first.body).toMatchObject({ day: '2027-01-04', sent: 2, failed: 0 });
    const second = await run('2027-01-04T18:30:00Z');
    expect(second.body).toMatchObject({ day: '2027-01-04', sent: 0 });
    expect((await api('POST', '/api/tarvis/remind', { token: admin.token, json: {} })).status).toBe(403);

    const alfa = to(box, 'alfa@podryad.ru');
    const beta = to(box, 'beta@podryad.ru');
    expect([alfa.length, beta.length]).toEqual([1, 1]);
    expect(beta[0].to).toContain('beta2@podryad.ru');
    expect(alfa[0].subject).toBe('Просроченные замечания на 04.01.2027: 2');
    expect(alfa[0].text).toContain('ООО «Напоминания» напоминает: у ООО «Альфа» не приняты 2 замечания, срок устранения которых прошёл.');
    expect(alfa[0].text).toContain('№ 1 — Замечание 1 (срок 03.01.2027, предписание № 12)');
    expect(alfa[0].text).toMatch(new RegExp(`предписание № 12\\)\\n   ${server.url}/c/[A-Za-z0-9]{32}\\n`));
    expect(alfa[0].text).toContain('№ 4 — Замечание 4 (срок 02.01.2027)');
    expect(alfa[0].text).not.toMatch(/№ [23] —/);
    expect(beta[0].text).toContain('№ 5 — Замечание 5 (срок 01.01.2027)');

    // the next day the lists go again
    expect((await run('2027-01-05T06:00:00Z')).body).toMatchObject({ sent: 2 });
    expect(to(box, 'alfa@podryad.ru')).toHaveLength(2);
  });
});
