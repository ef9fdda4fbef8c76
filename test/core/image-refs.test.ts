// A record waits for an upload only for the device's images its reference fields name.
import { describe, expect, it } from 'vitest';
import { localImageRefs } from '../../src/core/data/image-refs';

describe('local image references', () => {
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
