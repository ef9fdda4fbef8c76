// Sign-in, company sign-up, sign-out and the saved sign-in, on the page served by the company server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, startServer, type TestServer } from './harness';
import { addUser, openSignedIn, signUp } from './session';
import { deviceKeys } from './device';
import { indicator, toastText } from './screen';
import { hid } from '../src/core/data/hid';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
});

const msg = (page: Page) => page.locator('#modal .auth-msg').innerText();

/** The keys of one store of this server's device copy. */
const stored = (page: Page, store: 'kv' | 'out') => deviceKeys(page, store, 'sk_server_' + hid(server.url));

/** Outbox entries for changes of the issues `ids`, written as a change made offline leaves them. */
const queueChanges = (page: Page, ids: string[]) =>
  page.evaluate(
    ([name, ids]) =>
      new Promise<void>((res) => {
        const q = indexedDB.open(name);
        q.onsuccess = () => {
          const tx = q.result.transaction('out', 'readwrite');
          for (const id of ids) tx.objectStore('out').put({ t: 'doc', coll: 'issues', id, del: false, n: 1 }, `d/issues/${id}`);
          tx.oncomplete = () => {
            q.result.close();
            res();
          };
        };
      }),
    ['sk_server_' + hid(server.url), ids] as const,
  );

describe('sign-in and company sign-up', () => {
  test('sign-up through the form, sign-out, sign-in again, and the saved sign-in survives a reload', async () => {
    // 400: the wrong password; 401: a pull under way when the user signs out is refused.
    const tp = await newPage(browser, server.url + '/', { ignore: [/status of 400/, /status of 401 .*\/api\/collections\/docs\/records/] });
    const { page } = tp;
    const login = page.locator('#modal .auth-login');
    await login.waitFor();
    expect(await page.locator('#modal h2').innerText()).toBe('Вход в «Тарвис»');
    expect(await page.locator('#modal .auth-srv').innerText()).toBe(`сервер: ${server.url}`);
    expect(await indicator(page)).toBe('Войти · нет связи с аккаунтом');
    // A locking dialog: neither Escape nor a tap beside it closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(login.isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Зарегистрировать компанию' }).click();
    const form = page.locator('#modal .auth-signup');
    await form.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('company');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') sent.push(`${new URL(r.url()).pathname} ${r.postData()}`);
    });
    await form.locator('[name=company]').fill('  ООО «Новая стройка»  ');
    await form.locator('[name=name]').fill(' Анна Смирнова ');
    const email = `Anna${Date.now().toString(36)}@Example.com`;
    await form.locator('[name=email]').fill(email);
    await form.locator('[name=password]').fill('1234567');
    await form.locator('[name=password2]').fill('1234567');
    await form.locator('button[type=submit]').click();
    expect(await msg(page)).toBe('Пароль слишком короткий');
    await form.locator('[name=password]').fill('12345678');
    await form.locator('button[type=submit]').click();
    expect(await msg(page)).toBe('Пароли не совпадают');
    expect(sent).toEqual([]);
    await form.locator('[name=password2]').fill('12345678');
    await form.locator('button[type=submit]').click();
    await form.waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe('Компания зарегистрирована');
    expect(JSON.parse(sent[0].split(' ').slice(1).join(' '))).toEqual({
      company: 'ООО «Новая стройка»', name: 'Анна Смирнова', email: email.toLowerCase(), password: '12345678',
    });
    await expect.poll(() => page.locator('#brandName').innerText()).toBe('ООО «Новая стройка»');
    await expect.poll(() => page.locator('#who span').innerText()).toBe('Анна Смирнова · Администратор');
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe('● Всё отправлено');
    expect(await page.evaluate(() => localStorage.getItem('sk_name'))).toBe('Анна Смирнова');

    // Sign-out from the header: the form comes back with the e-mail offered.
    await page.locator('#who [data-logout]').click();
    await login.waitFor();
    expect(await login.locator('[name=email]').inputValue()).toBe(email.toLowerCase());
    expect(await page.locator('#modal .auth-srv').innerText()).toBe(`ООО «Новая стройка» · сервер: ${server.url}`);
    await expect.poll(() => page.locator('#who').isHidden()).toBe(true);
    await expect.poll(() => indicator(page)).toBe('Войти · нет связи с аккаунтом');
    sent.length = 0;
    await login.locator('[name=email]').fill(` ${email} `); // trimmed, capitals sent as typed
    await login.locator('[name=password]').fill('wrong-password');
    await login.locator('button[type=submit]').click();
    await expect.poll(() => msg(page), { timeout: 10_000 }).toBe('Неверная почта или пароль');
    expect(JSON.parse(sent[0].split(' ').slice(1).join(' ')).identity).toBe(email);
    await login.locator('[name=email]').fill(email.toLowerCase());
    await login.locator('[name=password]').fill('12345678');
    await login.locator('button[type=submit]').click();
    await login.waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe('Вход выполнен');

    await page.reload();
    await page.waitForSelector('#v-plan.cur');
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe('● Всё отправлено');
    expect(await page.locator('#modal .auth').count()).toBe(0);
    await expect.poll(() => page.locator('#brandName').innerText()).toBe('ООО «Новая стройка»');
    await expect.poll(() => page.locator('#who span').innerText()).toBe('Анна Смирнова · Администратор');
    tp.assertNoErrors();
    await tp.close();
  });

  test('refusals and lost connections are told in the form', async () => {
    const acc = await signUp(server.url, 'ООО «Первая»');
    const tp = await newPage(browser, server.url + '/', { ignore: [/Failed to load resource/] });
    const { page } = tp;
    await page.getByRole('button', { name: 'Зарегистрировать компанию' }).click();
    const form = page.locator('#modal .auth-signup');
    // The company field takes the focus 50 ms after the form opens; typing starts after that.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('company');
    await form.locator('[name=company]').fill('ООО «Вторая»');
    await form.locator('[name=name]').fill('Пётр');
    await form.locator('[name=email]').fill(acc.email);
    await form.locator('[name=password]').fill('12345678');
    await form.locator('[name=password2]').fill('12345678');
    await form.locator('button[type=submit]').click();
    await expect.poll(() => msg(page), { timeout: 10_000 }).toBe('Не получилось: Почта: Этот адрес уже зарегистрирован.');

    await page.route('**/api/sk/signup', (r) => r.abort('internetdisconnected'));
    await form.locator('button[type=submit]').click();
    await expect.poll(() => msg(page), { timeout: 10_000 }).toBe('Нет связи с сервером — проверьте интернет');

    await page.getByRole('button', { name: 'У меня уже есть учётная запись' }).click();
    const login = page.locator('#modal .auth-login');
    await page.route('**/auth-with-password', (r) => r.abort('internetdisconnected'));
    await login.locator('[name=email]').fill(acc.email);
    await login.locator('[name=password]').fill(acc.password);
    await login.locator('button[type=submit]').click();
    await expect.poll(() => msg(page), { timeout: 10_000 }).toBe('Нет связи с сервером — войдите, когда появится интернет');
    await page.route('**/auth-with-password', (r) => r.fulfill({ status: 500, body: 'down' }));
    await login.locator('button[type=submit]').click();
    await expect.poll(() => msg(page), { timeout: 10_000 }).toBe('Нет связи с сервером — войдите, когда появится интернет');
    tp.assertNoErrors();
    await tp.close();
  });

  test('a viewer works read-only; the header shows the role', async () => {
    const admin = await signUp(server.url, 'ООО «Роли»');
    const viewer = await addUser(admin, 'viewer');
    const tp = await openSignedIn(browser, viewer);
    await expect.poll(() => tp.page.locator('#who span').innerText()).toBe('viewer · Просмотр');
    const cls = await tp.page.evaluate(() => document.documentElement.className);
    expect(cls.split(' ').sort()).toEqual(['authd', 'nodel', 'ro']);
    tp.assertNoErrors();
    await tp.close();
  });

  test('signing out with changes still waiting asks first', async () => {
    const acc = await signUp(server.url);
    const tp = await openSignedIn(browser, acc, '', { ignore: [/Failed to load resource/] });
    const { page } = tp;
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe('● Всё отправлено');
    await page.route('**/api/collections/docs/records**', (r) => r.abort('internetdisconnected'));
    await queueChanges(page, ['w1', 'w2', 'w3']);
    await page.locator('#who [data-logout]').click();
    const question = page.locator('#modal .q');
    await expect.poll(() => question.innerText()).toBe('Не отправлено: 3 изм. Выйти всё равно?');
    await page.locator('#modal button', { hasText: 'Отмена' }).click();
    await expect.poll(() => page.locator('#modal .q').count()).toBe(0);
    expect(await page.locator('#who span').innerText()).toMatch(/Администратор$/);
    expect(await stored(page, 'out')).toEqual(['d/issues/w1', 'd/issues/w2', 'd/issues/w3']);

    await page.locator('#who [data-logout]').click();
    await page.locator('#modal button', { hasText: 'Выйти' }).click();
    await page.locator('#modal .auth-login').waitFor();
    expect(await stored(page, 'out')).toEqual(['d/issues/w1', 'd/issues/w2', 'd/issues/w3']);
    tp.assertNoErrors();
    await tp.close();
  });

  test('the device copy belongs to one company', async () => {
    const first = await signUp(server.url, 'ООО «Альфа»');
    const second = await signUp(server.url, 'ООО «Бета»');
    await fetch(`${server.url}/api/collections/docs/records`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: first.token },
      body: JSON.stringify({ id: hid(`${first.record.org}/issues/a1`), org: first.record.org, coll: 'issues', did: 'a1', by: first.email, deleted: false, data: { num: 1, planId: 'p1', title: 'Альфа' } }),
    });
    const tp = await openSignedIn(browser, first, '', { ignore: [/Failed to load resource/] });
    const { page } = tp;
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe('● Всё отправлено');
    expect(await stored(page, 'kv')).toContain('issues/a1');

    // An unsent change of the first company: the second company's user is sent back.
    await page.route('**/api/collections/docs/records/**', (r) => r.abort('internetdisconnected'));
    await page.evaluate(() => (document.querySelector('#who [data-logout]') as HTMLElement).click());
    const login = page.locator('#modal .auth-login');
    await queueChanges(page, ['a1']);
    await login.locator('[name=email]').fill(second.email);
    await login.locator('[name=password]').fill(second.password);
    await login.locator('button[type=submit]').click();
    await expect.poll(() => msg(page), { timeout: 10_000 }).toBe('На устройстве есть неотправленные файлы прежней организации. Сначала войдите в неё.');
    expect(await stored(page, 'kv')).toContain('issues/a1');
    expect(await page.evaluate((k) => localStorage.getItem(k), 'sk_auth_' + hid(server.url))).toBeNull();

    // Once the first company's change is sent, the second company takes the device over afresh.
    await page.unroute('**/api/collections/docs/records/**');
    await login.locator('[name=email]').fill(first.email);
    await login.locator('[name=password]').fill(first.password);
    await login.locator('button[type=submit]').click();
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe('● Всё отправлено');
    await page.locator('#who [data-logout]').click();
    await login.locator('[name=email]').fill(second.email);
    await login.locator('[name=password]').fill(second.password);
    await Promise.all([page.waitForEvent('load'), login.locator('button[type=submit]').click()]);
    await page.waitForSelector('#v-plan.cur');
    await expect.poll(() => page.locator('#who span').innerText(), { timeout: 15_000 }).toBe('Иван Петров · Администратор');
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe('● Всё отправлено');
    expect(await stored(page, 'kv')).not.toContain('issues/a1');
    expect(await page.locator('#brandName').innerText()).toBe('Тарвис');
    tp.assertNoErrors();
    await tp.close();
  });
});
