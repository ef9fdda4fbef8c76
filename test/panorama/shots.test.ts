/*
 * Tests the lookups over panorama points: the shots of a point in date order, the shot nearest to
 * a date, and the point nearest to an issue on its sheet. The rows concentrate on ties, missing
 * data and limits, where the result depends on the order of the input or on leaving a candidate
 * out.
 */
import { describe, expect, it } from 'vitest';
import { nearestShot, nearSpotIn as nearSpot, shotsOf } from '../../src/core/data/spots';
import type { Shot, Spot } from '../../src/core/data/types';

const shot = (id: string, date: string): Shot => ({ id, img: 'l:' + id, w: 2000, h: 1000, date, file: id + '.jpg', north: null, author: '' });
const spot = (id: string, planId: string, x: number, y: number, shots: Shot[]): Spot & { id: string } => ({
  id, planId, x, y, name: id, shots, created: '', author: '',
});

describe('shotsOf', () => {
  it('orders by date, keeps the order of addition for equal dates, and copies', () => {
    // "c" was added before "d" on the same date, so it has to stay first.
    const s = spot('p', 'a', 0, 0, [shot('c', '2024-05-01'), shot('a', '2023-01-01'), shot('d', '2024-05-01'), shot('b', '2023-06-01')]);
    const list = shotsOf(s);
    expect(list.map((x) => x.id)).toEqual(['a', 'b', 'c', 'd']);
    list.pop();
    // Removing an entry from the result must not shorten the point's own list.
    expect(s.shots).toHaveLength(4);
  });

  it.each([undefined, null, {}, { shots: 'x' as unknown as Shot[] }])('gives an empty list for %j', (s) => {
    expect(shotsOf(s)).toEqual([]);
  });
});

describe('nearestShot', () => {
  // The shots are out of date order on purpose, and two share a date. "mar" wins over "mar2"
  // because it was added first.
  const s = spot('p', 'a', 0, 0, [shot('may', '2024-05-10'), shot('jan', '2024-01-10'), shot('mar', '2024-03-10'), shot('mar2', '2024-03-10')]);
  // An empty or unreadable date gives the latest shot. 2024-04-10 is 31 days after "mar" and 30
  // before "may", so "may" is nearer.
  it.each([
    ['', 'may'],
    ['2024-03-10', 'mar'],
    ['2024-03-11', 'mar'],
    ['2023-01-01', 'jan'],
    ['2030-01-01', 'may'],
    // 9 Feb 2024 lies 30 days after jan and 30 days before mar (2024 is a leap year): the earlier wins
    ['2024-02-09', 'jan'],
    ['2024-02-10', 'mar'],
    ['2024-04-10', 'may'],
    ['not a date', 'may'],
  ])('for %j gives %s', (date, want) => {
    expect(nearestShot(s, date)?.id).toBe(want);
  });

  it('gives nothing for a point without shots', () => {
    expect(nearestShot(spot('p', 'a', 0, 0, []), '2024-01-01')).toBeNull();
    expect(nearestShot(undefined, '')).toBeNull();
  });
});

describe('nearSpot', () => {
  const sheet = { w: 3000, h: 2000 };
  const issue = { planId: 'a', x: 0.5, y: 0.5 };
  const one = [shot('s', '2024-01-01')];

  // Positions are fractions of the sheet, so distances must be taken in pixels: 300 / 3000 of the
  // width is 300 px, inside the radius of 360. The radius itself is already outside. Points
  // without shots are left out before distances are compared, so "bare" at distance 0 does not
  // hide "tall" at 120 px.
  it.each<[string, (Spot & { id: string })[], string | null]>([
    ['300 px away (radius 360)', [spot('near', 'a', 0.5 + 300 / 3000, 0.5, one)], 'near'],
    ['400 px away', [spot('far', 'a', 0.5, 0.5 + 400 / 2000, one)], null],
    ['exactly on the radius', [spot('edge', 'a', 0.5 + 360 / 3000, 0.5, one)], null],
    ['a point without shots, however close', [spot('bare', 'a', 0.5, 0.5, [])], null],
    ['a point on another sheet', [spot('other', 'b', 0.5, 0.5, one)], null],
    [
      'the nearest of several, distances in sheet pixels',
      // 0.06 of the width is 180 px, 0.06 of the height only 120 px
      [spot('wide', 'a', 0.56, 0.5, one), spot('tall', 'a', 0.5, 0.56, one), spot('bare', 'a', 0.5, 0.5, [])],
      'tall',
    ],
    ['equal distances: the first in listing order', [spot('b1', 'a', 0.45, 0.5, one), spot('b2', 'a', 0.55, 0.5, one)], 'b1'],
  ])('%s', (_name, list, want) => {
    expect(nearSpot(issue, list, sheet)?.id ?? null).toBe(want);
  });

  it('finds nothing without the sheet', () => {
    // Without the sheet's size the fractions cannot be turned into pixels.
    expect(nearSpot(issue, [spot('near', 'a', 0.5, 0.5, one)], undefined)).toBeNull();
  });
});
