// A pull of several pages while another device keeps changing records this device already pulled.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { signUp, type Account } from './session';
import { hid } from '../src/core/data/hid';
import { held, inApp, openDevice, startDev, waitIndicator } from './sync-kit';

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

/** Another device: writes an issue straight to the server. */
async function write(id: string, title: string, create: boolean): Promise<void> {
  const sid = hid(`${acc.record.org}/issues/${id}`);
  const body = { coll: 'issues', did: id, by: acc.email, deleted: false, data: { num: Number(id.slice(1)), title, photos: [] } };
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
    expect(since.id).toMatch(/^[a-z0-9]{15}$/);
    d.assertNoErrors();
  });
});
