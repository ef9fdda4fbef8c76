// Company accounts for end-to-end tests: a company made through the sign-up route, and a
// page that opens already signed in (the saved sign-in the application restores at start).
import type { Browser } from 'playwright-core';
import { newPage, type PageOptions, type TestPage } from './harness';
import { hid } from '../src/core/data/hid';

export interface Account {
  base: string;
  email: string;
  password: string;
  token: string;
  record: { id: string; email: string; name: string; role: string; org: string };
}

let seq = 0;

async function json(r: Response): Promise<any> {
  const t = await r.text();
  if (!r.ok) throw new Error(`HTTP ${r.status}: ${t}`);
  return t ? JSON.parse(t) : null;
}

export async function signIn(base: string, email: string, password: string): Promise<Account> {
  const a = await json(
    await fetch(base + '/api/collections/users/auth-with-password', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: email, password }),
    }),
  );
  return { base, email, password, token: a.token, record: a.record };
}

/** Registers a new company with its first administrator and signs in. */
export async function signUp(base: string, company = 'ООО «Проверка»'): Promise<Account> {
  const email = `admin${Date.now().toString(36)}${++seq}@example.com`;
  const password = 'secret-pass-1';
  await json(
    await fetch(base + '/api/sk/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ company, name: 'Иван Петров', email, password }),
    }),
  );
  return signIn(base, email, password);
}

/** Creates another user of the account's company with the given role and signs them in. */
export async function addUser(admin: Account, role: 'viewer' | 'engineer' | 'admin'): Promise<Account> {
  const email = `${role}${Date.now().toString(36)}${++seq}@example.com`;
  const password = 'secret-pass-2';
  await json(
    await fetch(admin.base + '/api/collections/users/records', {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: admin.token },
      body: JSON.stringify({ email, emailVisibility: true, name: role, role, org: admin.record.org, password, passwordConfirm: password }),
    }),
  );
  return signIn(admin.base, email, password);
}

/**
 * A page of the application served by the account's server, opened signed in; `before` prepares
 * the fresh page before the application loads.
 */
export async function openSignedIn(
  browser: Browser, acc: Account, hash = '', opts: PageOptions = {}, before?: (tp: TestPage) => Promise<void>,
): Promise<TestPage> {
  const key = 'sk_auth_' + hid(acc.base);
  const saved = JSON.stringify({ token: acc.token, record: acc.record });
  const tp = await newPage(browser, 'about:blank', opts);
  await before?.(tp);
  await tp.page.addInitScript(([k, v]) => {
    if (!localStorage.getItem(k)) localStorage.setItem(k, v);
  }, [key, saved] as const);
  await tp.page.goto(acc.base + '/' + (hash ? '#' + hash : ''));
  await tp.page.waitForSelector('#v-plan.cur, #v-issues.cur, #v-presc.cur, #v-summary.cur, #v-object.cur');
  return tp;
}
