/*
 * Checks how drawn markup on issue photos is recorded and undone. The patch functions take an
 * issue and return only the fields to change, so most tests merge the patch by hand and go on from
 * the result. A marked picture stands in photos in place of its original, while marks keeps the
 * link back to that original and the shapes drawn. The last group runs keepMarked against the
 * local database to see which blobs stay and which go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { put, saveImage } from '../../src/core/data/store';
import { freshDevice } from '../fresh';
import type { Issue } from '../../src/core/data/types';
import { checkRecord } from '../../src/core/data/check';
import { imageRefs } from '../../src/core/data/schema';
import { fixPatch, issueImages, keepMarked, markedPatch, removedPatch, restoredPatch } from '../../src/plans/marks';
import { photoSides } from '../../src/core/data/photo-sides';
import { readShapes, writeShapes, type Shape } from '../../src/plans/markup-shapes';

/**
 * Three photos and no marks or fixPhotos by default, so a test names just the fields it is about.
 */
const issue = (extra: Partial<Issue> = {}): Issue => ({
  num: 1, planId: 'p', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '',
  photos: ['l:a', 'l:b', 'l:c'], comments: [], created: '2026-03-05T09:07:00.000Z', author: '', ...extra,
});
const NOW = '2026-04-01T10:00:00.000Z';
/**
 * A shallow merge: a list in the patch replaces the whole old list, so patches must carry complete
 * lists.
 */
const apply = (i: Issue, patch: Partial<Issue>): Issue => ({ ...i, ...patch });

describe('the markup of a photo', () => {
  it('takes the photo’s place, keeps the original and, marked again, still the first original', () => {
    const base = issue({ fixPhotos: ['l:b'] });
    // The new picture takes the same position in photos, and because l:b was a photo of the fix,
    // l:m1 takes over that role too.
    const once = apply(base, markedPatch(base, 'l:b', 'l:m1', '[]', NOW));
    expect(once.photos).toEqual(['l:a', 'l:m1', 'l:c']);
    expect(once.fixPhotos).toEqual(['l:m1']);
    expect(once.marks).toEqual([{ img: 'l:m1', orig: 'l:b', shapes: '[]', d: NOW }]);
    // Marking l:m1 again must keep orig at l:b. If orig became l:m1, restoring would bring back a
    // picture that already has drawings on it.
    const twice = apply(once, markedPatch(once, 'l:m1', 'l:m2', '[1]', NOW));
    expect(twice.photos).toEqual(['l:a', 'l:m2', 'l:c']);
    expect(twice.marks).toEqual([{ img: 'l:m2', orig: 'l:b', shapes: '[1]', d: NOW }]);
    // The original is no longer in photos but still belongs to the issue, so it is listed after
    // them.
    expect(issueImages(twice)).toEqual(['l:a', 'l:m2', 'l:c', 'l:b']);
    const back = apply(twice, restoredPatch(twice, 'l:m2')!);
    expect(back.photos).toEqual(['l:a', 'l:b', 'l:c']);
    expect(back.fixPhotos).toEqual(['l:b']);
    expect(back.marks).toEqual([]);
    // After restoring, l:b has no mark, so there is nothing to undo and the result is null rather
    // than an empty patch.
    expect(restoredPatch(back, 'l:b')).toBeNull();
  });

  it('goes with its photo: removing a marked photo leaves its original unused too', () => {
    const marked = apply(issue({ fixPhotos: ['l:b'] }), { photos: ['l:a', 'l:m', 'l:c'], fixPhotos: ['l:m'], marks: [{ img: 'l:m', orig: 'l:b', shapes: '[]', d: NOW }] });
    // Two images are reported as gone, because once the mark is removed nothing in the issue
    // refers to l:b. Removing l:a changes photos alone, as it has no mark and is not a fix photo.
    expect(removedPatch(marked, 'l:m')).toEqual({ patch: { photos: ['l:a', 'l:c'], marks: [], fixPhotos: [] }, gone: ['l:m', 'l:b'] });
    expect(removedPatch(marked, 'l:a')).toEqual({ patch: { photos: ['l:m', 'l:c'] }, gone: ['l:a'] });
  });

  it('survives the record check with its original counted as an image of the issue', () => {
    // Here l:m appears in marks and fixPhotos but not in photos, so imageRefs has to look beyond
    // the photo list to find it.
    const rec = { ...issue(), marks: [{ img: 'l:m', orig: 'l:b', shapes: '[]', d: NOW }], fixPhotos: ['l:m'] };
    expect(checkRecord('issues', rec)).toMatchObject({ ok: true, rec: { marks: rec.marks, fixPhotos: ['l:m'] } });
    expect(imageRefs('issues', rec)).toEqual(expect.arrayContaining(['l:m', 'l:b']));
  });
});

describe('photos of the defect and of the fix', () => {
  // Setting a photo that is already set adds no duplicate, and clearing one leaves the others as
  // they were.
  it.each([
    [[], 'l:b', true, ['l:b']],
    [['l:b'], 'l:b', true, ['l:b']],
    [['l:c', 'l:b'], 'l:b', false, ['l:c']],
  ])('%j with %s set to fix=%s gives %j', (fixPhotos, ref, fix, want) => {
    expect(fixPatch(issue({ fixPhotos }), ref, fix)).toEqual({ fixPhotos: want });
  });

  // The order comes from photos, not fixPhotos: c, gone, a gives a, c. Without fixPhotos every
  // photo shows the defect.
  it('splits the photos in their order; a fix photo no longer among the photos counts for nothing', () => {
    expect(photoSides(issue({ fixPhotos: ['l:c', 'l:gone', 'l:a'] }))).toEqual({ defect: ['l:b'], fix: ['l:a', 'l:c'] });
    expect(photoSides(issue())).toEqual({ defect: ['l:a', 'l:b', 'l:c'], fix: [] });
  });
});

describe('the stored shapes', () => {
  const shapes: Shape[] = [
    { k: 'arrow', c: 'red', w: 'thick', p: [0.123456, 0.2, 0.8, 0.9] },
    { k: 'text', c: 'white', w: 'thin', p: [0.5, 0.5], t: 'Трещина' },
    { k: 'pen', c: 'yellow', w: 'thin', p: [0.1, 0.1, 0.2, 0.2, 0.3, 0.25] },
  ];
  // Coordinates are rounded to four decimals on writing, so 0.123456 comes back as 0.1235. The
  // other two shapes have short enough numbers to return unchanged.
  it('read back what was written, to a ten-thousandth', () => {
    const back = readShapes(writeShapes(shapes));
    expect(back[0].p[0]).toBe(0.1235);
    expect(back.slice(1)).toEqual(shapes.slice(1));
  });
  // Bad input yields an empty list instead of an exception. The last row holds five shapes, one
  // for each fault in its title and in that order, and all of them are left out.
  it.each([
    ['not JSON', '{'],
    ['no list', '{"k":"arrow"}'],
    ['unknown tool, colour, width, odd points, empty label', JSON.stringify([{ k: 'star', c: 'red', w: 'thin', p: [0, 0] }, { k: 'rect', c: 'blue', w: 'thin', p: [0, 0] }, { k: 'rect', c: 'red', w: 'mid', p: [0, 0] }, { k: 'pen', c: 'red', w: 'thin', p: [0, 0, 1] }, { k: 'text', c: 'red', w: 'thin', p: [0, 0], t: '' }])],
  ])('leave out what is unreadable: %s', (_, json) => {
    expect(readShapes(json)).toEqual([]);
  });
});

describe('keeping a marked picture', () => {
  beforeEach(() => freshDevice('marks-test'));
  const jpeg = (t: string) => new Blob([t], { type: 'image/jpeg' });
  // The blob key is the reference without "l:", so this tells whether the picture itself is still
  // stored, whatever the issue says.
  const held = async (ref: string) => !!(await ldb()!.get('blobs', ref.slice(2)));
  const blobKeys = async () => (await ldb()!.getAllKeys('blobs')).length;

  it('marked again, replaces the earlier marked picture, which is dropped, and keeps the first original', async () => {
    const [orig, first] = [await saveImage(jpeg('o')), await saveImage(jpeg('m1'))];
    // The issue starts out already marked: first is the picture shown and orig the one beneath it.
    await put('issues', 'i', issue({ photos: [first], marks: [{ img: first, orig, shapes: '[]', d: NOW }] }));
    expect(await keepMarked('i', first, jpeg('m2'), '[1]')).toBe('kept');
    const i = S.data.issues.i;
    // The new reference and the time are made inside keepMarked, so the mark is matched against
    // whatever photos now holds and d only has to be a string.
    expect(i.marks).toEqual([{ img: i.photos[0], orig, shapes: '[1]', d: expect.any(String) }]);
    expect([await held(first), await held(orig), await held(i.photos[0])]).toEqual([false, true, true]);
  });

  // The photo can disappear while someone is drawing on it. The blob count must stay the same, or
  // the new picture would be left in storage with no issue referring to it.
  it('for a photo removed meanwhile, stores nothing', async () => {
    const orig = await saveImage(jpeg('o'));
    await put('issues', 'i', issue({ photos: [] }));
    const before = await blobKeys();
    expect(await keepMarked('i', orig, jpeg('m'), '[]')).toBe('gone');
    expect(await blobKeys()).toBe(before);
    expect(S.data.issues.i.marks).toBeUndefined();
  });
});
