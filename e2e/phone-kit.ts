// What the phone tests share: the phone's screen, a device copy of one sheet with issues pinned
// on it, and the waits for a screen that has stopped moving.
import type { Page } from 'playwright-core';
import { kvOf, seedDevice } from './device';

export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
export const SIDEWAYS = { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true };
export const SHOTS = process.env.TARVIS_SHOTS_DIR;

export const ST_TEXT = { open: 'Не устранено', fixed: 'Устранено, на проверке', closed: 'Принято СК' } as const;
export type St = keyof typeof ST_TEXT;
export const ORDER: St[] = ['open', 'fixed', 'closed'];

export interface Pin { x: number; y: number; status?: St; kind?: string; photos?: string[] }

/** One sheet of 1600 × 1000 on a floor, issues numbered from 1 in the given order, 360° points without shots. */
export function records(pins: Pin[], spots: { x: number; y: number }[] = [], deadline = '2020-01-01') {
  const now = new Date().toISOString();
  const issues: Record<string, unknown> = {};
  pins.forEach((p, n) => {
    issues[`i${n + 1}`] = {
      kind: p.kind ?? 'build', num: n + 1, planId: 'p1', x: p.x, y: p.y, title: `Замечание ${n + 1}`, desc: '', norm: '', cat: '',
      contractor: 'ООО «Альфа»', deadline, status: p.status ?? 'open', photos: p.photos ?? [], comments: [], created: now, author: 'Иван',
    };
  });
  return kvOf({
    floors: { f1: { objId: 'main', name: '1 этаж', order: 0 } },
    plans: { p1: { objId: 'main', floorId: 'f1', name: 'План 1 этажа', img: 'l:img_p1', w: 1600, h: 1000, order: 0 } },
    issues,
    spots: Object.fromEntries(spots.map((s, n) => [`s${n + 1}`, { planId: 'p1', x: s.x, y: s.y, shots: [] }])),
  });
}

/** Seeds the device copy of the server at `base` with the pins and waits for their markers and the sheet. */
export async function seedPins(page: Page, base: string, pins: Pin[], spots: { x: number; y: number }[] = [], deadline?: string): Promise<void> {
  await seedDevice(page, base, records(pins, spots, deadline), { img_p1: [1600, 1000, '#dde'], img_ph1: [800, 600, '#3a7'] });
  await page.waitForFunction((n) => document.querySelectorAll('#v-plan .mk').length === n, pins.filter((p) => !p.kind || p.kind === 'build').length);
  await page.waitForFunction(() => (document.querySelector('.sheet-img') as HTMLImageElement | null)?.naturalWidth === 1600);
}

/** Waits until the card and everything else has stopped moving. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Waits out the first moments of a card that has just opened, in which it holds back presses
 * (a double tap's second one), so that the next tap is a deliberate press.
 */
export async function pastHold(page: Page): Promise<void> {
  const t0 = await page.evaluate(() => performance.now());
  await page.waitForFunction((t0) => performance.now() > t0 + 460, t0);
}

export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Every visible control of the page below 44 × 44 px, described. */
export const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const sel = 'button, a[href], select, textarea, input:not([type=hidden]):not([type=file]), [role=button], label:has(> input[type=checkbox])';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.matches('.mk, .spot')) continue; // measured by their reach
      if (el.matches('input[type=checkbox]') && el.closest('label')) continue; // its label is the target
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || !el.checkVisibility({ visibilityProperty: true })) continue;
      if (r.width < 43.5 || r.height < 43.5) out.push(`${el.tagName.toLowerCase()}.${el.className} «${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 30)}» ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });

/** Taps the issue's marker and waits for its card to settle. */
export async function openCard(page: Page, id: string): Promise<void> {
  await page.locator(`.mk[data-issue=${id}]`).tap();
  await page.waitForSelector(`.issue-card[data-issue=${id}]`);
  await still(page);
}
