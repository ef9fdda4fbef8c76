// User administration from the Object view, against a real company server: the administrator
// makes an engineer and a viewer, who sign in on devices of their own with exactly their rights;
// the single-administrator rules, removal and the company name in the header.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, newPage, startServer, type TestPage, type TestServer } from './harness';
import { addUser, openSignedIn, signIn, signUp, type Account } from './session';
import { serverColl } from './sync-kit';

let browser: Browser;
let server: TestServer;
let admin: Account;
let tp: TestPage;
let page: Page;

// Refusals of the server on purpose (a taken login, a long name, a non-administrator's change), and the lost connection.
const REFUSED = [/status of 400 \(Bad Request\)/, /status of 403 \(Forbidden\)/, /ERR_INTERNET_DISCONNECTED/];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  admin = await signUp(server.url, 'ООО «Альфа-Контроль»');
  tp = await openSignedIn(browser, admin, 'object', { ignore: REFUSED });
  page = tp.page;
  await rows(page).first().waitFor();
});
afterAll(async () => {
  tp?.assertNoErrors();
  await browser?.close();
});

const rows = (p: Page) => p.locator('#usersList .user-row');
const rowTexts = async (p: Page) => (await rows(p).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
const form = (p: Page) => p.locator('#modal .user-form');
const formMsg = (p: Page) => form(p).locator('.user-msg').innerText();
const toastIs = (p: Page, text: string) => expect.poll(() => p.locator('#toast.on').innerText().catch(() => '')).toBe(text);
const row = (p: Page, text: string) => rows(p).filter({ hasText: text });

async function fillUser(p: Page, f: { name?: string; login?: string; role?: string; password?: string }): Promise<void> {
  const fm = form(p);
  if (f.name !== undefined) await fm.getByLabel('ФИО').fill(f.name);
  if (f.login !== undefined) await fm.getByLabel('Эл. почта (логин)').fill(f.login);
  if (f.role !== undefined) await fm.locator('select[name=role]').selectOption(f.role);
  if (f.password !== undefined) await fm.locator('input[name=password]').fill(f.password);
  await fm.locator('button[type=submit]').click();
}

/** Signs in through the form on a fresh device (browser context) of its own. */
async function device(email: string, password: string): Promise<TestPage> {
  const d = await newPage(browser, server.url + '/#object');
  await d.page.locator('#modal .auth-login').waitFor();
  await d.page.getByLabel('Эл. почта').fill(email);
  await d.page.getByLabel('Пароль').fill(password);
  await d.page.getByRole('button', { name: 'Войти', exact: true }).click();
  await d.page.locator('#modal .auth-login').waitFor({ state: 'detached' });
  return d;
}

describe('user administration', () => {
  test('the administrator adds an engineer and a viewer, who sign in with exactly their rights', async () => {
    expect(await page.locator('#usersCard h2').innerText()).toBe('Пользователи и права');
    expect(await rowTexts(page)).toEqual([`Иван Петров (вы) ${admin.email} · Администратор Изменить`]);

    await page.getByRole('button', { name: '+ Пользователь' }).click();
    expect(await form(page).locator('h2').innerText()).toBe('Новый пользователь');
    // an engineer unless chosen otherwise; the role texts in the order viewer, engineer, administrator
    expect(await form(page).locator('select[name=role]').inputValue()).toBe('engineer');
    expect(await form(page).locator('option').allInnerTexts()).toEqual([
      'Просмотр — видит всё и формирует предписания',
      'Инженер — всё, кроме удаления',
      'Администратор — всё, включая удаление и пользователей',
    ]);
    // a tap beside the form leaves it open
    await page.mouse.click(3, 3);
    await fillUser(page, { name: 'Анна Инженерова', login: '  Anna.Eng@Example.COM ', password: 'short' });
    expect(await formMsg(page)).toBe('Пароль — не короче 8 символов');
    // what the server would refuse is said before sending: 80 bytes of Russian letters, a long name
    await fillUser(page, { password: 'пароль'.repeat(7) });
    await expect.poll(() => formMsg(page)).toMatch(/^Пароль слишком длинный: не больше 71 символа и 72 байт/);
    await fillUser(page, { name: 'Я'.repeat(300), password: 'engineer-pass-1' });
    await expect.poll(() => formMsg(page)).toBe('ФИО — не длиннее 200 символов.');
    await fillUser(page, { name: '  Анна Инженерова ' });
    await toastIs(page, 'Пользователь создан');
    await expect.poll(() => rowTexts(page)).toContain('Анна Инженерова anna.eng@example.com · Инженер Изменить ✕');

    // the same login again is refused in the server's words
    await page.getByRole('button', { name: '+ Пользователь' }).click();
    await fillUser(page, { name: 'Двойник', login: 'ANNA.ENG@example.com', password: 'engineer-pass-1' });
    await expect.poll(() => formMsg(page), { timeout: 10_000 }).toBe('Не получилось: Почта: Этот адрес уже зарегистрирован.');
    await fillUser(page, { name: 'Пётр Смотров', login: 'viewer@example.com', role: 'viewer' });
    await toastIs(page, 'Пользователь создан');
    await expect.poll(() => rowTexts(page)).toContain('Пётр Смотров viewer@example.com · Просмотр Изменить ✕');

    // the engineer signs in on a device of their own (the login as typed) and works
    const eng = await device('ANNA.ENG@example.com', 'engineer-pass-1');
    await expect.poll(() => eng.page.locator('#who').innerText()).toContain('Анна Инженерова · Инженер');
    await expect.poll(() => eng.page.locator('#usersCard').count()).toBe(0);
    const objName = eng.page.locator('#req-name');
    await expect.poll(() => objName.isEnabled()).toBe(true);
    await objName.fill('Корпус 7');
    await objName.press('Tab');
    await expect.poll(async () => (await serverColl(admin, 'sk')).main?.name, { timeout: 15_000 }).toBe('Корпус 7');
    // no deletion for an engineer
    await expect.poll(() => eng.page.evaluate(() => document.documentElement.classList.contains('nodel'))).toBe(true);

    // the viewer sees, but every field is closed
    const view = await device('viewer@example.com', 'engineer-pass-1');
    await expect.poll(() => view.page.locator('#who').innerText()).toContain('Пётр Смотров · Просмотр');
    await expect.poll(() => view.page.locator('#req-name').inputValue(), { timeout: 15_000 }).toBe('Корпус 7');
    await expect.poll(() => view.page.locator('#req-name').isDisabled()).toBe(true);
    await expect.poll(() => view.page.evaluate(() => document.documentElement.classList.contains('ro'))).toBe(true);
    eng.assertNoErrors();
    view.assertNoErrors();
    await Promise.all([eng.close(), view.close()]);
  });

  test('one’s own account: no removal, the role fixed, the new name in the header at once', async () => {
    const mine = row(page, '(вы)');
    expect(await mine.locator('[data-user-del]').count()).toBe(0);
    await mine.getByRole('button', { name: 'Изменить' }).click();
    expect(await form(page).locator('h2').innerText()).toBe('Пользователь');
    expect(await form(page).locator('select[name=role]').isDisabled()).toBe(true);
    expect(await form(page).getByLabel('Эл. почта (логин)').getAttribute('readonly')).not.toBeNull();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH') sent.push(r.postData() ?? '');
    });
    await fillUser(page, { name: 'Иван Петрович Петров' });
    await toastIs(page, 'Сохранено');
    expect(sent.map((b) => Object.keys(JSON.parse(b)))).toEqual([['name', 'position']]);
    await expect.poll(() => page.locator('#who').innerText()).toContain('Иван Петрович Петров · Администратор');
    await expect.poll(() => rowTexts(page)).toContain(`Иван Петрович Петров (вы) ${admin.email} · Администратор Изменить`);
  });

  test('an administrator demoted elsewhere meets the refusal, never a success, and the last administrator stays', async () => {
    const second = await addUser(admin, 'admin');
    // the start renews the sign-in beside loading the list: renewed after the change below, this
    // page would know of it before the refusals
    const renewed = page.waitForResponse((r) => r.url().endsWith('/api/collections/users/auth-refresh'));
    await page.reload();
    await renewed;
    await expect.poll(() => rows(page).count()).toBe(4);
    // the other administrator takes the role from this one while this page keeps its list: a
    // redraw meanwhile (a sync run) reloads the list, so the list is held as it was until the refusals
    const listed = await (await fetch(`${server.url}/api/collections/users/records?perPage=500&sort=name`, { headers: { Authorization: admin.token } })).text();
    const stale = (route: Route) => (route.request().method() === 'GET' ? route.fulfill({ contentType: 'application/json', body: listed }) : route.fallback());
    await page.route(/\/api\/collections\/users\/records\?/, stale);
    const r = await fetch(`${server.url}/api/collections/users/records/${admin.record.id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', Authorization: second.token },
      body: JSON.stringify({ role: 'engineer' }),
    });
    expect(r.status).toBe(200);
    const theirs = row(page, second.email);
    await theirs.getByRole('button', { name: 'Изменить' }).click();
    await fillUser(page, { role: 'viewer' });
    await expect.poll(() => formMsg(page), { timeout: 10_000 }).toBe('Не получилось: Управлять пользователями может только администратор.');
    await page.keyboard.press('Escape');
    await theirs.getByRole('button', { name: 'Удалить пользователя' }).click();
    await page.locator('#modal').getByRole('button', { name: 'Удалить', exact: true }).click();
    await toastIs(page, 'Не удалось: Управлять пользователями может только администратор.');
    expect((await signIn(server.url, second.email, second.password)).record.role).toBe('admin');
    await page.unroute(/\/api\/collections\/users\/records\?/, stale);
    // the Object view drawn again loads the list afresh
    await page.click('.tabs [data-view="plan"]');
    await page.click('.tabs [data-view="object"]');

    // with the fresh list the other one is the only administrator: the card refuses before asking
    await expect.poll(() => rowTexts(page)).toContain(`Иван Петрович Петров (вы) ${admin.email} · Инженер Изменить`);
    await theirs.getByRole('button', { name: 'Удалить пользователя' }).click();
    await toastIs(page, 'Нельзя удалить единственного администратора');
    await theirs.getByRole('button', { name: 'Изменить' }).click();
    await fillUser(page, { role: 'engineer' });
    expect(await formMsg(page)).toBe('Не получилось: Нельзя убрать единственного администратора');
    await page.keyboard.press('Escape');

    // give the role back from the other account and sign in again as an administrator
    await fetch(`${server.url}/api/collections/users/records/${admin.record.id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', Authorization: second.token },
      body: JSON.stringify({ role: 'admin' }),
    });
    const back = await signIn(server.url, admin.email, admin.password);
    admin = back;
    await tp.close();
    tp = await openSignedIn(browser, back, 'object', { ignore: REFUSED });
    page = tp.page;
    await expect.poll(() => rows(page).count()).toBe(4);
  });

  test('removing a user asks first; the removed user cannot sign in', async () => {
    const viewer = row(page, 'viewer@example.com');
    await viewer.getByRole('button', { name: 'Удалить пользователя' }).click();
    expect(await page.locator('#modal .q').innerText()).toBe('Удалить пользователя «Пётр Смотров»? Он больше не сможет войти.');
    await page.locator('#modal').getByRole('button', { name: 'Отмена' }).click();
    expect(await rows(page).count()).toBe(4);
    await viewer.getByRole('button', { name: 'Удалить пользователя' }).click();
    await page.locator('#modal').getByRole('button', { name: 'Удалить', exact: true }).click();
    await toastIs(page, 'Пользователь удалён');
    await expect.poll(() => rows(page).count()).toBe(3);
    await expect(signIn(server.url, 'viewer@example.com', 'engineer-pass-1')).rejects.toThrow(/HTTP 400/);
  });

  test('the company name goes to the header; unchanged it says nothing, cleared the product name shows', async () => {
    const field = page.locator('#orgName');
    const brand = page.locator('#brandName');
    // the company was made without the page: the device has no name yet
    expect(await field.inputValue()).toBe('');
    expect(await brand.innerText()).toBe('Тарвис');
    await field.fill('ООО «Альфа-Строй»');
    await field.press('Enter');
    await toastIs(page, 'Организация: ООО «Альфа-Строй»');
    expect(await brand.innerText()).toBe('ООО «Альфа-Строй»');
    expect(await brand.getAttribute('title')).toBe('ООО «Альфа-Строй» · Тарвис');
    await page.locator('#toast').evaluate((t) => t.classList.remove('on'));
    await page.locator('.org-row').getByRole('button', { name: 'Сохранить' }).click();
    expect(await page.locator('#toast.on').count()).toBe(0);
    await expect.poll(async () => (await serverColl(admin, 'sk')).main?.org, { timeout: 15_000 }).toBe('ООО «Альфа-Строй»');
    await field.fill('  ');
    await page.locator('.org-row').getByRole('button', { name: 'Сохранить' }).click();
    await toastIs(page, 'Название организации убрано');
    expect(await brand.innerText()).toBe('Тарвис');
  });

  test('without a connection the list says so, and the form still opens', async () => {
    await tp.context.setOffline(true);
    await page.locator('.tabs [data-view="plan"]').click();
    await page.locator('.tabs [data-view="object"]').click();
    await expect.poll(() => page.locator('#usersList').innerText()).toBe('Не удалось загрузить список — нет связи с сервером.');
    await page.getByRole('button', { name: '+ Пользователь' }).click();
    expect(await form(page).locator('h2').innerText()).toBe('Новый пользователь');
    await page.keyboard.press('Escape');
    await tp.context.setOffline(false);
  });
});
