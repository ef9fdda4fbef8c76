/*
 * Checks the arithmetic that places a plan sheet in the screen area. A Geo holds a scale s and an
 * offset x, y, so a sheet point p lands at x + p * s, and many cases check a result by turning
 * that formula round. Fitted geometries feed the centring cases, while the tap cases go from area
 * pixels back to sheet fractions.
 */
import { describe, expect, it } from 'vitest';
import { centerGeo, dragged, isDoubleTap, fitGeo, toFrac, zoomGeo, ZOOM_MAX, ZOOM_MIN, ZOOM_STEP, type Geo } from '../../src/plans/geometry';

describe('fit', () => {
  it('fills 0.94 of the limiting side and centres the sheet', () => {
    const g = fitGeo(1000, 500, 2400, 1500)!; // height limits: 500 / 1500
    expect(g.s).toBeCloseTo((0.94 * 500) / 1500, 12);
    expect(g.y).toBeCloseTo((500 - 1500 * g.s) / 2, 9);
    expect(g.x).toBeCloseTo((1000 - 2400 * g.s) / 2, 9);
    // The smaller of the two ratios wins: 0.94 * 400 = 376 px of width, though the height would
    // allow far more.
    const wide = fitGeo(400, 2000, 2400, 1500)!; // width limits
    expect(2400 * wide.s).toBeCloseTo(376, 9);
  });

  it.each([
    [0, 500, 100, 100],
    [500, 0, 100, 100],
    [500, 500, 0, 100],
    [500, 500, 100, NaN],
  ])('does nothing without sizes (%s × %s, sheet %s × %s)', (aw, ah, w, h) => {
    expect(fitGeo(aw, ah, w, h)).toBeNull();
  });
});

describe('zoom', () => {
  const g0: Geo = { s: 0.5, x: 40, y: -20 };

  it('keeps the given point still', () => {
    const g = zoomGeo(g0, 1.7, 300, 200);
    // The sheet point under (300, 200) is ((300 - 40) / 0.5, (200 + 20) / 0.5) = (520, 440), and
    // it must stay there after the zoom.
    const before = { fx: (300 - g0.x) / g0.s, fy: (200 - g0.y) / g0.s };
    expect((300 - g.x) / g.s).toBeCloseTo(before.fx, 9);
    expect((200 - g.y) / g.s).toBeCloseTo(before.fy, 9);
  });

  it.each([
    ['in', ZOOM_STEP, ZOOM_MAX],
    ['out', 1 / ZOOM_STEP, ZOOM_MIN],
  ])('stops at the limit when zooming %s, the centre staying put', (_, factor, limit) => {
    let g = g0;
    for (let i = 0; i < 40; i++) g = zoomGeo(g, factor, 500, 400);
    expect(g.s).toBe(limit);
    expect((500 - g.x) / g.s).toBeCloseTo((500 - g0.x) / g0.s, 6);
    // With the scale already at its limit the offset must not move either, even around another
    // point, or the sheet would drift with further zooming.
    const again = zoomGeo(g, factor, 10, 10);
    expect(again).toEqual(g);
  });
});

describe('centring', () => {
  it('zooms to 2.5 × the fitted zoom and puts the point in the middle', () => {
    const f = fitGeo(1000, 800, 2400, 1500)!;
    const g = centerGeo(f, 1000, 800, 2400, 1500, 0.62, 0.3);
    expect(g.s).toBeCloseTo(2.5 * f.s, 12);
    expect(g.x + 0.62 * 2400 * g.s).toBeCloseTo(500, 9);
    expect(g.y + 0.3 * 1500 * g.s).toBeCloseTo(400, 9);
  });

  it('never zooms in less than 0.4', () => {
    // The fitted zoom is 0.94 * 300 / 10000 = 0.0282; 2.5 times that is only 0.0705, so the
    // minimum of 0.4 applies.
    const f = fitGeo(300, 300, 10000, 10000)!;
    expect(centerGeo(f, 300, 300, 10000, 10000, 0.5, 0.5).s).toBe(0.4);
  });
});

describe('taps', () => {
  const g: Geo = { s: 0.25, x: 100, y: 50 };
  // Both edges count as inside. Outside points are not clamped: x = 99 gives (99 - 100) / 0.25 =
  // -4 sheet units, or -0.004 of 1000.
  it.each([
    [100, 50, 0, 0, true],
    [100 + 1000 * 0.25, 50 + 600 * 0.25, 1, 1, true],
    [100 + 500 * 0.25, 50 + 150 * 0.25, 0.5, 0.25, true],
    [99, 60, -0.004, 40 / 600, false],
    [200, 50 + 601 * 0.25, 0.4, 601 / 600, false],
  ])('area point (%s, %s) is sheet fraction (%s, %s), inside: %s', (ax, ay, fx, fy, inside) => {
    const t = toFrac(g, ax, ay, 1000, 600);
    expect(t.fx).toBeCloseTo(fx, 3);
    expect(t.fy).toBeCloseTo(fy, 3);
    expect(t.inside).toBe(inside);
  });

  // The rows fit |dx| + |dy| rather than straight distance: (5, 0) and (-4, 3) are both 5 px long,
  // but their sums are 5 and 7, and only the second is a drag.
  it.each([
    [5, 0, false],
    [3, -3, false],
    [7, 0, true],
    [-4, 3, true],
  ])('a press moved (%s, %s) is a drag: %s', (dx, dy, want) => {
    expect(dragged(dx, dy)).toBe(want);
  });
});

describe('the double tap', () => {
  const first = { t: 1000, x: 100, y: 100 };
  // Time and distance must both be small enough: 400 ms fails at the same spot, and 30 px fails
  // after only 100 ms.
  it.each([
    ['quick and close', { t: 1200, x: 110, y: 110 }, true],
    ['400 ms apart', { t: 1400, x: 100, y: 100 }, false],
    ['just under 320 ms', { t: 1319, x: 100, y: 100 }, true],
    ['30 px away', { t: 1100, x: 130, y: 100 }, false],
  ])('%s', (_, now, double) => {
    expect(isDoubleTap(first, now)).toBe(double);
  });
  it('needs a first tap', () => expect(isDoubleTap(null, first)).toBe(false));
});
