/*
 * Feeds records to checkRecord and checkRecords and compares what comes back: a cleaned copy, or a
 * refusal with its reason. Most tests start from the well-formed samples in GOOD, spoil a few
 * fields through with_, and take the result from clean, which fails the test on a refusal. What
 * was kept is then often handed to problems, where an empty list means that the record satisfies
 * its table. The closing tests replace hand-written cases with seeded random values, so a failure
 * can be repeated. Passing LEGACY switches to the rules for 1.3.0 records.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord, checkRecords, type CheckColl, type CheckOpts } from '../../src/core/data/check';
import { GOOD, problems } from '../record-shape';
import { damaged, junk, seeded } from '../junk';

/**
 * Taken from the samples, so a collection added to GOOD is covered by the per-collection tests
 * without further edits.
 */
const COLLS = Object.keys(GOOD) as CheckColl[];
/**
 * The clock and the id source are fixed, which lets the 1.3.0 tests expect exact values: a missing
 * creation stamp becomes this stamp, a missing prescription date this day.
 */
const LEGACY: CheckOpts = { legacy: true, now: { stamp: '2026-05-01T12:00:00.000Z', day: '2026-05-01' }, newId: () => 'mk2x9q1znew000' };

/** The cleaned record; fails the test when the record was refused. */
function clean(coll: CheckColl, value: unknown, opts?: CheckOpts): Record<string, unknown> {
  const r = checkRecord(coll, value, opts);
  // Throwing shows the reason in the test report and also narrows the type, so that rec can be
  // read below.
  if (!r.ok) throw new Error(`refused: ${r.why}`);
  return r.rec;
}

/**
 * JSON.stringify throws on a bigint and gives undefined for undefined, a function or a symbol. The
 * replacer handles the first and the String fallback the rest; the cut at 400 characters keeps
 * failure messages readable.
 */
const show = (v: unknown): string => JSON.stringify(v, (_, x) => (typeof x === 'bigint' ? String(x) : x))?.slice(0, 400) ?? String(v);

/**
 * The patch is shallow: a nested value such as comments or pano is replaced whole, not merged. A
 * field patched to undefined stays as a key without a value, which is how the cases below express
 * a missing field.
 */
const with_ = <C extends keyof typeof GOOD>(coll: C, patch: Record<string, unknown>) => ({ ...GOOD[coll], ...patch });

describe('record check: well-formed records', () => {
  it.each(COLLS)('%s passes unchanged, as a new object that satisfies its table', (coll) => {
    const rec = clean(coll, GOOD[coll]);
    expect(rec).toEqual(GOOD[coll]);
    // Equality alone would also hold if the input itself were returned, and callers could then
    // alter the source through the result.
    expect(rec).not.toBe(GOOD[coll]);
    expect(problems(coll, rec)).toEqual([]);
  });

  it('fills what older records lack with the value readers take for it', () => {
    // Takes five fields out of the sample; bare is what remains. The void line below only marks
    // the names as used.
    const { kind, level, updated, pano, status, ...bare } = GOOD.issues;
    void [kind, level, updated, pano, status];
    // Three of the five get defaults. The other two, updated and pano, stay absent, since no value
    // could stand for an unknown moment or link.
    expect(clean('issues', bare)).toEqual({ ...bare, kind: 'build', level: 0, status: 'open' });
    const { objId, photos, issuer, issuerPos, ...oldPresc } = GOOD.prescs;
    void [objId, photos, issuer, issuerPos];
    expect(clean('prescs', oldPresc)).toMatchObject({ objId: 'main', photos: true });
    // a prescription issued before the signer was kept names nobody: its document takes the requisites
    expect(Object.keys(clean('prescs', oldPresc))).not.toContain('issuer');
    expect(clean('floors', { name: '1 этаж', order: 0, created: GOOD.floors.created })).toMatchObject({ objId: 'main' });
    // A sheet without a floor gets an empty floorId, while a missing object becomes main, as it
    // does for floors and prescriptions.
    expect(clean('plans', { name: 'Лист 1', img: 'l:k1', w: 10, h: 10, order: 0, created: '' })).toMatchObject({ floorId: '', objId: 'main' });
  });
});

describe('record check: malformed records', () => {
  // [collection, record, expected fields of the cleaned record or the refused field]
  const cases: [string, CheckColl, Record<string, unknown>, Record<string, unknown> | string][] = [
    ['prescription with a number for its date, a text for its issues, an object for its number', 'prescs',
      with_('prescs', { date: 5, issueIds: 'x', num: {} }), { date: '', issueIds: [], num: '' }],
    ['issue with a number title, a text for comments, a number deadline', 'issues',
      with_('issues', { title: 5, comments: 'abc', deadline: 12345 }), { title: '5', comments: [], deadline: '' }],
    ['issue without a sheet', 'issues', with_('issues', { planId: undefined }), 'Лист'],
    ['issue whose sheet id is a number', 'issues', with_('issues', { planId: 42 }), 'Лист'],
    ['issue whose sheet id has a slash', 'issues', with_('issues', { planId: 'a/b' }), 'Лист'],
    ['issue whose sheet id is an inherited name', 'issues', with_('issues', { planId: 'constructor' }), 'Лист'],
    ['sheet without an image', 'plans', with_('plans', { img: '' }), 'Изображение листа'],
    ['sheet whose image is a data address', 'plans', with_('plans', { img: 'data:image/png;base64,AAAA' }), 'Изображение листа'],
    ['sheet whose server image climbs out of its folder', 'plans', with_('plans', { img: 'f:rec1/../../api/x' }), 'Изображение листа'],
    ['sheet whose server image file starts with a dot', 'plans', with_('plans', { img: 'f:rec1/..' }), 'Изображение листа'],
    ['360° point without a sheet', 'spots', with_('spots', { planId: ['p1'] }), 'Лист'],
    ['issue out of the sheet and with a fractional number', 'issues',
      with_('issues', { x: 1.5, y: -2, num: 4.9, level: 17 }), { x: 1, y: 0, num: 4, level: 10 }],
    // One more than the highest number must stay exact: 1e300 + 1 is 1e300, and every new issue would share it.
    ...([[1e300, 1], [999_999, 999_999], [1_000_000, 1], [0, 1], [-3, 1]] as const).map(([num, want]) =>
      [`issue numbered ${num}`, 'issues' as CheckColl, with_('issues', { num }), { num: want }] as [string, CheckColl, Record<string, unknown>, Record<string, unknown>]),
    ['issue with a level given as text, unknown kind and status', 'issues',
      with_('issues', { level: '6', kind: 'other', status: 'done' }), { level: 6, kind: 'build', status: 'open' }],
    ['issue with non-finite numbers', 'issues',
      with_('issues', { x: NaN, y: Infinity, num: -Infinity, level: NaN }), { x: 0.5, y: 0.5, num: 1, level: 0 }],
    ['issue with a broken 360° link and a bad update stamp', 'issues',
      with_('issues', { pano: { spot: 'sp1', shot: 'sh1', yaw: 'left', pitch: 0, fov: 1 }, updated: 'вчера' }), { pano: undefined, updated: undefined }],
    ['issue with a bad creation stamp and an impossible deadline form', 'issues',
      with_('issues', { created: 'not a time', deadline: '2026-3-5' }), { created: '', deadline: '' }],
    ['sheet with no size, an empty name and a text order', 'plans',
      with_('plans', { w: 0, h: '800', name: '', order: '3' }), { w: 0, h: 0, name: 'Лист', order: 0 }],
    ['sheet with floor and object ids that are no ids', 'plans',
      with_('plans', { floorId: 'f/1', objId: null }), { floorId: '', objId: 'main' }],
    ['prescription whose photo flag is not false', 'prescs', with_('prescs', { photos: 0 }), { photos: true }],
    ['floor with an empty name and a foreign object id', 'floors', with_('floors', { name: '', objId: '../x' }), { name: 'Этаж', objId: 'main' }],
    ['object with lists for requisites', 'objs', with_('objs', { city: ['г. Москва'], ctrs: { a: 1 } }), { city: '', ctrs: '' }],
    ['contractor without a name', 'contractors', with_('contractors', { name: undefined }), 'Наименование подрядчика'],
    ['contractor with a blank name', 'contractors', with_('contractors', { name: '  \n' }), 'Наименование подрядчика'],
    // an address of a form the form would refuse is still kept: it came from somewhere, and is shown to be fixed
    ['contractor with things that are no texts among its addresses', 'contractors',
      with_('contractors', { emails: ['pto@monolit.ru', 5, null, { a: 1 }, 'не адрес'], phone: 89001234567 }), { emails: ['pto@monolit.ru', 'не адрес'], phone: '89001234567' }],
    ['contractor whose addresses are one text', 'contractors', with_('contractors', { emails: 'pto@monolit.ru' }), { emails: [] }],
    ['prescription whose issuer is no text', 'prescs', with_('prescs', { issuer: { name: 'x' }, issuerPos: 7 }), { issuer: undefined, issuerPos: '7' }],
  ];
  // The type of the last element picks the branch: a text names the field whose absence refuses
  // the record, an object lists the fields to compare after cleaning. Out-of-range values are not
  // all treated alike: level 17 is clamped to 10 and x 1.5 to 1, but num 1000000 starts again at
  // 1. Text for a number differs too: level '6' becomes 6, while a sheet height of '800' becomes
  // 0.
  it.each(cases)('%s', (_, coll, rec, want) => {
    const r = checkRecord(coll, rec);
    if (typeof want === 'string') {
      // The reason carries the label a user would see, so the case with a bad sheet id expects нет
      // поля «Лист».
      expect(r).toEqual({ ok: false, why: `нет поля «${want}»` });
      return;
    }
    expect(r.ok).toBe(true);
    const got = (r as { rec: Record<string, unknown> }).rec;
    // Only the listed fields are compared, and the field name is passed as the message. An
    // expected undefined is met both by a missing key and by a key without a value.
    for (const [k, v] of Object.entries(want)) expect(got[k], k).toEqual(v);
    // Covers the fields that the case did not list: they too must satisfy the table after the
    // cleaning.
    expect(problems(coll, got)).toEqual([]);
  });

  // null and the array matter most here, because typeof calls both of them an object.
  it.each([null, 'x', 5, [GOOD.issues], true])('refuses %j as a record', (v) => {
    expect(checkRecord('issues', v)).toEqual({ ok: false, why: 'не запись' });
  });

  it('refuses an unknown collection', () => {
    // A plain object used as a lookup table answers this name with its prototype, so a simple
    // truthiness test would take it for a known collection.
    expect(checkRecord('__proto__' as CheckColl, {})).toEqual({ ok: false, why: 'неизвестная коллекция' });
  });
});

describe('record check: time stamps', () => {
  it('reads our own moments without parsing them, and agrees with the date parser on every moment-shaped text', () => {
    const r = seeded(24);
    // Gives a whole number from 0 to n - 1, padded to two digits.
    const d = (n: number) => String(Math.floor(r() * n)).padStart(2, '0');
    for (let i = 0; i < 20_000; i++) {
      // The ranges run past the valid ones on purpose: months 00 to 13, days 00 to 32, hours 00 to
      // 25, minutes and seconds 00 to 61. The milliseconds are a two-digit number below 10 and one
      // more digit, so 07 and 3 give 073.
      const s = `${1990 + Math.floor(r() * 60)}-${d(14)}-${d(33)}T${d(26)}:${d(62)}:${d(62)}.${d(10)}${Math.floor(r() * 10)}Z`;
      const rec = clean('floors', { created: s });
      // The platform's parser is the judge. For borderline dates, such as 30 February, the check
      // must decide as Date.parse does, whichever way that is. An accepted stamp comes back
      // character for character.
      expect(rec.created, s).toBe(Number.isNaN(Date.parse(s)) ? '' : s);
    }
    // Other forms that parse are kept as written and not rewritten into the ISO form.
    for (const s of ['Mon, 01 Jan 2024 00:00:00 GMT', '2024-02-29T23:59:59.999Z', '2026-03-05']) expect(clean('floors', { created: s }).created).toBe(s);
    // The last value would be a valid moment in milliseconds, but a stamp has to be text, so it is
    // emptied like the rest.
    for (const s of ['', 'x'.repeat(65), '2026-13-01T00:00:00.000Z', 'вчера', 1767225600000]) expect(clean('floors', { created: s }).created).toBe('');
  });
});

describe('record check: lists inside records', () => {
  it('keeps only the usable photos, issue ids and comments', () => {
    const issue = clean('issues', with_('issues', {
      photos: ['l:ok', 5, 'l:a/b', null, 'f:rec/x.jpg', 'data:image/png;base64,AA', 'javascript:alert(1)', ['l:ok2'], 'a:ok_3'],
      comments: [{ d: 5, a: ['x'], t: 'Текст' }, 'comment', null, { t: 7 }, [{ t: 'x' }]],
    }));
    // Usable entries keep their order. A list holding a valid reference is still no reference, so
    // ['l:ok2'] goes.
    expect(issue.photos).toEqual(['l:ok', 'f:rec/x.jpg', 'a:ok_3']);
    // Entries that are not plain objects are dropped, while objects are repaired: the number 7
    // becomes the text '7', but a number for the stamp or a list for the author becomes empty.
    expect(issue.comments).toEqual([{ d: '', a: '', t: 'Текст' }, { d: '', a: '', t: '7' }]);
    const presc = clean('prescs', with_('prescs', { issueIds: ['i1', 'i/2', '__proto__', 'toString', 3, '', 'i-3'] }));
    // __proto__ and toString consist of permitted characters, so the character pattern alone would
    // let them through; they are refused as inherited names.
    expect(presc.issueIds).toEqual(['i1', 'i-3']);
  });

  it('drops shots without an image and gives every shot its own id', () => {
    const shot = GOOD.spots.shots[0];
    const spot = clean('spots', with_('spots', {
      shots: [shot, { ...shot, img: 5 }, { ...shot, north: 'N', w: -5 }, { ...shot, id: 'a/b' }, 'shot', { ...shot, id: 's2' }],
    }));
    const ids = (spot.shots as { id: string }[]).map((s) => s.id);
    // A new id comes from the position in the original list, counted from 0 and including dropped
    // entries. Position 2 repeats the first id and becomes s2, position 3 has a slash and becomes
    // s3, and position 5 brings s2, already taken by then, so it becomes s5.
    expect(ids).toEqual([shot.id, 's2', 's3', 's5']);
    expect((spot.shots as Record<string, unknown>[])[1]).toMatchObject({ north: null, w: 0 });
    expect(problems('spots', spot)).toEqual([]);
  });

  it('keeps templates with a title, each with an id of its own, all of them, and sections of other kinds as they are', () => {
    const set = clean('sk', {
      tpl: {
        build: [{ id: 'u1', title: 'Есть' }, { title: '   ' }, { id: 'u2' }, 'x', { id: 'a/b', title: 5, norm: [] }, { id: 'u1', title: 'Двойник' }],
        oper: 'not a list',
        unknown: [{ id: 'u3', title: 'Чужой раздел' }],
        pest: Array.from({ length: 2100 }, (_, i) => ({ id: 'p' + i, title: 'Т' + i })),
      },
      tplHide: Array.from({ length: 1200 }, (_, i) => (i % 2 ? 'build-' + i : 'bad/' + i)),
    });
    const tpl = set.tpl as Record<string, Record<string, unknown>[]>;
    // The section that is not a list disappears as a whole, while a section of an unknown kind
    // stays.
    expect(Object.keys(tpl)).toEqual(['build', 'unknown', 'pest']);
    // Positions 1 and 2 go for want of a title and 3 is no object. Position 4 has an unusable id
    // and gets ubuild_4; position 5 repeats u1 and gets ubuild_5, so the first holder keeps its
    // id.
    expect(tpl.build).toEqual([
      { id: 'u1', title: 'Есть', norm: '', cat: '', desc: '' },
      { id: 'ubuild_4', title: '5', norm: '', cat: '', desc: '' },
      { id: 'ubuild_5', title: 'Двойник', norm: '', cat: '', desc: '' },
    ]);
    // No empty norm, cat or desc is added here, unlike in the sections of known kinds.
    expect(tpl.unknown).toEqual([{ id: 'u3', title: 'Чужой раздел' }]);
    expect(tpl.pest).toHaveLength(2100);
    // Of the 1200 ids the 600 with an even index contain a slash and are dropped. The rest are all
    // kept.
    expect(set.tplHide).toHaveLength(600);
    // With an id source given, the new id is u followed by its answer, not the position-based form
    // seen above.
    expect(clean('sk', { tpl: { build: [{ title: 'Новый' }] } }, { newId: () => 'mk1' }).tpl).toEqual({ build: [{ id: 'umk1', title: 'Новый', norm: '', cat: '', desc: '' }] });
  });
});

describe('record check: limits and keys', () => {
  it('keeps texts whole, however long: another device\'s edit must not cut them for everybody', () => {
    // The emoji at the end takes two UTF-16 units, so a cut by length could also split it. The
    // author is a number, which is why the expectation below overrides it with text.
    const long = { title: 'т'.repeat(5000), desc: 'd'.repeat(300_000) + '😀', contractor: 'c'.repeat(6000), author: 7.5 };
    expect(clean('issues', with_('issues', long))).toMatchObject({ ...long, author: '7.5' });
    const comment = { d: GOOD.issues.created, a: 'а'.repeat(3000), t: 'к'.repeat(200_000) };
    expect(clean('issues', with_('issues', { comments: [comment] })).comments).toEqual([comment]);
    const presc = { num: '№'.repeat(60), demand: 'д'.repeat(100_001), contractor: 'c'.repeat(3001) };
    expect(clean('prescs', with_('prescs', presc))).toMatchObject(presc);
  });

  it('carries the fields it does not know through untouched, in records and in their entries', () => {
    const extra = { due2: { by: 'x', at: [1, 2] }, score: 3, note: null };
    const issue = clean('issues', {
      ...GOOD.issues, ...extra,
      comments: [{ ...GOOD.issues.comments[0], id: 'c1', edited: true }],
      pano: { ...GOOD.issues.pano, zoom: 2 },
    });
    // The unknown fields must survive at each depth: in the record, in a comment and in the 360°
    // link.
    expect(issue).toMatchObject({ ...extra, comments: [{ id: 'c1', edited: true }], pano: { zoom: 2 } });
    const spot = clean('spots', { ...GOOD.spots, shots: [{ ...GOOD.spots.shots[0], rot: [0, 1] }] });
    expect((spot.shots as Record<string, unknown>[])[0].rot).toEqual([0, 1]);
    const set = clean('sk', { ...GOOD.sk, theme: 'dark', tpl: { build: [{ ...GOOD.sk.tpl.build[0], color: 'red' }] } });
    expect(set).toMatchObject({ theme: 'dark', tpl: { build: [{ color: 'red' }] } });
    // A 1.3.0 record keeps what it does not know, but never the main page's fields.
    const plan = clean('plans', { ...GOOD.plans, img: 'l:k1', layer: 2 }, LEGACY);
    expect(plan).toMatchObject({ layer: 2 });
    expect(plan.objId).toBeUndefined();
  });

  it('never lets prototype keys into a record or a collection', () => {
    // Parsed from text because JSON.parse creates an own property named __proto__, whereas the
    // same key in an object literal would set the prototype and leave nothing to copy.
    const rec = JSON.parse(`{"__proto__": {"title": "подмена", "polluted": 1}, "constructor": {"prototype": {"polluted": 1}},
      "prototype": 1, "planId": "p1", "title": "Своё", "comments": [{"__proto__": {"t": "x"}, "t": "ok"}]}`);
    const out = clean('issues', rec);
    expect(out.title).toBe('Своё');
    // Copying that key by plain assignment would swap the prototype of the result without leaving
    // a key, so the prototype and the key list are checked separately.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).not.toEqual(expect.arrayContaining(['__proto__']));
    expect(problems('issues', out)).toEqual([]);
    expect((out.comments as unknown[])[0]).toEqual({ d: '', a: '', t: 'ok' });

    // Each entry is the same well-formed issue, so the key alone decides whether it stays.
    const map = JSON.parse(`{"__proto__": ${JSON.stringify(GOOD.issues)}, "constructor": ${JSON.stringify(GOOD.issues)},
      "toString": ${JSON.stringify(GOOD.issues)}, "a/b": ${JSON.stringify(GOOD.issues)}, "ok-1": ${JSON.stringify(GOOD.issues)}}`);
    const recs = checkRecords('issues', map);
    expect(Object.keys(recs)).toEqual(['ok-1']);
    expect(Object.getPrototypeOf(recs)).toBe(Object.prototype);
    // Reads from a fresh object, which would show the property if Object.prototype itself had been
    // changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('leaves out records that are refused and keeps the rest of a collection', () => {
    const recs = checkRecords('plans', { p1: GOOD.plans, p2: { ...GOOD.plans, img: 5 }, p3: 'sheet', p4: null });
    expect(recs).toEqual({ p1: GOOD.plans });
    // A list in place of a collection gives an empty collection, although its indexes could pass
    // for ids.
    expect(checkRecords('plans', ['x'])).toEqual({});
  });
});

describe('record check: 1.3.0 records', () => {
  it('drops floors, objects, 360° links and server images, and fills stamps and dates', () => {
    // The image is replaced by a local one because the sample's own is refused under these rules,
    // as the check two lines below shows. The number 5 is no stamp, so created takes the fixed
    // one.
    const plan = clean('plans', with_('plans', { img: 'l:k1', created: 5 }), LEGACY);
    expect(plan).toEqual({ name: GOOD.plans.name, img: 'l:k1', w: 4961, h: 3508, order: 2, created: '2026-05-01T12:00:00.000Z' });
    expect(checkRecord('plans', GOOD.plans, LEGACY)).toEqual({ ok: false, why: 'нет поля «Изображение листа»' });
    const issue = clean('issues', with_('issues', { comments: [{ t: 'x' }] }), LEGACY);
    expect(issue.pano).toBeUndefined();
    expect(issue.photos).toEqual(['l:mk2x9q1zph0001', 'a:asset-7_X']);
    expect(issue.comments).toEqual([{ d: '2026-05-01T12:00:00.000Z', a: '', t: 'x' }]);
    const presc = clean('prescs', with_('prescs', { date: '' }), LEGACY);
    expect([presc.objId, presc.issuer, presc.issuerPos]).toEqual([undefined, undefined, undefined]);
    expect(presc.date).toBe('2026-05-01');
    // The third argument makes problems judge by the 1.3.0 table, where the dropped fields are not
    // expected.
    for (const [coll, rec] of [['plans', plan], ['issues', issue], ['prescs', presc]] as const) expect(problems(coll, rec, true)).toEqual([]);
  });
});

describe('record check: fuzz', () => {
  // One generator serves the whole block, so the values a test gets depend on the tests run before
  // it. To repeat a failure, run the block as a whole.
  const r = seeded(20260501);
  it.each(COLLS)('%s: random and damaged records never throw, and what is kept satisfies the table', (coll) => {
    for (let i = 0; i < 1500; i++) {
      // A third of the rounds use pure junk, a third a lightly damaged sample (0.15) and a third a
      // heavily damaged one (0.5). The damaged ones get past the first checks more often and reach
      // the cleaning of single fields.
      const value = i % 3 === 0 ? junk(r) : damaged(r, GOOD[coll], i % 3 === 1 ? 0.15 : 0.5);
      for (const opts of [undefined, LEGACY]) {
        const res = checkRecord(coll, value, opts);
        // A refusal is a fair outcome for random input; only a kept record has to satisfy the
        // table.
        const bad = res.ok ? problems(coll, res.rec, !!opts) : [];
        // The arguments of expect are evaluated on each call, so the test for a non-empty list
        // avoids turning thousands of values into text.
        if (bad.length) expect(bad, show(value)).toEqual([]);
      }
    }
  });

  it('random collections keep only valid ids of usable records', () => {
    for (let i = 0; i < 300; i++) {
      const map: Record<string, unknown> = {};
      for (let k = 0; k < 6; k++) {
        const key = String(junk(r, 0));
        // Defining the property makes an own entry even when the random key is __proto__; plain
        // assignment would set the map's prototype instead. A repeated key replaces the earlier
        // entry.
        Object.defineProperty(map, key, { value: r() < 0.5 ? damaged(r, GOOD.issues, 0.2) : junk(r), enumerable: true, configurable: true, writable: true });
      }
      const recs = checkRecords('issues', map);
      for (const [id, rec] of Object.entries(recs)) {
        expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
        expect(problems('issues', rec)).toEqual([]);
      }
    }
  });
});
