// The application on a phone (390 × 844, touch): a tap does only what it shows, whatever the card
// slides under the finger; the card rises as a bottom sheet that leaves the marker in view and is
// dragged and swiped; the header keeps its size; every control is big enough for a finger; a
// batch of sheets ends with what failed. TARVIS_SHOTS_DIR, when set, receives screenshots.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestPage, type TestServer } from './harness';
import { openSignedIn, signUp, type Account } from './session';
import { ORDER, PHONE, ST_TEXT, pastHold, seedPins, shot, smallTargets, still, type Pin, type St } from './phone-kit';
import { makePdf } from './files/pdf';
import { deviceRecords } from './device';

/** Taps the shade beside the open sheet rail, where the rail does not cover it. */
async function tapShade(page: Page): Promise<void> {
  const box = (await page.locator('.rail-shade').boundingBox())!;
  await page.locator('.rail-shade').tap({ position: { x: box.width - 20, y: box.height / 2 } });
}

// Each page signs up a company of its own, so that what one page sends the next never pulls;
// a server takes 10 sign-ups a minute, so the pages take turns on two servers.
let servers: TestServer[] = [];
let pages = 0;
let browser: Browser;
let acc: Account;

beforeAll(async () => {
  [browser, ...servers] = await Promise.all([launchBrowser(), startServer(), startServer()]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.stop()));
});

// ---- the device copy -------------------------------------------------------------------------

const FAR_AHEAD = '2099-01-01';

/** Seven issues of every status along the lower half of the sheet, where a rising card lands. */
const SEVEN: Pin[] = [0, 1, 2, 3, 4, 5, 6].map((n) => ({ x: 0.12 + n * 0.12, y: n % 2 ? 0.8 : 0.65, status: ORDER[n % 3] }));

const seed = (page: Page, pins: Pin[], spots: { x: number; y: number }[] = [], deadline?: string) => seedPins(page, acc.base, pins, spots, deadline);

/** A phone page of a company of its own that records every toast. */
async function phone(): Promise<TestPage> {
  acc = await signUp(servers[pages++ % servers.length].url, 'ООО «Телефон»');
  const tp = await openSignedIn(browser, acc, 'plan', { context: PHONE });
  await tp.page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver(() => w.__toasts.push(document.getElementById('toast')!.textContent ?? '')).observe(document.getElementById('toast')!, { childList: true });
    });
  });
  return tp;
}

/**
 * Touch taps whose click arrives late, once the card has risen under the finger, as on a busy
 * phone (Chromium here sends it at once, before the card is drawn): the browser's own click is
 * cancelled with the touch's end, and the click is delivered to whatever then lies under the
 * finger, as the browser would.
 */
async function lateClicks(tp: TestPage) {
  const cdp = await tp.context.newCDPSession(tp.page);
  const hold = (on: boolean) =>
    tp.page.evaluate((on) => {
      const w = window as unknown as { __hold?: (e: Event) => void };
      w.__hold ??= (e) => e.preventDefault();
      if (on) document.addEventListener('touchend', w.__hold, { capture: true, passive: false });
      else document.removeEventListener('touchend', w.__hold, { capture: true });
    }, on);
  return {
    async tap(at: { x: number; y: number }, risen: string): Promise<void> {
      await hold(true);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await hold(false);
      await tp.page.waitForSelector(risen);
      await still(tp.page);
      await tp.page.evaluate(
        ({ x, y }) =>
          new Promise<void>((done) =>
            requestAnimationFrame(() => {
              const el = document.elementFromPoint(x, y)!;
              el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, detail: 1, clientX: x, clientY: y, view: window }));
              done();
            }),
          ),
        at,
      );
    },
  };
}

/** The status of every issue marker on the sheet, by issue id. */
const statuses = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries([...document.querySelectorAll<HTMLElement>('#v-plan .mk')].map((m) => [m.dataset.issue!, ['open', 'fixed', 'closed'].find((s) => m.classList.contains(s))])),
  );

/** The drawing's zoom and pan, and the sheet area's place on the screen. */
async function geometry(page: Page) {
  return page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('#v-plan .stage')!;
    const m = /translate\(([-\d.e]+)px, ?([-\d.e]+)px\) scale\(([-\d.e]+)\)/.exec(stage.style.transform)!;
    const a = document.querySelector('#v-plan .sheet-area')!.getBoundingClientRect();
    // The stage is laid out at the zoom of the last redraw, its transform scaling it from there.
    return { x: +m[1], y: +m[2], s: (+m[3] * parseFloat(stage.style.width)) / 1600, left: a.left, top: a.top };
  });
}

type Geo = Awaited<ReturnType<typeof geometry>>;
const frac = (g: Geo, p: { x: number; y: number }) => ({ x: (p.x - g.left - g.x) / g.s / 1600, y: (p.y - g.top - g.y) / g.s / 1000 });

// ---- tests -----------------------------------------------------------------------------------

describe('phone: a tap does only what it shows', () => {
  /**
   * Where the three status buttons of a card opened at half height lie, and the fitted drawing
   * under them: the places where a careless follow-up click would change a status.
   */
  let buttons: { x: number; y: number }[];
  let fitted: Geo;

  beforeAll(async () => {
    const tp = await phone();
    const { page } = tp;
    await seed(page, [{ x: 0.5, y: 0.1 }]);
    await still(page);
    fitted = await geometry(page);
    await page.locator('.mk[data-issue=i1]').tap();
    await page.waitForSelector('.issue-card[data-issue=i1]');
    await still(page);
    buttons = await page.$$eval('.issue-card .st-btn', (bs) => bs.map((b) => {
      const r = b.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }));
    expect(buttons).toHaveLength(3);
    await tp.close();
  });

  // Each status button in turn lies under the finger once the card has risen; the issue tapped
  // has a status that pressing it would change.
  const TAPS = ['select a marker', 'place an issue', 'tap a 360° point', 'double tap a marker'] as const;
  const CASES = TAPS.flatMap((tap) => ORDER.map((under, k) => ({ tap, under, k })));

  test.each(CASES)('$tap with «$under» coming under the finger', async ({ tap, under, k }) => {
    const tp = await phone();
    const { page } = tp;
    const p = frac(fitted, buttons[k]);
    const other: St = under === 'open' ? 'closed' : 'open';
    // i1 lies under the button; i2 lies high on the sheet, above where any card rises.
    await seed(page, [{ ...p, status: other }, { x: p.x, y: 0.08, status: 'fixed' }], [{ x: p.x, y: 0.2 }]);
    await still(page);
    expect(await geometry(page)).toEqual(fitted);
    const before = await statuses(page);
    const finger = await lateClicks(tp);
    const at = buttons[k];
    let meant = 'i1';

    if (tap === 'select a marker') {
      await finger.tap(at, '.issue-card[data-issue=i1]');
    } else if (tap === 'place an issue') {
      await page.locator('.add-btn').tap();
      await page.waitForSelector('#v-plan .add-btn.on');
      await finger.tap(at, '.issue-card:not([data-issue=i1]):not([data-issue=i2])');
      meant = (await page.getAttribute('.issue-card', 'data-issue'))!;
    } else if (tap === 'tap a 360° point') {
      // The card of i2 is open; the point lies above it.
      const centre = async (sel: string) => {
        const b = (await page.locator(sel).boundingBox())!;
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      };
      await finger.tap(await centre('.mk[data-issue=i2]'), '.issue-card[data-issue=i2]');
      await still(page);
      await finger.tap(await centre('.spot'), '.issue-card[data-issue=i2]');
      meant = 'i2';
      // The point's menu is what the tap shows; it is closed before the card is looked at.
      await page.waitForSelector('#modal.open');
      await page.keyboard.press('Escape');
    } else {
      await finger.tap(at, '.issue-card[data-issue=i1]');
      await finger.tap(at, '.issue-card[data-issue=i1]');
    }
    await still(page);

    await expect(page.getAttribute('.issue-card', 'data-issue')).resolves.toBe(meant);
    const after = await statuses(page);
    if (tap === 'place an issue') {
      expect(after[meant]).toBe('open');
      await expect(page.locator('.issue-card .ic-st').textContent()).resolves.toBe('Не устранено');
      delete after[meant];
    }
    expect(after).toEqual(before);
    await expect(page.locator('.issue-card .ic-st').textContent()).resolves.toBe(ST_TEXT[(before[meant] ?? 'open') as St]);

    // Once the finger is lifted and put down again, the card's buttons work.
    await pastHold(page);
    await page.locator('.issue-card .st-btn', { hasText: ST_TEXT[under] }).tap();
    await page.waitForFunction(([id, s]) => document.querySelector(`.mk[data-issue="${id}"]`)?.classList.contains(s), [meant, under] as const);
    tp.assertNoErrors();
    await tp.close();
  });
});

describe('phone: layout', () => {
  test('the card is a bottom sheet of up to half the screen with the marker in view; drag, swipe and «✕»', async () => {
    const tp = await phone();
    const { page } = tp;
    await seed(page, SEVEN);
    await still(page);
    await shot(page, 'plan');
    const plan = (await page.locator('#v-plan .plan').boundingBox())!;

    // Marker 4 lies low, where the card rises: the sheet moves so that it stays in view above it.
    await page.locator('.mk[data-issue=i4]').tap();
    await page.waitForSelector('.issue-card[data-issue=i4]');
    await still(page);
    await shot(page, 'card');
    const card = () => page.locator('#v-plan .card-place').boundingBox().then((b) => b!);
    // It rises from the bottom of the screen, over the tab bar, to at most half the screen.
    const half = await card();
    expect(half.height / 844).toBeGreaterThan(0.4);
    expect(half.height / 844).toBeLessThanOrEqual(0.5);
    expect(half.y + half.height).toBeCloseTo(844, 0);
    const mk = (await page.locator('.mk[data-issue=i4]').boundingBox())!;
    const bar = (await page.locator('#v-plan .plan-bar').boundingBox())!;
    expect(mk.y).toBeGreaterThan(bar.y + bar.height);
    expect(mk.y + mk.height).toBeLessThan(half.y);

    const cdp = await tp.context.newCDPSession(page);
    const drag = async (from: number, to: number) => {
      const head = (await page.locator('.ic-top').boundingBox())!;
      const x = head.x + 40;
      const y0 = head.y + from;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((to - from) * i) / 10 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await still(page);
    };
    await drag(10, -300);
    const full = await card();
    expect(full.y).toBeCloseTo(plan.y, 0);
    expect(full.y + full.height).toBeCloseTo(844, 0);
    await shot(page, 'card-full');
    await drag(10, 300);
    expect((await card()).height).toBeCloseTo(half.height, 0);
    await drag(10, 250);
    await page.waitForSelector('#v-plan .card-place[hidden]', { state: 'attached' });
    await expect(page.locator('.issue-card').count()).resolves.toBe(0);
    // A fresh card opens at half height; «✕» closes it.
    await page.locator('.mk[data-issue=i2]').tap();
    await page.waitForSelector('.issue-card[data-issue=i2]');
    await still(page);
    expect((await card()).height).toBeCloseTo(half.height, 0);
    await pastHold(page);
    await page.locator('.ic-close').tap();
    await page.waitForSelector('#v-plan .card-place[hidden]', { state: 'attached' });
    expect(await statuses(page)).toEqual(Object.fromEntries(SEVEN.map((p, n) => [`i${n + 1}`, p.status])));
    tp.assertNoErrors();
    await tp.close();
  });

  test('the header (one row) and the tool bar keep their height; tabs at the bottom; the sync message whole on a tap', async () => {
    const tp = await phone();
    const { page } = tp;
    await seed(page, SEVEN, [], FAR_AHEAD);
    await still(page);
    const hdr = async () => (await page.locator('#hdr').boundingBox())!.height;
    const areaTop = async () => (await page.locator('#v-plan .sheet-area').boundingBox())!.y;
    const h0 = await hdr();
    const a0 = await areaTop();
    await expect(page.locator('#counters').textContent()).resolves.not.toContain('просрочено');
    await seed(page, SEVEN);
    await still(page);
    await expect(page.locator('#counters').textContent()).resolves.toContain('просрочено');
    await page.locator('.add-btn').tap();
    await page.waitForSelector('#v-plan .hint:not(:empty)');
    await shot(page, 'plan-add');
    expect(await hdr()).toBe(h0);
    expect(await areaTop()).toBe(a0);
    expect(h0).toBe(52);
    // The tabs form a bar at the very bottom, over nothing of the views.
    const tabs = (await page.locator('#hdr .tabs').boundingBox())!;
    expect(tabs.y + tabs.height).toBeCloseTo(844, 0);
    const views = (await page.locator('#views').boundingBox())!;
    expect(views.y + views.height).toBeLessThanOrEqual(tabs.y + 0.5);
    await page.locator('.add-btn').tap();

    // Offline with a change waiting, the indicator's message is shown whole.
    await tp.context.setOffline(true);
    await page.locator('.mk[data-issue=i1]').tap();
    await page.waitForSelector('.issue-card[data-issue=i1]');
    await pastHold(page);
    await page.locator('.issue-card .st-btn', { hasText: 'Принято СК' }).tap();
    await page.locator('#syncBtn').tap();
    await page.waitForFunction(() => /ждут отправки/.test(document.getElementById('syncBtn')!.textContent ?? '') && document.getElementById('syncBtn')!.classList.contains('off'));
    await shot(page, 'sync-offline');
    const clip = await page.$eval('#syncBtn > span', (s) => ({ text: s.textContent, sh: s.scrollHeight, ch: s.clientHeight, sw: s.scrollWidth, cw: s.clientWidth }));
    expect(clip.text).toMatch(/^● .+ · ждут отправки: /);
    // The header's row itself shows only the mark and the count of what waits.
    await expect(page.locator('#syncBtn .sync-n').textContent()).resolves.toBe('1');
    expect(clip.sh).toBeLessThanOrEqual(clip.ch);
    expect(clip.sw).toBeLessThanOrEqual(clip.cw);
    expect(await hdr()).toBe(h0);
    await tp.context.setOffline(false);
    await tp.close();
  });

  test('a batch through a floor\'s «+» closes the tree, shows the new sheet and ends with what failed', async () => {
    const tp = await phone();
    const { page } = tp;
    await seed(page, SEVEN);
    await page.locator('.rail-btn').tap();
    await page.waitForSelector('#v-plan .rail.open');
    await still(page);
    await shot(page, 'tree');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.tree .tr.floor .add').tap();
    const good = Buffer.from(makePdf(1, { w: 400, h: 300 }));
    await (await chooser).setFiles([
      { name: 'Первый.pdf', mimeType: 'application/pdf', buffer: good },
      { name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj garbage\n%%EOF') },
      { name: 'Второй.pdf', mimeType: 'application/pdf', buffer: Buffer.from(makePdf(2, { w: 400, h: 300 })) },
    ]);
    // One question for the set: its controls take a finger, and the buttons stay in view.
    await page.waitForSelector('.sheet-set');
    await shot(page, 'sheet-set');
    const boxes = await page.locator('.sheet-set select, .sheet-set .ss-names input, .sheet-set .btns .btn').evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.height), r.bottom <= innerHeight]),
    );
    expect(boxes.every(([h, seen]) => (h as number) >= 44 && seen)).toBe(true);
    await page.locator('.sheet-set button[type=submit]').tap();
    await page.waitForFunction(() => (window as any).__toasts.some((t: string) => t.startsWith('Добавлено')), null, { timeout: 60_000 });
    const toasts: string[] = await page.evaluate(() => (window as any).__toasts);
    expect(toasts.at(-1)).toBe('Добавлено 2 из 3; не принято: «broken.pdf» — файл повреждён или это не PDF');
    await expect(page.locator('#v-plan .rail').getAttribute('class')).resolves.not.toContain('open');
    // The set opens on its first sheet, and all of its sheets went onto the floor of its «+».
    await expect(page.locator('.rail-btn').textContent()).resolves.toContain('Первый');
    await expect.poll(async () => Object.values(await deviceRecords(page, 'plans')).filter((p) => p.name.startsWith('Второй')).map((p) => p.floorId))
      .toEqual(['f1', 'f1']);
    tp.assertNoErrors();
    await tp.close();
  });
});

describe('phone: targets', () => {
  const small = smallTargets;

  test('every control of every view is at least 44 × 44 px; markers are named buttons', async () => {
    const tp = await phone();
    const { page } = tp;
    await seed(page, [...SEVEN, { x: 0.5, y: 0.3, kind: 'pest', photos: ['l:img_ph1'] }], [{ x: 0.5, y: 0.4 }]);
    await still(page);
    const seen: Record<string, string[]> = {};
    seen.plan = await small(page);
    await page.locator('.rail-btn').tap();
    await page.waitForSelector('#v-plan .rail.open');
    seen.tree = await small(page);
    await tapShade(page);

    // Markers: buttons named by their number that Enter opens, and a finger 20 px beside one hits it.
    await expect(page.locator('.mk[data-issue=i3]').getAttribute('role')).resolves.toBe('button');
    await expect(page.getByRole('button', { name: 'Замечание № 3', exact: true }).count()).resolves.toBe(1);
    await page.locator('.mk[data-issue=i3]').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.issue-card[data-issue=i3]');
    await page.locator('.ic-close').click();
    const mk = (await page.locator('.mk[data-issue=i5]').boundingBox())!;
    await page.touchscreen.tap(mk.x + mk.width / 2 + 20, mk.y + mk.height / 2);
    await page.waitForSelector('.issue-card[data-issue=i5]');
    await still(page);
    seen.card = await small(page);
    await pastHold(page);
    await page.locator('.issue-card button', { hasText: 'Шаблоны замечаний' }).tap();
    await page.waitForSelector('#modal.open .tpl-pick');
    seen.templates = await small(page);
    await shot(page, 'templates');
    await page.keyboard.press('Escape');

    // The pest issue: level buttons and a photo with its «✕».
    await page.locator('#hdrMenu').tap();
    await page.selectOption('#kindSel', 'pest');
    await page.waitForSelector('.mk[data-issue=i8]');
    await page.locator('.mk[data-issue=i8]').tap();
    await page.waitForSelector('.issue-card[data-issue=i8] .ic-del');
    await still(page);
    await page.locator('#v-plan .card-place').evaluate((c) => c.scrollTo(0, 10_000));
    seen.pest = await small(page);
    await shot(page, 'card-pest');
    await page.locator('#hdrMenu').tap();
    await page.selectOption('#kindSel', 'build');

    for (const v of ['issues', 'presc', 'object']) {
      await page.locator(`#hdr .tabs [data-view=${v}]`).tap();
      await page.waitForSelector(`#v-${v}.cur`);
      await still(page);
      await shot(page, v);
      seen[v] = await small(page);
    }
    await page.locator('.sheet-mgr').scrollIntoViewIfNeeded();
    await shot(page, 'object-sheets');
    expect(seen).toEqual({ plan: [], tree: [], card: [], templates: [], pest: [], issues: [], presc: [], object: [] });
    tp.assertNoErrors();
    await tp.close();
  });
});
