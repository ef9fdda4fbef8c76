// A pull of several pages while another device keeps changing records this device already pulled.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { signUp, type Account } from './session';
import { hid } from '../src/core/data/hid';
import { held, inApp, openDevice, startDev, syncNow, waitIndicator } from './sync-kit';

let browser: Browser;
let server: TestServer;
let dev: { url: string; stop(): Promise<void> };
let acc: Account;

beforeAll(async () => {
  [browser, server, dev] = await Promise.all([launchBrowser(), startServer(), startDev()]);
  acc = await signUp(server.url);
});
afterAll(async () => {
  await dev?.stop();
});

const COUNT = 1234;

/** An issue in the form the record check gives, so that the device holds what the server holds. */
const issue = (num: number, title: string, extra: Record<string, unknown> = {}) => ({
  kind: 'build', num, planId: 'p1', x: 0.5, y: 0.5, title, desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '', level: 0, ...extra,
});

/** Another device: writes an issue straight to the server. */
async function write(id: string, title: string, create: boolean): Promise<void> {
  await writeDoc(acc, 'issues', id, issue(Number(id.slice(1)), title), create);
}

/** Writes a record of `coll` straight to the server as the account's user. */
async function writeDoc(acc: Account, coll: string, id: string, data: unknown, create = true): Promise<void> {
  const sid = hid(`${acc.record.org}/${coll}/${id}`);
  const body = { coll, did: id, by: acc.email, deleted: false, data };
  const r = await fetch(`${acc.base}/api/collections/docs/records${create ? '' : '/' + sid}`, {
    method: create ? 'POST' : 'PATCH',
    headers: { 'content-type': 'application/json', Authorization: acc.token },
    body: JSON.stringify(create ? { ...body, id: sid, org: acc.record.org } : body),
  });
  if (!r.ok) throw new Error(`${r.status} ${await r.text()}`);
}

describe('pull', () => {
  test('every record arrives while records already pulled keep changing', async () => {
    const ids = Array.from({ length: COUNT }, (_, i) => `r${i + 1}`);
    // Many writers at once, so that records share stamps.
    for (let i = 0; i < ids.length; i += 24) await Promise.all(ids.slice(i, i + 24).map((id) => write(id, 'первая', true)));

    const d = await openDevice(browser, dev.url, null, server.url);
    const pages: string[] = [];
    let changed = 0;
    await d.page.route('**/api/collections/docs/records?*', async (r) => {
      pages.push(new URL(r.request().url()).searchParams.get('filter') ?? '');
      if (pages.length > 1) {
        // Three records of the first page change on the server before this page is answered.
        await Promise.all([1, 2, 3].map((k) => write(`r${pages.length * 10 + k}`, `правка ${pages.length}`, false)));
        changed += 3;
      }
      await r.continue();
    });
    // Sign in through the form: the first synchronisation pulls everything.
    const form = d.page.locator('#modal .auth-login');
    await form.locator('input[name=email]').fill(acc.email);
    await form.locator('input[name=password]').fill(acc.password);
    await form.locator('button[type=submit]').click();
    await waitIndicator(d.page, '● Всё отправлено', 60_000);
    await d.page.unroute('**/api/collections/docs/records?*');

    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages[0]).toBe('');
    expect(changed).toBeGreaterThan(0);
    const mine = await held(d.page, 'issues');
    const theirs: Record<string, unknown> = {};
    for (let p = 1; ; p++) {
      const j = await (await fetch(`${acc.base}/api/collections/docs/records?perPage=500&page=${p}`, { headers: { Authorization: acc.token } })).json();
      for (const it of j.items) theirs[it.did] = it.data;
      if (j.items.length < 500) break;
    }
    expect(Object.keys(mine).length).toBe(COUNT);
    expect(mine).toEqual(theirs);
    const since = await inApp<{ updated: string; id: string }>(d.page, `const { ldb } = await m('/src/core/data/localdb.ts'); return ldb().get('kv', 'meta/since');`);
    expect(since.updated).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    d.assertNoErrors();
  });

  test('records that many writers create at once all arrive on a device that pulls while they are written', async () => {
    // Writes that commit one after another within one millisecond share their stamp in any id
    // order; a pull read between them must not step past the later ones.
    const other = await signUp(server.url);
    const d = await openDevice(browser, dev.url, other, server.url);
    let writing = true;
    const pulls = (async () => {
      while (writing) await syncNow(d);
    })();
    for (let round = 0; round < 30; round++) {
      const ids = Array.from({ length: 10 }, (_, i) => `w${round * 10 + i}`);
      let next = 0;
      const writer = async () => {
        while (next < ids.length) {
          const id = ids[next++];
          await writeDoc(other, 'issues', id, issue(Number(id.slice(1)) + 1, 'запись ' + id));
        }
      };
      await Promise.all(Array.from({ length: 8 }, writer));
    }
    writing = false;
    await pulls;
    await syncNow(d);
    expect(Object.keys(await held(d.page, 'issues')).length).toBe(300);
    d.assertNoErrors();
  });

  test('a record the device cannot use is kept aside and named once, a wrong-typed field reads as missing, and the views draw', async () => {
    const other = await signUp(server.url);
    // What the server takes but the device cannot use: an issue without its sheet, an image path
    // that climbs out of the server's files, texts where dates belong.
    await writeDoc(other, 'issues', 'g1', issue(1, 'Годное', { deadline: 'завтра', photos: ['f:rec/../../x.jpg', 'l:ok1'], created: 'вчера' }));
    await writeDoc(other, 'issues', 'b2', { num: 2, title: 'Без листа' });
    await writeDoc(other, 'prescs', 'r1', { num: '7', date: 'сегодня', issueIds: ['g1'] });
    const d = await openDevice(browser, dev.url, other, server.url);
    await waitIndicator(d.page, '● Всё отправлено', 60_000);
    await expect.poll(() => d.page.locator('#toast').textContent()).toBe('Повреждённая запись отложена и не показана: замечание №2 (нет поля «Лист»)');
    const issues = await held(d.page, 'issues');
    expect(Object.keys(issues)).toEqual(['g1']);
    expect(issues.g1).toMatchObject({ deadline: '', photos: ['l:ok1'], created: '' });
    expect((await held(d.page, 'prescs')).r1).toMatchObject({ num: '7', date: '' });
    expect(await inApp(d.page, `const a = await m('/src/core/data/admit.ts'); return [...a.keptAside().keys()];`)).toEqual(['issues/b2']);
    for (const view of ['issues', 'presc', 'object', 'plan']) {
      await d.page.click(`nav.tabs [data-view="${view}"]`);
      await expect.poll(async () => (await d.page.locator(`#v-${view}`).innerText()).length, { message: view }).toBeGreaterThan(20);
    }
    await d.page.click('nav.tabs [data-view="presc"]');
    await expect.poll(() => d.page.locator('#v-presc').innerText()).toContain('№ 7');
    // A second synchronisation brings nothing new and tells nothing again.
    await d.page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await d.page.click('#syncBtn');
    await waitIndicator(d.page, '● Всё отправлено', 60_000);
    expect(await d.page.locator('#toast').textContent()).toBe('');
    d.assertNoErrors();
  });
});
