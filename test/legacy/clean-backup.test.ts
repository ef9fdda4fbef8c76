/*
 * Checks that cleanBackup answers a document either with a backup that backupProblems finds no
 * fault in or with an error whose message is NOT_BACKUP. The fixtures are cut down once, at load,
 * from the shared GOOD records, and backup() wraps them in a complete document whose top-level
 * members a test can replace. Most tests spoil one member and look at what is repaired, defaulted
 * or dropped. The last one holds random documents to the same two outcomes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanBackup, NOT_BACKUP } from '../../src/legacy/clean-backup';
import { backupProblems, GOOD } from '../record-shape';
import { damaged, junk, seeded } from '../junk';

// The 1.3.0 page's records: local images only, no floors, objects, 360° links or revisions.
const { floorId, objId: planObj, ...plan13 } = { ...GOOD.plans, img: 'l:mk2x9q1zim0009' };
/**
 * The a: photo has no entry among the images of backup(), so the round trip below also shows that
 * a reference without image data survives.
 */
const { pano, rev, ...issue13 } = { ...GOOD.issues, photos: ['l:mk2x9q1zph0001', 'a:asset-7_X'] };
const { objId: prescObj, revs, issuer, issuerPos, ...presc13 } = GOOD.prescs;
// These names exist just to be left out of the rest objects; reading them once keeps
// unused-variable checks quiet.
void [floorId, planObj, pano, rev, prescObj, revs, issuer, issuerPos];

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * The patch is spread last and shallowly: a patch with data replaces all three collections instead
 * of merging into them, so a test that gives only issues has no sheets or prescriptions.
 */
function backup(patch: Record<string, unknown> = {}) {
  return {
    v: 1,
    set: GOOD.sk,
    data: { plans: { p1: plan13 }, issues: { i1: { ...issue13, planId: 'p1' } }, prescs: { r1: presc13 } },
    images: { 'l:mk2x9q1zim0009': JPEG, 'l:mk2x9q1zph0001': PNG },
    ...patch,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('cleanBackup', () => {
  it('keeps a well-formed backup of the 1.3.0 page as it is', () => {
    const b = backup();
    // Cleaning a deep copy keeps b untouched, so a change made in place would show up in the
    // comparison.
    expect(cleanBackup(JSON.parse(JSON.stringify(b)))).toEqual(b);
    expect(backupProblems(cleanBackup(b))).toEqual([]);
  });

  // The table mixes arrays with other values, so vitest hands each row over whole, [] and [{ data:
  // {} }] included. If every row were an array, the rows would be spread into arguments.
  it.each([null, 5, 'backup', [], [{ data: {} }], {}, { data: null }, { data: [] }, { data: 'x' }, { set: {}, images: {} }])(
    'refuses %j as no backup', (doc) => {
      expect(() => cleanBackup(doc)).toThrow(new Error(NOT_BACKUP));
    },
  );

  it('fails with its own message even on a structure that throws when read', () => {
    // The getter throws a TypeError as soon as plans is read. toThrow compares messages, so 'boom'
    // reaching the caller would fail the test.
    const doc = { data: { get plans() { throw new TypeError('boom'); } } };
    expect(() => cleanBackup(doc)).toThrow(new Error(NOT_BACKUP));
  });

  it('restores the issues of a sheet whose image reference is no local reference, without the sheet', () => {
    const b = cleanBackup(backup({
      data: {
        plans: { p1: { ...plan13, img: 'f:rec1/x.jpg' }, p2: { ...plan13, img: 'l:a/b' }, p3: plan13 },
        issues: { i1: { ...issue13, planId: 'p1' } },
      },
    }));
    // p1 has the wrong prefix and p2 a slash in its reference. The issue still names p1 although
    // that sheet is gone, and the collection the file lacks comes back empty.
    expect(Object.keys(b.data.plans)).toEqual(['p3']);
    expect(b.data.issues.i1.planId).toBe('p1');
    expect(b.data.prescs).toEqual({});
  });

  it('puts an issue off the sheet at its edge and one without coordinates at the centre', () => {
    const { x, y, ...noPlace } = issue13;
    void [x, y];
    // Coordinates are fractions of the sheet: 3 is cut to 1, -1 to 0, and a missing one becomes
    // 0.5.
    const b = cleanBackup(backup({ data: { issues: { a: { ...issue13, x: 3, y: -1 }, b: noPlace } } }));
    expect([b.data.issues.a.x, b.data.issues.a.y, b.data.issues.b.x, b.data.issues.b.y]).toEqual([1, 0, 0.5, 0.5]);
  });

  it('turns the photo appendix on unless the file says false', () => {
    const { photos, ...noFlag } = presc13;
    void photos;
    // Only the boolean false switches the appendix off; the string 'false' counts as on, like a
    // missing flag.
    const b = cleanBackup(backup({ data: { prescs: { a: noFlag, b: { ...presc13, photos: 'false' }, c: presc13 } } }));
    expect([b.data.prescs.a.photos, b.data.prescs.b.photos, b.data.prescs.c.photos]).toEqual([true, true, false]);
  });

  it('keeps only image data addresses of JPEG, PNG, WebP and GIF under valid references', () => {
    // JSON.parse makes __proto__ an ordinary own key and the spread copies it as one, whereas
    // writing it in the literal would set the prototype. The scheme and type match in any letter
    // case; a data address without base64 does not pass.
    const b = cleanBackup(backup({
      images: {
        'l:jpeg': JPEG, 'a:png': PNG, 'l:gif': 'data:image/gif;base64,R0lG', 'l:webp': 'DATA:IMAGE/WEBP;BASE64,UklG',
        'l:pdf': 'data:application/pdf;base64,JVBERi0=', 'l:svg': 'data:image/svg+xml;base64,PHN2Zz4=', 'l:plain': 'data:image/png,raw',
        'l:num': 5, 'f:rec/x.jpg': JPEG, 'l:a/b': JPEG, ...JSON.parse(`{"__proto__": "${JPEG}"}`),
      },
    }));
    expect(Object.keys(b.images)).toEqual(['l:jpeg', 'a:png', 'l:gif', 'l:webp']);
  });

  it('dates what has no time stamp now and a prescription without a date today', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May. The time is local: the prescription's date is the local
    // day, while the time stamps are the same moment in UTC.
    vi.setSystemTime(new Date(2026, 4, 1, 9, 30));
    const b = cleanBackup(backup({
      data: {
        issues: { i1: { ...issue13, created: 'когда-то', updated: 5, comments: [{ t: 'без даты' }] } },
        prescs: { r1: { ...presc13, date: '01.05.2026', created: null } },
      },
    }));
    const now = new Date(2026, 4, 1, 9, 30).toISOString();
    expect(b.data.issues.i1).toMatchObject({ created: now, updated: now, comments: [{ d: now, a: '', t: 'без даты' }] });
    // An update time that is present but unreadable becomes now; one that is absent stays absent,
    // so an issue never edited does not look edited.
    const { updated, ...never } = issue13;
    void updated;
    expect(cleanBackup(backup({ data: { issues: { i1: never } } })).data.issues.i1.updated).toBeUndefined();
    expect(b.data.prescs.r1).toMatchObject({ date: '2026-05-01', created: now });
  });

  it('keeps the settings the file holds, with its templates checked, new ids for those without and unknown fields as they are', () => {
    const b = cleanBackup(backup({
      set: JSON.parse('{"name": "Объект", "city": 5, "lastNum": 12, "tpl": {"build": [{"title": "Без номера"}, {"id": "u1", "title": ""}]}, "tplHide": "build-1", "extra": "x", "__proto__": {"org": "x"}}'),
    }));
    expect(Object.keys(b.set).sort()).toEqual(['city', 'extra', 'lastNum', 'name', 'tpl', 'tplHide']);
    // The number 5 becomes the text '5', a tplHide that is no list becomes an empty one, and the
    // unknown extra passes through.
    expect(b.set).toMatchObject({ name: 'Объект', city: '5', lastNum: 12, tplHide: [], extra: 'x' });
    const [t] = (b.set.tpl as { build: { id: string }[] }).build;
    expect(t.id).toMatch(/^u[0-9a-z]{14}$/);
    expect(cleanBackup(backup({ set: 'settings' })).set).toEqual({});
  });

  it('drops what the file holds besides its members and three collections', () => {
    const b = cleanBackup(backup({ v: 7, extra: { x: 1 }, data: { plans: {}, issues: {}, prescs: {}, spots: { s1: GOOD.spots }, objs: { o1: GOOD.objs } } }));
    expect(Object.keys(b)).toEqual(['v', 'set', 'data', 'images']);
    expect(b.v).toBe(1);
    expect(Object.keys(b.data)).toEqual(['plans', 'issues', 'prescs']);
  });

  it('fuzz: random and damaged backups give its message or a backup that satisfies its table', () => {
    const r = seeded(8_5_2026);
    for (let i = 0; i < 800; i++) {
      // Every fourth document is pure junk, the other 600 are damaged copies of a backup that
      // already holds the odd keys 'a/b' and '__x'. The third argument cycles through 0.1, 0.3 and
      // 0.6.
      const doc = i % 4 === 0 ? junk(r, 4) : damaged(r, backup({ data: { plans: { p1: plan13, 'a/b': plan13 }, issues: { i1: issue13, __x: GOOD.issues }, prescs: { r1: GOOD.prescs } } }), [0.1, 0.3, 0.6][i % 3]);
      let b;
      try {
        b = cleanBackup(doc);
      } catch (e) {
        expect(e).toEqual(new Error(NOT_BACKUP));
        continue;
      }
      const bad = backupProblems(b);
      // The document is printed only on failure. JSON.stringify throws on a bigint, hence the
      // replacer, and returns undefined for undefined, hence the optional call.
      if (bad.length) expect(bad, JSON.stringify(doc, (_, x) => (typeof x === 'bigint' ? String(x) : x))?.slice(0, 400)).toEqual([]);
    }
  });
});
