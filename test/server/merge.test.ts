// Three versions of one record merged field by field: nothing either side changed is lost unseen.
import { describe, expect, it } from 'vitest';
import { mergeRecord } from '../../src/server/merge';

const c = (d: string, t: string) => ({ d, a: '', t });
const base = { num: 1, title: 'Трещина', desc: '', status: 'open', photos: ['f:a/1.jpg'], comments: [c('2026-01-01T00:00:00.000Z', 'первый')] };

describe('field merge of an issue', () => {
  it.each([
    ['disjoint fields take each side', { desc: 'Ширина 2 мм' }, { title: 'Трещина в стене' }, { title: 'Трещина в стене', desc: 'Ширина 2 мм' }, []],
    ['the same field keeps this device and reports the other', { title: 'А' }, { title: 'Б' }, { title: 'А' }, [{ field: 'title', mine: 'А', theirs: 'Б' }]],
    ['the same change on both sides is no clash', { status: 'fixed' }, { status: 'fixed' }, { status: 'fixed' }, []],
    ['a field removed on one side only goes', { desc: undefined }, {}, { desc: undefined }, []],
    ['photos added on one side and removed on the other', { photos: ['f:a/1.jpg', 'f:b/2.jpg'] }, { photos: [] }, { photos: ['f:b/2.jpg'] }, []],
    ['photos added on both sides are all kept', { photos: ['f:a/1.jpg', 'f:b/2.jpg'] }, { photos: ['f:a/1.jpg', 'f:c/3.jpg'] }, { photos: ['f:a/1.jpg', 'f:b/2.jpg', 'f:c/3.jpg'] }, []],
    ['renumbered on both sides takes the higher number', { num: 11 }, { num: 12 }, { num: 12 }, []],
    ['change stamps take the later', { updated: '2026-01-02T00:00:00.000Z' }, { updated: '2026-01-03T00:00:00.000Z' }, { updated: '2026-01-03T00:00:00.000Z' }, []],
  ])('%s', (_name, mine, theirs, want, clashes) => {
    const m = mergeRecord('issues', base, { ...base, ...mine }, { ...base, ...theirs });
    expect(m.value).toEqual(JSON.parse(JSON.stringify({ ...base, ...want })));
    expect(m.clashes).toEqual(clashes);
  });

  it('comments added on each side are all kept, in the order they were written', () => {
    const mine = { ...base, comments: [...base.comments, c('2026-01-03T00:00:00.000Z', 'здесь')] };
    const theirs = { ...base, comments: [...base.comments, c('2026-01-02T00:00:00.000Z', 'там')] };
    expect(mergeRecord('issues', base, mine, theirs).value.comments).toEqual([base.comments[0], theirs.comments[1], mine.comments[1]]);
  });

  it('without a known base every difference counts as changed on both sides', () => {
    const m = mergeRecord('issues', null, { ...base, title: 'А' }, { ...base, title: 'Б' });
    expect(m.value.title).toBe('А');
    expect(m.clashes.map((x) => x.field)).toEqual(['title']);
    expect(m.value.photos).toEqual(base.photos);
  });
});

describe('field merge of other records', () => {
  it('360° shots merge by id, each shot field by field', () => {
    const shot = (id: string, extra = {}) => ({ id, img: `f:${id}/p.jpg`, date: '2026-01-01', ...extra });
    const b = { name: 'Т1', shots: [shot('s1')] };
    const m = mergeRecord('spots', b, { name: 'Т1', shots: [shot('s1', { date: '2026-01-05' }), shot('s2')] }, { name: 'Т2', shots: [shot('s1'), shot('s3')] });
    expect(m.value).toEqual({ name: 'Т2', shots: [shot('s1', { date: '2026-01-05' }), shot('s2'), shot('s3')] });
    expect(m.clashes).toEqual([]);
  });

  it('a clash inside a nested entry names its path', () => {
    const b = { tpl: { build: [{ id: 'u1', title: 'x' }] } };
    const m = mergeRecord('sk', b, { tpl: { build: [{ id: 'u1', title: 'А' }] } }, { tpl: { build: [{ id: 'u1', title: 'Б' }] } });
    expect(m.clashes).toEqual([{ field: 'tpl.build.u1.title', mine: 'А', theirs: 'Б' }]);
  });
});
