// Three versions of one record merged field by field: nothing either side changed is lost unseen.
import { describe, expect, it } from 'vitest';
import { mergeRecord } from '../../src/server/merge';
import { SCHEMA, type Field, type Fields, type SchemaColl } from '../../src/core/data/schema';

/**
 * A comment has no id: its time, author and text together are what tells it from another.
 */
const c = (d: string, t: string) => ({ d, a: '', t });
const base = { num: 1, title: 'Трещина', desc: '', status: 'open', photos: ['f:a/1.jpg'], comments: [c('2026-01-01T00:00:00.000Z', 'первый')] };

describe('field merge of an issue', () => {
  // Each row gives the changes of this device, those of the other side, the fields wanted and the
  // clashes, all laid over base. For the photos row, base has 1.jpg, this device adds 2.jpg and
  // the other side removes 1.jpg: both acts hold, leaving 2.jpg alone. A clash is reported where a
  // plain value was changed on both sides to different values; lists, numbers and stamps settle by
  // their own rule without one.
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
    // The JSON round trip drops undefined fields, so a wanted desc of undefined stands for a
    // record without desc.
    expect(m.value).toEqual(JSON.parse(JSON.stringify({ ...base, ...want })));
    expect(m.clashes).toEqual(clashes);
  });

  it('comments added on each side are all kept, in the order they were written', () => {
    const mine = { ...base, comments: [...base.comments, c('2026-01-03T00:00:00.000Z', 'здесь')] };
    const theirs = { ...base, comments: [...base.comments, c('2026-01-02T00:00:00.000Z', 'там')] };
    // The other side's comment is of 2 January and this device's of 3 January, so theirs goes
    // between the shared one and mine. Appending one side's additions after the other's would not
    // give this order.
    expect(mergeRecord('issues', base, mine, theirs).value.comments).toEqual([base.comments[0], theirs.comments[1], mine.comments[1]]);
  });

  // With null for the base nothing tells who changed the title, so this device's value is kept and
  // the other is reported. Fields equal on both sides, such as photos, need no base and raise no
  // clash.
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
    // The date of s1 changed here alone and the name there alone, so each is taken without a
    // clash. Shots new on either side follow the shared one, this device's s2 before the other
    // side's s3.
    const m = mergeRecord('spots', b, { name: 'Т1', shots: [shot('s1', { date: '2026-01-05' }), shot('s2')] }, { name: 'Т2', shots: [shot('s1'), shot('s3')] });
    expect(m.value).toEqual({ name: 'Т2', shots: [shot('s1', { date: '2026-01-05' }), shot('s2'), shot('s3')] });
    expect(m.clashes).toEqual([]);
  });

  it('a clash inside a nested entry names its path', () => {
    const b = { tpl: { build: [{ id: 'u1', title: 'x' }] } };
    const m = mergeRecord('sk', b, { tpl: { build: [{ id: 'u1', title: 'А' }] } }, { tpl: { build: [{ id: 'u1', title: 'Б' }] } });
    // The path runs through the field, the section and the id of the entry down to the field in
    // it. The id is used and not the position, which can differ between the two sides.
    expect(m.clashes).toEqual([{ field: 'tpl.build.u1.title', mine: 'А', theirs: 'Б' }]);
  });
});

// Every field by its merge rule, as the table below states it apart from the schema: a field that
// stops merging as a set, or a set that stops keeping an entry changed on one side and removed on
// the other, fails its row.
describe('field merge by the rules of the schema', () => {
  type Rule = 'value' | 'ids' | 'entries by id' | 'entries by id in time order' | 'entries by content' | 'sections of entries by id' | 'later' | 'higher';
  // Lists the fields that do not merge as plain values. Any field without a row here is expected
  // to be 'value', so giving a schema field another merge rule needs a row as well.
  const RULES: [SchemaColl, string, Rule][] = [
    ['issues', 'num', 'higher'],
    ['issues', 'photos', 'ids'],
    ['issues', 'fixPhotos', 'ids'],
    ['issues', 'marks', 'entries by content'],
    ['issues', 'comments', 'entries by content'],
    ['issues', 'updated', 'later'],
    ['issues', 'hist', 'entries by id in time order'],
    ['prescs', 'issueIds', 'ids'],
    ['prescs', 'sent', 'entries by id in time order'],
    ['contractors', 'emails', 'ids'],
    ['spots', 'shots', 'entries by id'],
    ['sk', 'tpl', 'sections of entries by id'],
    ['sk', 'tplHide', 'ids'],
  ];
  const ruleOf = (coll: SchemaColl, name: string): Rule => RULES.find(([c, n]) => c === coll && n === name)?.[2] ?? 'value';
  // Pairs of collection and field name taken from the schema itself, so a field added there gets
  // its own merge test below with no change here.
  const everyField = Object.entries(SCHEMA).flatMap(([coll, of]) => Object.keys(of).map((name) => [coll as SchemaColl, name] as const));

  it('the table and the schema agree on every field', () => {
    // Reads a field's rule off its schema entry. For merge 'entries' the kind of field decides:
    // tpl holds sections; entries keyed by id are in time order if one of their fields is a stamp,
    // and otherwise simply by id; the rest are matched by content. Other fields give their merge
    // word, or 'value' when they have none.
    const named = (f: Field): Rule =>
      f.merge === 'entries' ? (f.t === 'tpl' ? 'sections of entries by id' : f.t === 'entries' && f.key === 'id' ? (Object.values(f.of).some((e) => e.t === 'stamp') ? 'entries by id in time order' : 'entries by id') : 'entries by content') : (f.merge ?? 'value');
    // Both lists follow the order of everyField, so a mismatch shows up as the one triple of
    // collection, field and rule that differs.
    expect(everyField.map(([coll, name]) => [coll, name, named((SCHEMA[coll] as Fields)[name])])).toEqual(everyField.map(([coll, name]) => [coll, name, ruleOf(coll, name)]));
  });

  const ent = (id: string, more: Record<string, unknown> = {}) => ({ id, v: 'база', ...more });
  // The day is a single digit set into the stamp, so h('h2', '2') sorts between days 1 and 3.
  const h = (id: string, d: string, more: Record<string, unknown> = {}) => ({ id, d: `2026-01-0${d}T00:00:00.000Z`, a: 'А', k: 'edit', ...more });
  const com = (d: string, t: string) => ({ d: `2026-01-0${d}T00:00:00.000Z`, a: 'А', t });
  // [base, mine, theirs, merged] for one field, by rule; no case may report a clash but 'value'.
  const CASES: Record<Rule, [unknown, unknown, unknown, unknown][]> = {
    value: [['б', 'м', 'б', 'м'], ['б', 'б', 'т', 'т']],
    ids: [
      [['a', 'b'], ['a', 'b', 'c'], ['b'], ['b', 'c']],
      [['a'], ['a', 'x'], ['a', 'y'], ['a', 'x', 'y']],
    ],
    'entries by id': [
      // changed here while removed there, added on both sides
      [[ent('e1'), ent('e2')], [ent('e1', { v: 'здесь' }), ent('e2'), ent('e3')], [ent('e2'), ent('e4')], [ent('e1', { v: 'здесь' }), ent('e2'), ent('e3'), ent('e4')]],
      // removed here while changed there; each entry merged field by field
      [[ent('e1'), ent('e2')], [ent('e2', { w: 1 })], [ent('e1', { v: 'там' }), ent('e2', { v: 'там' })], [ent('e2', { v: 'там', w: 1 }), ent('e1', { v: 'там' })]],
      [[ent('e1'), ent('e2')], [ent('e2')], [ent('e1'), ent('e2'), ent('e5')], [ent('e2'), ent('e5')]],
    ],
    'entries by id in time order': [
      // added on both sides: one list by time, whichever side wrote what
      [[h('h1', '1')], [h('h1', '1'), h('h3', '3')], [h('h1', '1'), h('h2', '2'), h('h4', '4')], [h('h1', '1'), h('h2', '2'), h('h3', '3'), h('h4', '4')]],
      // trimmed here (the oldest summed up) while added there
      [[h('h1', '1'), h('h2', '2')], [h('older', '1', { k: 'older', c: 1 }), h('h2', '2'), h('h4', '4')], [h('h1', '1'), h('h2', '2'), h('h3', '3')],
        [h('older', '1', { k: 'older', c: 1 }), h('h2', '2'), h('h3', '3'), h('h4', '4')]],
      // trimmed on both sides: one summing-up entry, of the greater count and the later time
      [[h('h1', '1'), h('h2', '2'), h('h3', '3')], [h('older', '1', { k: 'older', c: 1 }), h('h2', '2'), h('h3', '3')], [h('older', '2', { k: 'older', c: 2 }), h('h3', '3')],
        [h('older', '2', { k: 'older', c: 2 }), h('h3', '3')]],
    ],
    'entries by content': [
      [[com('1', 'a')], [com('1', 'a'), com('3', 'здесь')], [com('1', 'a'), com('2', 'там')], [com('1', 'a'), com('2', 'там'), com('3', 'здесь')]],
      [[com('1', 'a'), com('2', 'b')], [com('2', 'b'), com('4', 'c')], [com('1', 'a'), com('2', 'b')], [com('2', 'b'), com('4', 'c')]],
    ],
    'sections of entries by id': [
      [{ build: [ent('u1')] }, { build: [ent('u1', { v: 'здесь' }), ent('u2')] }, { build: [ent('u3')], oper: [ent('u4')] }, { build: [ent('u1', { v: 'здесь' }), ent('u2'), ent('u3')], oper: [ent('u4')] }],
    ],
    later: [['2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '2026-01-03T00:00:00.000Z', '2026-01-03T00:00:00.000Z']],
    higher: [[3, 11, 12, 12], [3, 14, 12, 14]],
  };

  // the summing-up entry of trimmed lists (the last case in time order) is the history's own
  const casesOf = (rule: Rule, name: string) => (rule === 'entries by id in time order' && name !== 'hist' ? CASES[rule].slice(0, 2) : CASES[rule]);

  it.each(everyField)('%s.%s merges by its rule', (coll, name) => {
    const rule = ruleOf(coll, name);
    // Worked cases: for ids, base a, b with c added here and a removed there gives b, c. For
    // entries by id, an entry changed on one side outlives its removal on the other, since the
    // change would be lost, while one that was merely removed goes. For trimmed history,
    // summing-up entries of count 1 and count 2 become one of count 2, and h2, already counted in
    // it, does not come back. For numbers, 14 here against 12 there gives 14.
    for (const [b, m, t, want] of casesOf(rule, name)) {
      // The field other is the same in all three versions and must come through untouched beside
      // the merged one.
      const merged = mergeRecord(coll, { [name]: b, other: 1 }, { [name]: m, other: 1 }, { [name]: t, other: 1 });
      expect(merged.value, `${coll}.${name}`).toEqual({ [name]: want, other: 1 });
      expect(merged.clashes).toEqual([]);
    }
    // The value cases above change one side at a time; here both sides change it to different
    // texts, the situation in which this rule must report a clash.
    if (rule === 'value') {
      expect(mergeRecord(coll, { [name]: 'б' }, { [name]: 'м' }, { [name]: 'т' }).clashes).toEqual([{ field: name, mine: 'м', theirs: 'т' }]);
    }
  });

  it('fields the schema does not know merge as values and are never dropped', () => {
    const b = { title: 'x', shots: [ent('s1')] };
    // This device adds extra and the other side adds a field that happens to be called later; both
    // must survive, next to a shot changed here and still merged by its id.
    const m = mergeRecord('spots', b, { ...b, extra: { a: 1 }, shots: [ent('s1', { rot: 2 })] }, { ...b, later: 'там' });
    expect(m.value).toEqual({ title: 'x', extra: { a: 1 }, later: 'там', shots: [ent('s1', { rot: 2 })] });
  });
});
