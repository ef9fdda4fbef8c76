// What the push sends to a real PocketBase and what it counts as sent: a record leaves the
// outbox only when the server answered with it, a new one is created at once, a change refused
// for the writer's rights ends with the server's version, and what the runs told stays listed.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { addUser, signUp, type Account } from './session';
import { hid } from '../src/core/data/hid';
import {
  allSent, FAILED_REQUESTS, held, inApp, listedEvents, openDevice, outbox, putIssue, saveJpeg, serverColl, startDev, syncNow, waitIndicator,
  type Device,
} from './sync-kit';
import { INDICATOR, recordToasts, seenToasts, waitSeenToast } from './screen';

/**
 * One browser, one server, one dev site and one company serve every test here, so records pile up
 * from test to test. Assertions therefore look up their own ids instead of comparing whole
 * collections.
 */
let browser: Browser;
let server: TestServer;
let dev: { url: string; stop(): Promise<void> };
let acc: Account;
/**
 * The last issue number handed out. Ids are built from it as well, so they stay distinct within
 * the shared company; a test that takes numbers without ++num has to move it on itself, or the
 * next test would repeat them.
 */
let num = 0;

beforeAll(async () => {
  // The three starts don't depend on each other and run side by side; the sign-up has to wait
  // because it needs the server's address.
  [browser, server, dev] = await Promise.all([launchBrowser(), startServer(), startDev()]);
  acc = await signUp(server.url);
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before dev was assigned.
  await dev?.stop();
});

/**
 * The trailing ** matches the bare collection address that a POST goes to, the address with a
 * record id that a PATCH goes to, and query strings.
 */
const DOCS = '**/api/collections/docs/records**';
const SENT = '● Всё отправлено';
const OFFLINE = '● Нет связи с сервером';

/**
 * Returns only once the indicator says everything is sent, so a route installed afterwards sees
 * the test's own writes and not those of the start.
 */
async function device(who: Account = acc): Promise<Device> {
  const d = await openDevice(browser, dev.url, who, server.url, { ignore: [FAILED_REQUESTS] });
  await waitIndicator(d.page, SENT);
  return d;
}

const patch = (d: Device, id: string, p: object) => inApp(d.page, `await (await m('/src/core/data/store.ts')).patchIssue(arg.id, arg.p);`, { id, p });

/** Changes an issue on the server as the administrator's other device would. */
async function adminPatch(id: string, p: object): Promise<void> {
  // The server's record id is computed from the company and the issue's path, so the record is
  // addressed directly, without a search.
  const sid = hid(`${acc.record.org}/issues/${id}`);
  const path = `${acc.base}/api/collections/docs/records/${sid}`;
  // The issue lives in one data field that a PATCH replaces whole. The current value is read first
  // and p laid over it; sending { status: 'fixed' } alone would lose the title that a later check
  // expects.
  const cur = await (await fetch(path, { headers: { Authorization: acc.token } })).json();
  const r = await fetch(path, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', Authorization: acc.token },
    body: JSON.stringify({ data: { ...cur.data, ...p }, by: acc.email }),
  });
  expect(r.status).toBe(200);
}

describe('what the push sends', () => {
  test('a record whose text reads like an image reference is sent', async () => {
    const d = await device();
    const id = `t${++num}`;
    // Serialised, desc becomes "l:abc" with the quote right before l:, while the title and the
    // comment carry the same letters behind escaped quotes, one of them nested in an array.
    await putIssue(d.page, { id, num, title: 'Пролёт "l: 6 м"' }, { desc: 'l:abc', comments: [{ d: '2026-01-01', a: '', t: '"l:x"' }] });
    await allSent(d.page);
    expect((await serverColl(acc, 'issues'))[id]).toMatchObject({ title: 'Пролёт "l: 6 м"', desc: 'l:abc' });
    await waitIndicator(d.page, SENT);
    d.assertNoErrors();
    await d.close();
  });

  test('a new record is created at once; its next change is patched', async () => {
    const d = await device();
    const writes: string[] = [];
    await d.page.route(DOCS, (r) => {
      if (r.request().method() !== 'GET') writes.push(r.request().method());
      return r.continue();
    });
    const id = `t${++num}`;
    await putIssue(d.page, { id, num, title: 'Новое' });
    await allSent(d.page);
    // The exact list matters: a push that tried to change the record first and created it after a
    // refusal would leave PATCH before POST.
    expect(writes).toEqual(['POST']);
    await patch(d, id, { title: 'Исправлено' });
    await allSent(d.page);
    expect(writes).toEqual(['POST', 'PATCH']);
    expect((await serverColl(acc, 'issues'))[id].title).toBe('Исправлено');
    d.assertNoErrors();
    await d.close();
  });

  // A proxy or a broken server that answers a write without the record written.
  test.each([
    ['204 without a body', { status: 204 }],
    ['200 with an empty object', { status: 200, contentType: 'application/json', body: '{}' }],
    ['200 with another record', { status: 200, contentType: 'application/json', body: '{"id":"someotherrecord","updated":"2026-01-01 00:00:00.000Z"}' }],
  ])('an answer %s keeps the entry queued and says so; the next run sends it', async (_, answer) => {
    const d = await device();
    // Reads still reach the server while writes are answered here and never arrive, which is why
    // the server is expected not to have the issue below.
    await d.page.route(DOCS, (r: Route) => (r.request().method() === 'GET' ? r.continue() : r.fulfill(answer)));
    const id = `t${++num}`;
    await putIssue(d.page, { id, num, title: 'Через прокси' });
    await waitIndicator(d.page, '● Сервер не подтвердил запись · ждут отправки: 1 изм.');
    expect(await outbox(d.page)).toEqual([`d/issues/${id}`]);
    expect((await serverColl(acc, 'issues'))[id]).toBeUndefined();
    // The route must go before the click, or the run would meet the same false answer again.
    await d.page.unroute(DOCS);
    await d.page.click(INDICATOR);
    await allSent(d.page);
    await waitIndicator(d.page, SENT);
    expect((await serverColl(acc, 'issues'))[id].title).toBe('Через прокси');
    d.assertNoErrors();
    await d.close();
  });
});

describe('a user whose role was taken away while offline', () => {
  test('their refused changes and photos end with the server version, told once by record, and the issue follows the server again', async () => {
    const eng = await addUser(acc, 'engineer');
    const d = await device(eng);
    await recordToasts(d.page);
    const kept = `r${++num}`;
    // Kept apart because num moves on with the second issue. In a full run five issues come
    // before: kept is r6 with keptNum 6, then lost is r7 and num is 7 when the messages are built.
    const keptNum = num;
    await putIssue(d.page, { id: kept, num, title: 'До понижения' });
    // This issue must be on the server before the connection goes, so that there is a version to
    // return to; the one made offline has none and is expected to vanish.
    await allSent(d.page);

    await d.context.setOffline(true);
    await waitIndicator(d.page, OFFLINE);
    // One patch touches both the text and the photos, yet the refusal is told twice: once for the
    // photo, once for the change.
    await patch(d, kept, { title: 'Правка без прав', photos: [await saveJpeg(d.page, 'без прав')] });
    const lost = `r${++num}`;
    await putIssue(d.page, { id: lost, num, title: 'Новое без прав' });
    // Meanwhile the administrator makes them a viewer and accepts the issue.
    const demoted = await fetch(`${acc.base}/api/collections/users/records/${eng.record.id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', Authorization: acc.token },
      body: JSON.stringify({ role: 'viewer' }),
    });
    expect(demoted.status).toBe(200);
    await adminPatch(kept, { status: 'fixed' });

    await d.context.setOffline(false);
    await syncNow(d);
    await allSent(d.page);
    await waitIndicator(d.page, SENT);
    const mine = await held(d.page, 'issues');
    // The old title together with the new status shows that the server's version replaced the
    // local one whole, with nothing of the refused edit merged in.
    expect(mine[kept]).toMatchObject({ title: 'До понижения', status: 'fixed' });
    expect(mine[lost]).toBeUndefined();
    expect((await serverColl(acc, 'issues'))[lost]).toBeUndefined();
    expect(mine[kept].photos).toEqual([]);
    const told = [
      `Сервер не принял фото — замечание №${keptNum}: Недостаточно прав. Фото не отправлено.`,
      `Сервер не принял изменение — замечание №${num}: Недостаточно прав. На сервере этой записи нет — она убрана с устройства.`,
      `Сервер не принял изменение — замечание №${keptNum}: Недостаточно прав. На устройстве — версия сервера.`,
    ];
    // sort() works in place, so told stays sorted from here on and the last comparison of this
    // test relies on that.
    expect((await listedEvents(d.page)).sort()).toEqual(told.sort());
    // one toast for the run, which says where the rest are
    expect((await seenToasts(d.page)).filter((t) => t.startsWith('Сервер не принял'))).toEqual([
      expect.stringMatching(/^Сервер не принял .* \(и ещё 2 — все в «Объект» → «События синхронизации»\)$/),
    ]);

    // Nothing waits for it any longer: the next change on the server reaches the device.
    await adminPatch(kept, { status: 'closed' });
    await syncNow(d);
    expect((await held(d.page, 'issues'))[kept].status).toBe('closed');
    // The same three messages as before: the later run neither repeated a refusal nor added one.
    expect((await listedEvents(d.page)).sort()).toEqual(told);
    d.assertNoErrors();
    await d.close();
  });
});

describe('the list of what the runs told', () => {
  test('every renumbering is listed on both devices and stays after a reload', async () => {
    const a = await device();
    const b = await device();
    await recordToasts(a.page);
    // Only the minute differs: A's issues get 00:01 and B's 00:02. The earlier one keeps its
    // number, so B's are renumbered even though B sends first.
    const created = (min: number) => new Date(Date.UTC(2026, 0, 1, 0, min)).toISOString();
    await Promise.all([a.context.setOffline(true), b.context.setOffline(true)]);
    // Both devices must know they are offline before the loop, so that each takes the same three
    // numbers without seeing the other's.
    await Promise.all([waitIndicator(a.page, OFFLINE), waitIndicator(b.page, OFFLINE)]);
    const first = num + 1;
    for (let n = first; n < first + 3; n++) {
      await putIssue(a.page, { id: `la${n}`, num: n, title: `С А ${n}` }, { created: created(1) });
      await putIssue(b.page, { id: `lb${n}`, num: n, title: `С Б ${n}` }, { created: created(2) });
    }
    // The loop counted with n, so the shared counter catches up here: from 7 in a full run,
    // numbers 8 to 10 are used and num becomes 10.
    num += 3;
    // The order makes the conflict: B's issues reach the server first, A then meets the taken
    // numbers and writes the new ones, and B's second run brings them back to B.
    await b.context.setOffline(false);
    await syncNow(b);
    await a.context.setOffline(false);
    await syncNow(a);
    await allSent(a.page);
    await syncNow(b);
    const nums = Object.fromEntries(Object.entries(await held(b.page, 'issues')).map(([id, i]) => [id, i.num]));
    const renumbered = [0, 1, 2].map((k) => [first + k, nums[`lb${first + k}`]]);
    // Just a higher number is required, so the test doesn't depend on which free one was picked.
    expect(renumbered.every(([was, now]) => now > was)).toBe(true);
    // The list shows the newest event first, hence reverse(); the first renumbering ends up at
    // index 2, which is the one the toast names.
    const onA = renumbered.map(([was, now]) => `Замечание № ${was} с другого устройства получило № ${now}`).reverse();
    const onB = renumbered.map(([was, now]) => `Замечание № ${was} стало № ${now}: этот номер был и у замечания с другого устройства`).reverse();
    // the run's one toast names the first and counts the rest
    await waitSeenToast(a.page, `${onA[2]} (и ещё 2 — все в «Объект» → «События синхронизации»)`);
    expect(await listedEvents(a.page)).toEqual(onA);
    // B hears of them in the order the server stamped A's writes
    expect((await listedEvents(b.page)).sort()).toEqual(onB.sort());
    await a.page.reload();
    // Waiting for the start's own run shows that it neither clears the list nor adds to it.
    await waitIndicator(a.page, SENT);
    expect(await listedEvents(a.page)).toEqual(onA);
    a.assertNoErrors();
    b.assertNoErrors();
    await Promise.all([a.close(), b.close()]);
  });
});
