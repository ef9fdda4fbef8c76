// The summary follows the records live: a status changed on one device moves the counts and the
// contractor table of the other device's open summary, without a reload.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { inApp, openPair, putIssue, saveJpeg, waitIndicator, type Device } from './sync-kit';

let a: Device;
let b: Device;
let stop: () => Promise<void>;

/**
 * `body` is source text run inside the page of `d`, with the store module already bound to `st`
 * and the extra value reachable as `arg`.
 */
const store = (d: Device, body: string, arg: unknown = null) => inApp(d.page, `const st = await m('/src/core/data/store.ts'); ${body}`, arg);
const tiles = (d: Device) => d.page.locator('#v-summary .sum-tile b').allInnerTexts();
/**
 * Joins the cells of a row with spaces, so "2 0 0 2" after the name reads open, on check,
 * accepted, overdue.
 */
const ctrRows = (d: Device) => d.page.locator('#v-summary .sum-ctr-table tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent!.trim()).join(' ')));

beforeAll(async () => {
  ({ a, b, stop } = await openPair());
  const sheet = await saveJpeg(a.page, 'лист');
  await store(a, `await st.put('plans', 'p1', { name: 'Кладка', img: arg, w: 800, h: 600, order: 0, floorId: '', objId: 'main', created: new Date().toISOString() });`, sheet);
  // The deadline lies in the past for all three, so each issue counts as overdue while it is open.
  for (const [n, ctr] of [[1, 'ООО «Альфа»'], [2, 'ООО «Альфа»'], [3, 'ООО «Бета»']] as const) {
    await putIssue(a.page, { id: 'i' + n, num: n, title: 'Замечание ' + n }, { contractor: ctr, deadline: '2020-01-01' });
  }
  await b.page.evaluate(() => (location.hash = 'summary'));
  await b.page.waitForSelector('#v-summary.cur .sum-tile');
}, 120_000);

afterAll(async () => {
  // The optional calls keep teardown working when `openPair` failed before it assigned the
  // devices.
  for (const d of [a, b]) d?.assertNoErrors();
  await stop?.();
});

test('a status changed on another device moves the counts and the contractor rows', async () => {
  // total, open, on check, accepted, overdue
  await expect.poll(() => tiles(b), { timeout: 15_000 }).toEqual(['3', '3', '0', '0', '3']);
  expect(await ctrRows(b)).toEqual(['ООО «Альфа» 2 0 0 2', 'ООО «Бета» 1 0 0 1']);
  // i1 leaves open for on check and i3 for accepted. Neither counts as overdue any longer, so only
  // i2 stays in both the open and the overdue tile.
  await store(a, `await st.patchIssue('i1', { status: 'fixed' }); await st.patchIssue('i3', { status: 'closed' });`);
  await expect.poll(() => tiles(b), { timeout: 15_000 }).toEqual(['3', '1', '1', '1', '1']);
  expect(await ctrRows(b)).toEqual(['ООО «Альфа» 1 1 0 1', 'ООО «Бета» 0 0 1 0']);
  await waitIndicator(a.page, '● Всё отправлено');
});
