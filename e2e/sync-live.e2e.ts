// Two devices of one company following each other through the server's event stream, with the
// 20 s timer stretched out of the way, and a device of another company that hears none of it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { launchBrowser } from './harness';
import { signUp, type Account } from './session';
import { hid } from '../src/core/data/hid';
import {
  FAILED_REQUESTS, held, inApp, NO_TIMER, openDevice, putIssue, saveJpeg, sleep, startDev, startRestartable, waitIndicator,
  type Device, type RestartableServer,
} from './sync-kit';

let browser: Browser;
let server: RestartableServer;
let dev: { url: string; stop(): Promise<void> };
let acc: Account;
let other: Account;
/**
 * `a` and `b` belong to the same company and should follow each other. `c` is signed in to the
 * other company and serves as the control that must hear nothing of them.
 */
let a: Device;
let b: Device;
let c: Device;
/** The server requests of each device: "METHOD /path". */
const sent = new Map<Device, string[]>();
/** The event streams each device holds open. */
const streams = new Map<Device, Set<Request>>();

/**
 * Log entries hold method and path without the query, so these compare by plain equality. A `LIST`
 * entry marks a pull of records, and `SUBSCRIBE` marks a stream being given its subscriptions.
 */
const LIST = 'GET /api/collections/docs/records';
const SUBSCRIBE = 'POST /api/realtime';

/**
 * Opens a device whose traffic is recorded from its first request. The listeners keep filling
 * `log` and `open` after this returns, so tests remember a length of the log as a mark and later
 * look only at what came after it.
 */
async function device(who: Account): Promise<Device> {
  const log: string[] = [];
  const open = new Set<Request>();
  // The same path serves two purposes: the GET is the long-lived stream, while the POST that
  // subscribes it ends at once and is not counted here.
  const isStream = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/realtime';
  const d = await openDevice(browser, dev.url, who, server.url, {
    // a stopped server fails the stream and the requests on purpose
    ignore: [FAILED_REQUESTS, /\/api\/realtime/],
    prepare: async ({ page }) => {
      // The script must be in place before the page's own code sets its timer. Otherwise the 20 s
      // run could deliver a change and hide a stream that does not work.
      await page.addInitScript(NO_TIMER);
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (u.pathname.startsWith('/api/')) log.push(`${r.method()} ${u.pathname}`);
        if (isStream(r)) open.add(r);
      });
      // A stream may end either way, closed by the page or finished by the server, so both events
      // remove it.
      page.on('requestfailed', (r) => open.delete(r));
      page.on('requestfinished', (r) => open.delete(r));
    },
  });
  sent.set(d, log);
  streams.set(d, open);
  return d;
}

/** Waits until the device, since its request number `from`, has subscribed and then pulled what changed before. */
async function following(d: Device, from = 0): Promise<void> {
  const log = sent.get(d)!;
  await until(() => {
    const at = log.indexOf(SUBSCRIBE, from);
    // `at >= 0` is needed because `indexOf` takes a negative start as counted from the end. With a
    // log of one `LIST` and no subscription, `at` is -1 and the search would give 0, which is
    // greater than -1.
    return at >= 0 && log.indexOf(LIST, at) > at;
  }, 'the device subscribed and pulled');
}

/** Waits until the device has sent nothing for half a second. */
async function quiet(d: Device): Promise<void> {
  const log = sent.get(d)!;
  // Starting at -1 forces at least one pause. With 12 requests logged, it notes 12, sleeps 500 ms
  // and stops if there are still 12; otherwise it goes round again.
  for (let n = -1; n !== log.length; ) {
    n = log.length;
    await sleep(500);
  }
}

async function until(ok: () => boolean | Promise<boolean>, what: string, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  // a page reloading meanwhile answers nothing yet
  while (!(await Promise.resolve().then(ok).catch(() => false))) {
    if (Date.now() > end) throw new Error(`still not: ${what}`);
    await sleep(20);
  }
}

const store = (d: Device, body: string, arg: unknown = null) => inApp(d.page, `const st = await m('/src/core/data/store.ts'); ${body}`, arg);

/** Waits until the register row of issue `id` shows `text` in column `col`, or is gone (null); gives the time taken. */
async function rowShows(d: Device, id: string, col: number, text: string | null, since: number): Promise<number> {
  // The condition runs inside the page, where the test's variables do not exist, so they are
  // passed as one array. The time returned counts from `since`; with a moment taken before the
  // change, it includes saving and sending on the other device.
  await d.page.waitForFunction(
    ([id, col, text]) => {
      const row = document.querySelector<HTMLTableRowElement>(`#v-issues tr[data-id="${id}"]`);
      // Columns count from the number: the tick that chooses rows comes before it.
      const cells = row ? [...row.cells].filter((c) => !c.classList.contains('tick')) : [];
      return text === null ? !row : !!row && cells[col as number].textContent!.trim().includes(text as string);
    },
    [id, col, text] as const,
    { timeout: 15_000 },
  );
  return Date.now() - since;
}

beforeAll(async () => {
  [browser, server, dev] = await Promise.all([launchBrowser(), startRestartable(), startDev()]);
  [acc, other] = await Promise.all([signUp(server.url), signUp(server.url, 'ООО «Другая»')]);
  [a, b, c] = await Promise.all([device(acc), device(acc), device(other)]);
  await Promise.all([a, b, c].map(following));
  // Issues from `putIssue` name the sheet `p1`, so it is created first and must have reached B
  // before any test starts.
  const sheet = await saveJpeg(a.page, 'лист');
  await store(a, `await st.put('plans', 'p1', { name: 'Кладка', img: arg, w: 800, h: 600, order: 0, floorId: '', objId: 'main', created: new Date().toISOString() });`, sheet);
  await until(async () => (await held(b.page, 'plans')).p1?.name === 'Кладка', 'the sheet on the other device');
  // B has to show the register, since `rowShows` reads the rows of its table.
  await b.page.evaluate(() => (location.hash = 'issues'));
  await b.page.waitForSelector('#v-issues.cur');
}, 120_000);

afterAll(async () => {
  // Checked while the servers are still running, so that stopping them cannot add errors of its
  // own.
  for (const d of [a, b, c]) d?.assertNoErrors();
  await dev?.stop();
  await server?.stop();
});

describe('changes made on one device appear on the other at once', () => {
  test('placed, status changed, photo added, deleted: each on the other device within 2 s; the other company hears none', async () => {
    const cLog = sent.get(c)!;
    // C's own starting pulls have to be over before the mark is taken, or they would be counted as
    // reactions to A's changes.
    await quiet(c);
    const cBefore = cLog.length;
    // the last column: the header's counts of open, fixed and accepted issues on B
    const steps: [string, () => Promise<unknown>, number, string | null, string[]][] = [
      ['placed', () => putIssue(a.page, { id: 'i1', num: 1, title: 'Трещина в стене' }), 1, 'Трещина в стене', ['1', '0', '0']],
      ['status', () => store(a, `await st.patchIssue('i1', { status: 'fixed' });`), 5, 'Устранено', ['0', '1', '0']],
      ['photo', async () => {
        const ref = await saveJpeg(a.page, 'фото');
        await store(a, `await st.patchIssue('i1', { photos: [arg] });`, ref);
      }, 6, '1', ['0', '1', '0']],
      ['deleted', () => store(a, `await st.del('issues', 'i1');`), 0, null, ['0', '0', '0']],
    ];
    for (const [what, change, col, text, counts] of steps) {
      // Taken before the change, so the 2 s cover the whole way: saving on A, the server, the
      // stream and drawing the row on B.
      const t0 = Date.now();
      await change();
      const ms = await rowShows(b, 'i1', col, text, t0);
      expect(ms, `${what}: ${ms} ms`).toBeLessThan(2000);
      await expect.poll(() => b.page.locator('#counters .cnt b').allInnerTexts()).toEqual(counts);
      // the photo arrives as the server's image
      if (what === 'photo') expect((await held(b.page, 'issues')).i1.photos).toEqual([expect.stringMatching(/^f:[a-z0-9]{15}\//)]);
      // A has nothing left to send when the next step starts, so one step's delay cannot be
      // charged to the next.
      await waitIndicator(a.page, '● Всё отправлено');
    }
    // The deletion is a removal there; the other company holds nothing and pulled nothing.
    expect(await held(b.page, 'issues')).toEqual({});
    expect(await held(c.page, 'issues')).toEqual({});
    expect(await held(c.page, 'plans')).toEqual({});
    expect(cLog.slice(cBefore).filter((r) => r === LIST)).toEqual([]);
  });

  test('the other company\'s device follows its own company', async () => {
    const rec = { objId: 'main', name: 'Подвал', order: 0, created: new Date().toISOString() };
    const t0 = Date.now();
    // Posted directly with the other company's token, so no device of that company made the change
    // and C can learn of it only from the server.
    const r = await fetch(server.url + '/api/collections/docs/records', {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: other.token },
      body: JSON.stringify({
        id: hid(`${other.record.org}/floors/f1`), coll: 'floors', did: 'f1', data: rec, deleted: false, by: other.email, org: other.record.org,
      }),
    });
    expect(r.status).toBe(200);
    await until(async () => (await held(c.page, 'floors')).f1?.name === 'Подвал', 'the floor on its company\'s device', 5000);
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(await held(b.page, 'floors')).toEqual({});
  });

  test('a stream dropped by a server restart resumes, nothing missed, the indicator steady', async () => {
    // Records the indicator's text at each change, so that even a brief flicker between two polls
    // would be found. The list lives in the page's `window`, which works because B is not reloaded
    // in this test.
    await b.page.evaluate(() => {
      const seen = ((window as unknown as { seen: string[] }).seen = [] as string[]);
      const btn = document.getElementById('syncBtn')!;
      new MutationObserver(() => seen.push(btn.innerText)).observe(btn, { subtree: true, childList: true, characterData: true });
    });
    const bLog = sent.get(b)!;
    const before = bLog.length;
    await server.halt();
    await putIssue(a.page, { id: 'i2', num: 2, title: 'Пока сервер стоял' });
    await waitIndicator(a.page, /Нет связи с сервером/);
    // Marked while the server is still down, so the subscription found after it must belong to the
    // stream opened after the restart.
    const aFrom = sent.get(a)!.length;
    await server.restart();
    // The time is not checked here, because it includes the wait until the streams reconnect. The
    // 2 s limit returns with `i3`, once both devices follow again.
    await rowShows(b, 'i2', 1, 'Пока сервер стоял', Date.now());
    await following(a, aFrom);
    await following(b, before);

    const t0 = Date.now();
    await putIssue(a.page, { id: 'i3', num: 3, title: 'После перезапуска' });
    expect(await rowShows(b, 'i3', 1, 'После перезапуска', t0)).toBeLessThan(2000);
    const seen = await b.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.filter((t) => t !== '● Всё отправлено')).toEqual([]);
    expect(await held(c.page, 'issues')).toEqual({});
  });

  test('the stream follows the sign-in: out, in, back from the background, offline, another company', async () => {
    const log = sent.get(b)!;
    const open = streams.get(b)!;
    const login = b.page.locator('#modal .auth-login');
    const signInAs = async (who: Account) => {
      await login.locator('[name=email]').fill(who.email);
      await login.locator('[name=password]').fill(who.password);
      await login.locator('button[type=submit]').click();
    };
    // Checks that a change reaches B within 2 s, which shows after each transition that the stream
    // is alive. The issue number comes from the id: `i10` gives 10.
    const arrives = async (id: string, title: string) => {
      const t0 = Date.now();
      await putIssue(a.page, { id, num: Number(id.slice(1)), title });
      expect(await rowShows(b, id, 1, title, t0), title).toBeLessThan(2000);
    };

    await b.page.locator('#who [data-logout]').click();
    await until(() => open.size === 0, 'the stream closed on sign-out');
    await login.waitFor();
    // Made while B has no stream, so B can get it only from the pull that follows signing in.
    await putIssue(a.page, { id: 'i4', num: 4, title: 'Пока Б не вошёл' });
    await waitIndicator(a.page, '● Всё отправлено');
    let mark = log.length;
    await signInAs(acc);
    await login.waitFor({ state: 'detached' });
    await rowShows(b, 'i4', 1, 'Пока Б не вошёл', Date.now());
    await following(b, mark);
    await arrives('i5', 'После входа');

    // The page back on the screen opens a fresh stream in place of one that may have died asleep.
    const before = [...open];
    mark = log.length;
    await b.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await following(b, mark);
    expect(before.some((r) => open.has(r))).toBe(false);
    expect(open.size).toBe(1);
    await arrives('i6', 'После возвращения');

    // A start renews the sign-in: one stream, subscribed under the renewed token.
    const renewed = b.page.waitForResponse((r) => r.url().endsWith('/api/collections/users/auth-refresh'));
    // The log keeps no headers, so the requests themselves are collected to compare their token.
    const subscriptions: Request[] = [];
    const seeSub = (r: Request) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/realtime')) subscriptions.push(r);
    };
    b.page.on('request', seeSub);
    mark = log.length;
    await b.page.reload();
    const token = (await (await renewed).json()).token as string;
    await until(() => subscriptions.some((r) => r.headers().authorization === token), 'subscribed under the renewed token');
    b.page.off('request', seeSub);
    // Exactly one stream was opened since the reload. A second would mean that the page had first
    // connected under the old token.
    expect(log.slice(mark).filter((r) => r === 'GET /api/realtime')).toHaveLength(1);
    await following(b, mark);
    // The register is opened again after the reload, because `arrives` looks for a row in it.
    await b.page.evaluate(() => (location.hash = 'issues'));
    await arrives('i10', 'После обновления входа');

    await b.context.setOffline(true);
    await until(() => open.size === 0, 'no stream offline');
    await putIssue(a.page, { id: 'i7', num: 7, title: 'Пока Б без связи' });
    await waitIndicator(a.page, '● Всё отправлено');
    mark = log.length;
    await b.context.setOffline(false);
    await rowShows(b, 'i7', 1, 'Пока Б без связи', Date.now());
    await following(b, mark);
    await arrives('i8', 'После связи');

    // Another company on the same device: the copy is replaced, the stream is that company's.
    await b.page.locator('#who [data-logout]').click();
    await login.waitFor();
    mark = log.length;
    await signInAs(other);
    // The floor was put on the server by the earlier test of the other company, so this one relies
    // on that test having run.
    await until(async () => (await held(b.page, 'floors')).f1?.name === 'Подвал', 'the other company\'s records');
    await following(b, mark);
    // the start's own run may fold one more after the catch-up: let it pass before counting
    await quiet(b);
    mark = log.length;
    await putIssue(a.page, { id: 'i9', num: 9, title: 'Не для другой компании' });
    await waitIndicator(a.page, '● Всё отправлено');
    expect(log.slice(mark).filter((r) => r === LIST)).toEqual([]);
    // The change from C shows that B's stream works at this point, so the missing pull after `i9`
    // is not merely due to a dead connection.
    await putIssue(c.page, { id: 'k1', num: 1, title: 'Своей компании' });
    await until(async () => (await held(b.page, 'issues')).k1?.title === 'Своей компании', 'its own company\'s change', 5000);
    const theirs = await held(b.page, 'issues');
    // No `i…` issue may remain: what the device held for the first company is gone after the
    // change of account.
    expect(Object.keys(theirs)).toEqual(['k1']);
  });
});
