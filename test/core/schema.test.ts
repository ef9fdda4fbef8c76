/*
 * Checks which image references imageRefs finds in whole records and in malformed ones: photos
 * given as a string yield none, and null shots or numeric images are passed over.
 */
import { describe, expect, it } from 'vitest';
import { imageRefs } from '../../src/core/data/schema';
import { GOOD } from '../record-shape';

describe('image references of a record', () => {
  it.each([
    ['plans', GOOD.plans, [GOOD.plans.img]],
    ['issues', GOOD.issues, GOOD.issues.photos],
    ['spots', GOOD.spots, GOOD.spots.shots.map((s) => s.img)],
    ['prescs', GOOD.prescs, []],
    ['issues', { photos: 'l:x', planId: 'p' }, []],
    ['spots', { shots: [null, { img: 5 }, { img: 'l:k1' }] }, ['l:k1']],
  ] as const)('%s', (coll, rec, want) => {
    expect(imageRefs(coll, rec)).toEqual(want);
  });
});
