/*
 * Replaces a sheet's drawing through addRevision and reads the outcome from the shared S.data, to
 * pin that issues and spots stay on the same place of the building when the drawing changes size,
 * margin or direction. The fit functions are tested first, because later tests build their
 * alignment with fitByPairs. The revision tests start from one 1000 × 500 sheet with five issues
 * and a spot, add revisions, and check either the stored positions or those that issuesOnRev and
 * asIssued map back to an older drawing. The last two cover a refused role and the removal of
 * revisions with their sheet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { on } from '../../src/core/data/events';
import { S } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { SRV } from '../../src/core/data/account';
import { ldb } from '../../src/core/data/localdb';
import { put } from '../../src/core/data/store';
import type { Issue, Plan, Spot } from '../../src/core/data/types';
import { applyAffine, asIssued, currentRev, fitAffine, fitByPairs, invertAffine, issuesOnRev, revsOf } from '../../src/core/data/sheet-revs';
import { addRevision } from '../../src/plans/revisions';
import { delPlan } from '../../src/plans/hierarchy';
import { freshDevice } from '../fresh';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * This same object goes into S.data before each test, so the code under test must replace the
 * record and not write into it, or the next test would start from a changed sheet.
 */
const PLAN: Plan = { name: 'План 2 этажа', img: 'l:old', w: 1000, h: 500, order: 0, floorId: '', objId: 'main', created: '2026-01-01T00:00:00.000Z' };

/**
 * Positions are fractions of the sheet's width and height, not pixels. The overrides are spread
 * last, so they win over the defaults.
 */
function issue(num: number, x: number, y: number, more: Partial<Issue> = {}): Issue {
  return { num, planId: 'p1', x, y, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: [], comments: [], created: '2026-01-02T00:00:00.000Z', author: '', ...more };
}
const spot: Spot = { planId: 'p1', x: 0.3, y: 0.6, name: 'Кухня', shots: [], created: '2026-01-02T00:00:00.000Z', author: '' };

// Grid intersections of the old drawing (1000 × 500) and where the new one (2400 × 1300) has
// them: twice the size, shifted by (200, 150) — a wider margin.
const OLD = [{ x: 100, y: 100 }, { x: 900, y: 400 }];
/**
 * (100, 100) becomes (400, 350) and (900, 400) becomes (2000, 950).
 */
const NEW = OLD.map((p) => ({ x: p.x * 2 + 200, y: p.y * 2 + 150 }));
/**
 * Goes from a fraction to old pixels, through the grid mapping, and back to a fraction of the new
 * size. For x = 0.1 that is 100, then 400, then 400 / 2400 ≈ 0.167.
 */
const onNew = (x: number, y: number) => ({ x: (x * 1000 * 2 + 200) / 2400, y: (y * 500 * 2 + 150) / 1300 });

describe('the fit by two point pairs', () => {
  // In the last case the step (10, 0) between the old points becomes (0, 5): turned by 90 degrees
  // and half as long.
  it.each([
    ['a shift', { x: 0, y: 0 }, { x: 5, y: -3 }, { x: 10, y: 0 }, { x: 15, y: -3 }],
    ['a scale with a margin', OLD[0], NEW[0], OLD[1], NEW[1]],
    ['a quarter turn and a half scale', { x: 0, y: 0 }, { x: 100, y: 100 }, { x: 10, y: 0 }, { x: 100, y: 105 }],
  ])('%s takes both points where they go, and its inverse back', (_, p1, q1, p2, q2) => {
    const f = fitAffine(fitByPairs(p1, q1, p2, q2)!);
    for (const [p, q] of [[p1, q1], [p2, q2]]) {
      expect(applyAffine(f, p).x).toBeCloseTo(q.x, 9);
      expect(applyAffine(f, p).y).toBeCloseTo(q.y, 9);
      expect(applyAffine(invertAffine(f), q).x).toBeCloseTo(p.x, 9);
      expect(applyAffine(invertAffine(f), q).y).toBeCloseTo(p.y, 9);
    }
  });

  // One old point cannot go to two places, and two old points falling on one would need a scale of
  // zero, which has no inverse. Callers therefore have to expect null.
  it('refuses two pairs whose old or new points coincide', () => {
    expect(fitByPairs(OLD[0], NEW[0], OLD[0], NEW[1])).toBeNull();
    expect(fitByPairs(OLD[0], NEW[0], OLD[1], NEW[0])).toBeNull();
  });
});

describe('a new revision of a sheet', () => {
  // The index in this list is the digit in the issue's id, so a test can find the expected
  // position from the id alone.
  const places = [[0.1, 0.2], [0.5, 0.5], [0.9, 0.8], [0.25, 0.75], [0.6, 0.1]];

  beforeEach(async () => {
    await freshDevice('revisions-test', { id: 'u1', email: 'e@x.ru', role: 'engineer', org: 'o1' });
    Object.assign(V, { obj: 'main', plan: 'p1', sel: null });
    S.data.plans.p1 = PLAN;
    places.forEach(([x, y], i) => (S.data.issues['i' + i] = issue(i + 1, x, y)));
    S.data.spots.s1 = spot as unknown as Record<string, unknown>;
    // Lies on another sheet, so it must neither move nor turn up in the outbox or in the lists for
    // p1.
    S.data.issues.other = { ...issue(9, 0.5, 0.5), planId: 'p2' };
  });

  it('aligned by two pairs, moves every issue and point onto the same grid place in one batch and one transaction', async () => {
    const told: unknown[] = [];
    const off = on('changed', (e) => told.push(e));
    // The spaces around the note are deliberate: the stored revision is expected to hold it
    // trimmed.
    const ok = await addRevision('p1', { image: jpeg(), w: 2400, h: 1300, note: ' Изм. 3 — перенос перегородок ', fit: fitByPairs(OLD[0], NEW[0], OLD[1], NEW[1]) });
    off();
    expect(ok).toBe(true);
    // However many records move, listeners hear of them once, so no redraw can see the new drawing
    // with issues still at their old places.
    expect(told).toHaveLength(1);
    places.forEach(([x, y], i) => {
      const at = S.data.issues['i' + i], want = onNew(x, y);
      expect(at.x).toBeCloseTo(want.x, 9);
      expect(at.y).toBeCloseTo(want.y, 9);
    });
    const s = S.data.spots.s1 as unknown as Spot;
    expect([s.x, s.y].map((v) => +v.toFixed(9))).toEqual([onNew(0.3, 0.6).x, onNew(0.3, 0.6).y].map((v) => +v.toFixed(9)));
    expect(S.data.issues.other).toMatchObject({ x: 0.5, y: 0.5 });

    const [first, second] = revsOf('p1');
    // The sheet had no revision records before. Adding one also records the old drawing as number
    // 1, with the plan's own image, size and creation time.
    expect(first).toMatchObject({ n: 1, img: 'l:old', w: 1000, h: 500, created: PLAN.created });
    expect(second).toMatchObject({ n: 2, w: 2400, h: 1300, note: 'Изм. 3 — перенос перегородок' });
    expect(S.data.plans.p1).toMatchObject({ name: PLAN.name, img: second.img, w: 2400, h: 1300 });
    expect(currentRev('p1')?.id).toBe(second.id);

    // stored with an outbox entry each: the sheet, two revisions, five issues and the point
    const out = (await ldb()!.getAllKeys('out')).map(String).filter((k) => k.startsWith('d/'));
    expect(out.sort()).toEqual(['d/issues/i0', 'd/issues/i1', 'd/issues/i2', 'd/issues/i3', 'd/issues/i4', 'd/plans/p1', `d/revs/${first.id}`, `d/revs/${second.id}`, 'd/spots/s1'].sort());
  });

  it('shows the earlier revision with the issues as they stood there, and not those placed later', async () => {
    await addRevision('p1', { image: jpeg(), w: 2400, h: 1300, note: '', fit: fitByPairs(OLD[0], NEW[0], OLD[1], NEW[1]) });
    const [first, second] = revsOf('p1');
    // Two ways of being later than the first revision: one issue names the second revision, the
    // other names none but has a creation date far after it.
    S.data.issues.late = issue(7, 0.4, 0.4, { rev: second.id });
    S.data.issues.lateOld = issue(8, 0.4, 0.4, { created: '2099-01-01T00:00:00.000Z' });
    const all = Object.entries(S.data.issues).map(([id, i]) => ({ ...i, id }));
    const shown = issuesOnRev(first, all);
    expect(shown.map((i) => i.id).sort()).toEqual(['i0', 'i1', 'i2', 'i3', 'i4']);
    for (const i of shown) {
      const [x, y] = places[Number(i.id.slice(1))];
      expect(i.x).toBeCloseTo(x, 9);
      expect(i.y).toBeCloseTo(y, 9);
    }
    // The five moved issues and the two late ones; the issue on p2 stays out.
    expect(issuesOnRev(second, all).map((i) => i.id)).toHaveLength(7);
  });

  it('without alignment keeps every position as fractions of the sheet', async () => {
    await addRevision('p1', { image: jpeg(), w: 800, h: 800, note: '', fit: null });
    // The proportions change from 2:1 to 1:1 here, yet without a fit the fractions are not
    // recomputed.
    places.forEach(([x, y], i) => expect(S.data.issues['i' + i]).toMatchObject({ x, y }));
    expect(revsOf('p1').map((r) => [r.n, r.fit])).toEqual([[1, undefined], [2, undefined]]);
  });

  it('a prescription shows the drawing current when it was issued', async () => {
    // Falls after the sheet's creation and before the moment addRevision runs, so the date alone
    // must select the first drawing.
    const before = { created: '2026-01-03T00:00:00.000Z' };
    await addRevision('p1', { image: jpeg(), w: 2400, h: 1300, note: '', fit: fitByPairs(OLD[0], NEW[0], OLD[1], NEW[1]) });
    const [first, second] = revsOf('p1');
    const i0 = S.data.issues.i0;
    expect(asIssued(before, S.data.plans.p1, i0)).toMatchObject({ sheet: { img: 'l:old', w: 1000, h: 500 } });
    expect(asIssued(before, S.data.plans.p1, i0).issue.x).toBeCloseTo(0.1, 9);
    expect(asIssued({ ...before, revs: [first.id] }, S.data.plans.p1, i0).sheet.img).toBe('l:old');
    const now = asIssued({ created: new Date().toISOString(), revs: [second.id] }, S.data.plans.p1, i0);
    // For the current drawing nothing is mapped: the sheet and the issue come out as they are
    // stored.
    expect(now).toEqual({ sheet: S.data.plans.p1, issue: i0 });
  });

  it('a third revision maps back through both fits', async () => {
    await addRevision('p1', { image: jpeg(), w: 2400, h: 1300, note: '', fit: fitByPairs(OLD[0], NEW[0], OLD[1], NEW[1]) });
    // A quarter turn without scaling: (x, y) goes to (1300 − y, x), which is why a 2400 × 1300
    // sheet becomes 1300 × 2400. Mapping back to the first revision has to undo this turn before
    // the earlier scale and margin.
    const turn = fitByPairs({ x: 0, y: 0 }, { x: 1300, y: 0 }, { x: 0, y: 100 }, { x: 1200, y: 0 })!;
    await addRevision('p1', { image: jpeg(), w: 1300, h: 2400, note: '', fit: turn });
    const [first, , third] = revsOf('p1');
    expect(third.n).toBe(3);
    const all = Object.entries(S.data.issues).map(([id, i]) => ({ ...i, id }));
    const i2 = issuesOnRev(first, all).find((i) => i.id === 'i2')!;
    expect(i2.x).toBeCloseTo(0.9, 9);
    expect(i2.y).toBeCloseTo(0.8, 9);
  });

  it('is refused to a viewer before anything is stored', async () => {
    SRV.user!.role = 'viewer';
    const ok = await addRevision('p1', { image: jpeg(), w: 2400, h: 1300, note: '', fit: fitByPairs(OLD[0], NEW[0], OLD[1], NEW[1]) });
    expect(ok).toBe(false);
    expect([revsOf('p1'), S.data.plans.p1.img, S.data.issues.i0.x]).toEqual([[], 'l:old', 0.1]);
    // An empty blob store shows that the role is checked before the image is saved, so a refusal
    // leaves no orphaned picture.
    expect(await ldb()!.count('blobs')).toBe(0);
  });

  it('goes with its sheet', async () => {
    SRV.user!.role = 'admin';
    await put('plans', 'p1', PLAN);
    await addRevision('p1', { image: jpeg(), w: 2400, h: 1300, note: '', fit: null });
    // Not awaited yet: the promise settles only once the dialog is answered, so waiting here would
    // hang. The tick gives the dialog time to appear before its button is looked up.
    const going = delPlan('p1');
    await tick();
    [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Удалить')!.click();
    await going;
    expect(revsOf('p1')).toEqual([]);
  });
});
