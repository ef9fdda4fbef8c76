// A record waits for an upload only for the device's images its reference fields name.
import { describe, expect, it } from 'vitest';
import { localImageRefs } from '../../src/core/data/image-refs';
import { mapImageRefs } from '../../src/core/data/schema';

describe('local image references', () => {
  // Text that merely looks like a reference, in a title, a comment or a name, must not count, or
  // the record would wait for an upload that never comes. Photos given as a string, a null shot
  // and a missing record all yield an empty list instead of throwing.
  it.each([
    ['an issue titled like a reference', 'issues', { title: 'Пролёт "l: 6 м"', desc: 'l:abc', comments: [{ t: '"l:x"' }], photos: [] }, []],
    ['an issue with one photo still on the device', 'issues', { photos: ['f:r1/a.jpg', 'l:k1'] }, ['l:k1']],
    ['a sheet whose drawing waits', 'plans', { name: 'l:план', img: 'l:k2' }, ['l:k2']],
    ['a sheet already uploaded', 'plans', { img: 'f:r2/b.jpg' }, []],
    ['a 360° point with one shot waiting', 'spots', { name: 'l:1', shots: [{ id: 's1', img: 'f:r3/c.jpg' }, { id: 's2', img: 'l:k3' }, null] }, ['l:k3']],
    ['a prescription, which names no images', 'prescs', { demand: 'l:k4', issueIds: ['l:k5'] }, []],
    ['a malformed issue', 'issues', { photos: 'l:k6' }, []],
    ['no record', 'issues', undefined, []],
  ])('%s', (_, coll, rec, want) => {
    expect(localImageRefs(coll, rec)).toEqual(want);
  });
});

describe('swapping image references', () => {
  // Knows one upload only; any other reference comes back as given, which counts as not replaced.
  const swap = (ref: string) => (ref === 'l:k1' ? 'f:r1/a.jpg' : ref);

  it('replaces only the reference fields, and keeps the record when none was replaced', () => {
    const issue = { title: 'l:k1', desc: '"l:k1"', photos: ['l:k1', 'l:k2'], comments: [{ t: 'l:k1' }], extra: 'l:k1' };
    expect(mapImageRefs('issues', issue, swap)).toEqual({ ...issue, photos: ['f:r1/a.jpg', 'l:k2'] });
    const spot = { name: 'l:k1', shots: [{ id: 's1', img: 'l:k2' }, { id: 's2', img: 'l:k1', file: 'l:k1' }] };
    // Inside a shot only img is a reference: file holds the same string and keeps it.
    expect(mapImageRefs('spots', spot, swap).shots).toEqual([spot.shots[0], { id: 's2', img: 'f:r1/a.jpg', file: 'l:k1' }]);
    const untouched = { img: 'l:k2', name: 'l:k1' };
    // The very same object comes back, not an equal copy, so a caller can tell by identity that
    // there is nothing to store.
    expect(mapImageRefs('plans', untouched, swap)).toBe(untouched);
  });
});
