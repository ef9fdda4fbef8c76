// A sheet gets a new drawing of another size and margin: aligned by two grid intersections, its
// issues and 360° point move onto the same grid places, the earlier drawing stays viewable with
// its issues, a second device gets it all, and a prescription issued before keeps its drawing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { allSent, held, inApp, openPair, syncNow, type Device } from './sync-kit';
import { waitToast } from './screen';
import { canvasImage } from './files/image';

let a: Device;
let b: Device;
let stop: () => Promise<void>;

// The old drawing is 1000 × 500 with grid lines every 100 px; the new one is 1500 × 1100, the same
// grid 1.2 times larger behind a margin of 200 × 150.
const OLD = { w: 1000, h: 500 };
const NEW = { w: 1500, h: 1100 };
const onNew = (x: number, y: number) => ({ x: x * 1.2 + 200, y: y * 1.2 + 150 });
const PLACES = [[100, 100], [300, 200], [500, 300], [700, 400], [900, 100]];
const SPOT = [600, 200];

/** A grid drawing as JPEG bytes: the 100 px grid `k` times larger behind a margin. */
const gridJpeg = (page: Page, w: number, h: number, k: number, mx: number, my: number): Promise<Buffer> =>
  canvasImage(page, w, h, 'image/jpeg', '#000', [100 * k, mx, my]);

/** Clicks the point (x, y), in the drawing's pixels, of the drawing `w` wide that the SVG `sel` shows. */
async function clickOn(page: Page, sel: string, w: number, x: number, y: number): Promise<void> {
  const box = (await page.locator(sel).boundingBox())!;
  const k = box.width / w;
  await page.mouse.click(box.x + x * k, box.y + y * k);
}

/** What a prescription's document would show for each issue: the drawing and the issue's place on it. */
const fragments = (page: Page, id: string) =>
  inApp<{ img: string; x: number; y: number }[]>(
    page,
    `const { S } = await m('/src/core/data/state.ts');
     const seen = [];
     const pics = {
       fragment: async (sheet, issue) => (seen.push({ img: sheet.img, x: issue.x, y: issue.y }), null),
       jpegOf: async () => null,
     };
     await (await m('/src/prescriptions/document.ts')).buildDocx(S.data.prescs[arg], pics);
     return seen;`,
    id,
  );

const marks = (page: Page) =>
  page.locator('.rev-earlier .mark circle').evaluateAll((cs) => cs.map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('cy'))]));

beforeAll(async () => {
  ({ a, b, stop } = await openPair());
  const old = (await gridJpeg(a.page, OLD.w, OLD.h, 1, 0, 0)).toString('base64');
  await inApp(
    a.page,
    `const st = await m('/src/core/data/store.ts');
     const blob = await (await fetch('data:image/jpeg;base64,' + arg.old)).blob();
     const img = await st.saveImage(blob);
     const t = new Date().toISOString();
     await st.put('plans', 'p1', { name: 'План 2 этажа', img, w: arg.w, h: arg.h, order: 0, floorId: '', objId: 'main', created: t });
     for (const [i, [x, y]] of arg.places.entries())
       await st.put('issues', 'i' + i, { kind: 'build', num: i + 1, planId: 'p1', x: x / arg.w, y: y / arg.h, title: 'Замечание ' + (i + 1), desc: '',
         norm: '', cat: '', contractor: 'ООО «Монолит»', deadline: '', status: 'open', photos: [], comments: [], created: t, author: '' });
     await st.put('spots', 's1', { planId: 'p1', x: arg.spot[0] / arg.w, y: arg.spot[1] / arg.h, name: 'Кухня', shots: [], created: t, author: '' });
     await st.put('prescs', 'r1', { kind: 'build', objId: 'main', num: '1', date: t.slice(0, 10), deadline: '', contractor: 'ООО «Монолит»', demand: '',
       photos: true, issueIds: ['i0', 'i1', 'i2', 'i3', 'i4'], created: t, author: '' });
     const { setView, showView } = await m('/src/core/data/view.ts');
     setView({ plan: 'p1', fitted: null });
     showView('plan');`,
    { old, w: OLD.w, h: OLD.h, places: PLACES, spot: SPOT },
  );
  await allSent(a.page);
});
afterAll(async () => {
  a?.assertNoErrors();
  b?.assertNoErrors();
  await stop?.();
});

describe('a new revision of a sheet', () => {
  test('aligned by two point pairs, moves the issues onto the same grid places on both devices and keeps the earlier drawing', async () => {
    const before = await held(a.page, 'plans');
    const p = a.page;
    await p.locator('.revs-btn').click();
    await p.getByText('У листа пока одна редакция — текущий чертёж.').waitFor();
    await p.locator('#modal button', { hasText: 'Новая редакция' }).click();
    await p.locator('.rev-pick').setInputFiles({ name: 'План 2 этажа изм 3.jpg', mimeType: 'image/jpeg', buffer: await gridJpeg(p, NEW.w, NEW.h, 1.2, 200, 150) });
    await p.locator('.rev-old').waitFor();
    // another size: the alignment is offered at once
    expect(await p.locator('.rev-align input').isChecked()).toBe(true);
    await p.locator('.rev-note input').fill('Изм. 3 — перенос перегородок');
    await clickOn(p, '.rev-old', OLD.w, 100, 100);
    await clickOn(p, '.rev-new', NEW.w, onNew(100, 100).x, onNew(100, 100).y);
    await clickOn(p, '.rev-old', OLD.w, 900, 400);
    await clickOn(p, '.rev-new', NEW.w, onNew(900, 400).x, onNew(900, 400).y);
    await p.getByText('Проверьте совмещение: прежний чертёж наложен на новый').waitFor();
    await p.locator('.rev-overlay image.over').waitFor();
    await p.locator('.rev-slider input').fill('0.8');
    expect(await p.locator('.rev-overlay image.over').getAttribute('opacity')).toBe('0.8');
    await p.locator('.rev-save').click();
    await waitToast(p, 'Новая редакция сохранена, замечания перенесены');

    const within = (issues: Record<string, Record<string, number>>) => {
      PLACES.forEach(([x, y], i) => {
        const want = onNew(x, y);
        expect(Math.abs(issues['i' + i].x - want.x / NEW.w)).toBeLessThan(0.01);
        expect(Math.abs(issues['i' + i].y - want.y / NEW.h)).toBeLessThan(0.01);
      });
      const s = issues.s1, want = onNew(SPOT[0], SPOT[1]);
      expect(Math.abs(s.x - want.x / NEW.w)).toBeLessThan(0.01);
      expect(Math.abs(s.y - want.y / NEW.h)).toBeLessThan(0.01);
    };
    within({ ...(await held(p, 'issues')), s1: (await held(p, 'spots')).s1 });
    const plan = (await held(p, 'plans')).p1;
    expect(plan).toMatchObject({ name: 'План 2 этажа', w: NEW.w, h: NEW.h });
    const revs = Object.values(await held(p, 'revs')).sort((x, y) => x.n - y.n);
    expect(revs.map((r) => [r.n, r.img === before.p1.img, r.note])).toEqual([[1, true, ''], [2, false, 'Изм. 3 — перенос перегородок']]);

    // the earlier drawing, with the issues where they stood on it
    await p.locator('.revs-btn').click();
    await p.locator('.rev-show').click();
    await p.locator('.rev-earlier').waitFor();
    const atOld = await marks(p);
    expect(atOld).toHaveLength(5);
    atOld.forEach(([x, y], i) => {
      expect(Math.abs(x - PLACES[i][0])).toBeLessThan(OLD.w / 100);
      expect(Math.abs(y - PLACES[i][1])).toBeLessThan(OLD.h / 100);
    });
    await p.locator('.rev-slider input').fill('0.5');
    await p.locator('.rev-earlier image.over').waitFor();
    await p.keyboard.press('Escape');

    // a prescription issued before the revision keeps the drawing and the places it had
    const frags = await fragments(p, 'r1');
    expect(frags.map((f) => f.img)).toEqual(Array(5).fill(revs[0].img));
    frags.forEach((f, i) => {
      expect(Math.abs(f.x * OLD.w - PLACES[i][0])).toBeLessThan(OLD.w / 100);
      expect(Math.abs(f.y * OLD.h - PLACES[i][1])).toBeLessThan(OLD.h / 100);
    });

    // the second device
    await allSent(p);
    await syncNow(b);
    await expect.poll(async () => Object.keys(await held(b.page, 'revs')).length, { timeout: 15_000 }).toBe(2);
    await expect.poll(async () => (await held(b.page, 'plans')).p1?.w, { timeout: 15_000 }).toBe(NEW.w);
    within({ ...(await held(b.page, 'issues')), s1: (await held(b.page, 'spots')).s1 });
    const serverRevs = Object.values(await held(b.page, 'revs')).sort((x, y) => x.n - y.n);
    for (const r of serverRevs) expect(r.img).toMatch(/^f:/);
    expect((await held(b.page, 'plans')).p1.img).toBe(serverRevs[1].img);
    expect((await fragments(b.page, 'r1')).map((f) => f.img)).toEqual(Array(5).fill(serverRevs[0].img));
    await inApp(b.page, `const { setView, showView } = await m('/src/core/data/view.ts'); setView({ plan: 'p1', fitted: null }); showView('plan');`);
    await b.page.locator('.revs-btn').click();
    await b.page.locator('.rev-show').click();
    expect(await marks(b.page)).toHaveLength(5);
    // the earlier drawing loads from the server on the device that never had it
    const loaded = await b.page.locator('.rev-earlier image').first().evaluate(async (el) => {
      const href = el.getAttribute('href') ?? '';
      return href ? (await fetch(href)).ok : false;
    });
    expect(loaded).toBe(true);
  });
});
