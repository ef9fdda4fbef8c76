// Changes to many issues at once, made in the register's screen on one device, reach another.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allSent, held, inApp, openPair, saveJpeg, syncNow, type Device } from './sync-kit';
import { recordToasts, seenToasts, waitSeenToast } from './screen';

/**
 * Issues are created and changed on device a, while b gets them only by syncing. Both stay
 * undefined until openPair resolves, which is why afterAll reaches them with ?. and a failed start
 * is not followed by a second error.
 */
let a: Device;
let b: Device;
let stop: () => Promise<void>;

/**
 * The expected texts below spell out the plural «замечаний», which in Russian suits 50 but not 51
 * or 52.
 */
const ISSUES = 50;

beforeAll(async () => {
  ({ a, b, stop } = await openPair());
});
afterAll(async () => {
  a?.assertNoErrors();
  b?.assertNoErrors();
  await stop?.();
});

describe('changes to many issues at once', () => {
  test('50 issues set to «Устранено, на проверке» with one question and one summary, and the other device gets them', async () => {
    const img = await saveJpeg(a.page, 'sheet', 200);
    // The code string runs inside the page and reads the last argument as arg. It writes ids i0 to
    // i49 with numbers 1 to 50, without any history.
    await inApp(
      a.page,
      `const st = await m('/src/core/data/store.ts');
       await st.put('plans', 'p1', { name: 'План', img: arg.img, w: 200, h: 200, order: 0, floorId: '', objId: 'main', created: new Date().toISOString() });
       await st.putMany('issues', Array.from({ length: arg.n }, (_, k) => ['i' + k, { kind: 'build', num: k + 1, planId: 'p1', x: 0.5, y: 0.5,
         title: 'Замечание ' + (k + 1), desc: '', norm: '', cat: '', contractor: 'ООО «Монолит»', deadline: '', status: 'open', photos: [],
         comments: [], created: new Date().toISOString(), author: '', level: 0 }]));`,
      { img, n: ISSUES },
    );
    // Device b can receive only what a has already sent, so the order is send, then sync. The full
    // count on b, all open, is the starting point for the final check.
    await allSent(a.page);
    await syncNow(b);
    expect(Object.keys(await held(b.page, 'issues'))).toHaveLength(ISSUES);

    const page = a.page;
    // Only the part after # changes, so the browser moves to the register without loading the page
    // again.
    await page.goto(page.url().replace(/#.*$/, '') + '#issues');
    // A tick of its own shows the bar at once, its box still holding the focus.
    await page.locator('#v-issues tr[data-id=i0] td.tick input').click();
    await expect.poll(() => page.locator('.reg-bulk-n').innerText()).toBe('Выбрано: 1');
    await page.getByRole('button', { name: 'Выбрать все найденные' }).click();
    await expect.poll(() => page.locator('.reg-bulk-n').innerText()).toBe(`Выбрано: ${ISSUES}`);
    // Recording has to start before the change, or a message shown early would be missing from the
    // list compared below.
    await recordToasts(page);
    await page.locator('.reg-bulk').getByRole('button', { name: 'Статус' }).click();
    await page.locator('#modal select[name=v]').selectOption('fixed');
    await page.locator('#modal').getByRole('button', { name: 'Готово' }).click();
    await expect.poll(() => page.locator('#modal .q').innerText()).toBe(`Изменить ${ISSUES} замечаний?`);
    await page.locator('#modal').getByRole('button', { name: 'Изменить' }).click();
    await waitSeenToast(page, `Изменено: ${ISSUES} замечаний`);
    expect((await seenToasts(page)).filter((t) => t.startsWith('Изменено'))).toEqual([`Изменено: ${ISSUES} замечаний`]);

    const statuses = async (d: Device) => Object.values(await held<{ status: string; hist?: { f?: string }[] }>(d.page, 'issues'));
    // Exactly one status entry per issue shows that the bulk change wrote each history once.
    expect((await statuses(a)).every((i) => i.status === 'fixed' && i.hist!.filter((h) => h.f === 'status').length === 1)).toBe(true);
    await allSent(page);
    await syncNow(b);
    await expect.poll(async () => (await statuses(b)).filter((i) => i.status === 'fixed').length, { timeout: 15_000 }).toBe(ISSUES);
  });
});
