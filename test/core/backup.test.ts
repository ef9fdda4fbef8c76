/*
 * Takes backups through the whole round trip. seed() fills a device through the store's own write
 * functions, backupFile() turns settings and records into one JSON file, and restore() reads it
 * back; the tests then compare memory, the local database, the upload queue and the message shown.
 * Calling freshDevice() in the middle of a test plays a second device, so whatever is needed from
 * the first must be read before that call. Smaller groups cover file names, base64 and data
 * addresses.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { ldb, openLocal } from '../../src/core/data/localdb';
import { aliasImage, patchIssue, put, saveImage, saveSet } from '../../src/core/data/store';
import type { Collections } from '../../src/core/data/types';
import { SRV } from '../../src/core/data/account';
import { backupFile, backupName, base64Pieces } from '../../src/core/backup/backup-write';
import { dataUrlImage } from '../../src/core/backup/backup-read';
import { newTally, restoreBackup, restoreQuestion, writeRecords } from '../../src/core/backup/backup-restore';
import { localRefRecords } from '../../src/core/data/local-refs';
import { checkRecords } from '../../src/core/data/check';
import type { Coll } from '../../src/core/data/types';
import { restore } from '../restore-kit';
import { runsOver } from '../fresh';
import { fakeToastClock, lastToast } from '../dom';

/**
 * Counts up over the whole run, so that each device gets a database name of its own and starts
 * without stored records.
 */
let dbn = 0;

/** A fresh device: its own database, empty memory, signed in as an administrator of the server mode. */
async function freshDevice(): Promise<void> {
  await runsOver();
  document.body.innerHTML = ['plan', 'issues', 'presc', 'object'].map((v) => `<section id="v-${v}" class="view${v === 'object' ? ' cur' : ''}"></section>`).join('');
  await openLocal(`backup-test-${++dbn}`);
  S.mode = 'server';
  S.data = emptyData();
  S.set = {};
  S.urls = {};
  SRV.token = 't';
  // The role matters: a viewer is refused a restore, as a test near the end shows.
  SRV.user = { id: 'u1', email: 'a@b.c', role: 'admin' };
}

/**
 * Not real pictures: just the type says JPEG, and n sets both the length and the byte pattern.
 */
const jpeg = (n: number) => new Blob([new Uint8Array(3000 + n).map((_, i) => (i * 7 + n) & 255)], { type: 'image/jpeg' });
const bytesOf = async (b: Blob) => [...new Uint8Array(await b.arrayBuffer())];
/**
 * A reference is 'l:' plus the key in the blobs store, hence slice(2). The database must be open.
 */
const stored = (ref: string): Promise<Blob | undefined> => ldb()!.get('blobs', ref.slice(2));
/**
 * The form backupFile() takes as its image reader: a missing image is null, not undefined.
 */
const readStored = async (ref: string) => (await stored(ref)) ?? null;
const toastText = () => document.getElementById('toast')?.textContent ?? '';

/** Two sheets (one with an earlier drawing), five issues (one photo used twice), one 360° point with two shots, one object and floor, one contractor. */
async function seed(): Promise<Record<string, string>> {
  const r: Record<string, string> = {};
  // The number comes from the name's length and last character, so p1, s1 and v1 all get 2 * 31 +
  // 49 = 111 and equal bytes. They still receive separate references, and the counts of 7 images
  // below rely on that.
  for (const k of ['p1', 'p2', 'ph1', 'ph2', 's1', 's2', 'v1']) r[k] = await saveImage(jpeg(k.length * 31 + k.charCodeAt(k.length - 1)));
  // The double space in the name is on purpose for the checks: a restore must keep it as it is,
  // while backupName() folds white space.
  saveSet({ name: 'ЖК  «Север»', org: 'ООО «СК»', city: 'г. Тверь' });
  await put('objs', 'o1', { name: 'Корпус 2', order: 5, created: '2025-01-01T00:00:00.000Z', city: '' });
  await put('floors', 'f1', { objId: 'o1', name: '1 этаж', order: 0, created: '2025-01-01T00:00:00.000Z' });
  await put('plans', 'P1', { name: 'Лист 1', img: r.p1, w: 100, h: 50, order: 0, floorId: '', objId: 'main', created: '2025-01-01T00:00:00.000Z' });
  await put('plans', 'P2', { name: 'Лист 2', img: r.p2, w: 100, h: 50, order: 1, floorId: 'f1', objId: 'o1', created: '2025-01-02T00:00:00.000Z' });
  // I1 to I3 lie on sheet P1, I4 and I5 on P2. Photo ph1 is used by I1 and I2.
  for (let n = 1; n <= 5; n++) {
    await put('issues', 'I' + n, {
      num: n, planId: n < 4 ? 'P1' : 'P2', x: 0.1 * n, y: 0.5, title: 'Замечание ' + n, desc: '', norm: '', cat: '', contractor: '',
      deadline: '', status: 'open', photos: n === 1 ? [r.ph1, r.ph2] : n === 2 ? [r.ph1] : [], comments: [], created: '2025-01-03T00:00:00.000Z', author: '',
    });
  }
  // a history travels with its issue
  await patchIssue('I3', { status: 'fixed' });
  await put('prescs', 'R1', { num: '1', issueIds: ['I1'], issuer: 'Сидоров С. С.', issuerPos: 'Главный специалист' });
  await put('contractors', 'C1', { name: 'ООО «Монолит»', emails: ['pto@monolit.ru'], phone: '+7 900 000-00-00', created: '2025-01-01T00:00:00.000Z', author: '' });
  await put('spots', 'T1', { planId: 'P1', x: 0.3, y: 0.3, name: 'Точка', shots: [{ id: 'h1', img: r.s1, date: '2025-01-01' }, { id: 'h2', img: r.s2, date: '2025-02-01' }] });
  await put('revs', 'V1', { planId: 'P1', n: 1, img: r.v1, w: 80, h: 50, note: 'Изм. 1', created: '2025-01-01T00:00:00.000Z', author: '' });
  // Uses the drawing of sheet P1 itself. Together the records hold 9 references to 7 images, so
  // both the file and the restore have to treat a shared image as one.
  await put('revs', 'V2', { planId: 'P1', n: 2, img: r.p1, w: 100, h: 50, note: '', fit: { a: 1.25, b: 0, dx: 0, dy: 0 }, created: '2025-01-04T00:00:00.000Z', author: '' });
  return r;
}


beforeEach(freshDevice);
afterEach(() => {
  ldb()?.close();
});

describe('backup file', () => {
  // Runs of white space become one space and the ends are trimmed; an empty or absent name leaves
  // no gap before the date.
  test.each([
    ['ЖК «Север»', '2025-03-07', 'Тарвис ЖК «Север» 07.03.2025.json'],
    ['  Дом \t 5 ', '2025-12-31', 'Тарвис Дом 5 31.12.2025.json'],
    ['', '2025-01-02', 'Тарвис 02.01.2025.json'],
    [undefined, '2025-01-02', 'Тарвис 02.01.2025.json'],
  ])('name for %j on %s', (name, date, file) => {
    expect(backupName(name, date)).toBe(file);
  });

  // Pieces join to valid base64 only if each one but the last encodes a multiple of 3 bytes, or
  // padding would land in the middle. Sizes 0 to 3 cover the padding cases; 24576 is 3 * 8192,
  // tried with both its neighbours.
  test.each([0, 1, 2, 3, 24575, 24576, 24577, 100_001])('base64 of %i bytes in pieces joins to the whole', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 13) & 255);
    expect(base64Pieces(bytes).join('')).toBe(Buffer.from(bytes).toString('base64'));
  });

  test('is the JSON document v, set, data, images with every used image once, as a data address', async () => {
    const r = await seed();
    const file = await backupFile(S.set, S.data, readStored);
    expect(file.type).toBe('application/json');
    const text = await file.text();
    const images: Record<string, string> = {};
    // The order counts, since the texts are compared as strings: images of plans come first, then
    // issues, spots and revs.
    for (const ref of [r.p1, r.p2, r.ph1, r.ph2, r.s1, r.s2, r.v1]) {
      images[ref] = 'data:image/jpeg;base64,' + Buffer.from(await bytesOf((await stored(ref))!)).toString('base64');
    }
    expect(text).toBe(JSON.stringify({ v: 1, set: S.set, data: S.data, images }));
  });

  test('leaves out images that cannot be read or are no images, and nothing else', async () => {
    const r = await seed();
    // Four ways for an image to go wrong: absent, failing to read, of a type that is no image, and
    // without a type. The last one is still kept, as JPEG.
    const read = async (ref: string) => {
      if (ref === r.p1) return null;
      if (ref === r.p2) throw new Error('gone');
      if (ref === r.ph1) return new Blob(['<html>'], { type: 'text/html' });
      if (ref === r.ph2) return new Blob([new Uint8Array([1, 2, 3])]); // a store that lost the type
      return readStored(ref);
    };
    const doc = JSON.parse(await (await backupFile(S.set, S.data, read)).text());
    expect(Object.keys(doc.images).sort()).toEqual([r.ph2, r.s1, r.s2, r.v1].sort());
    // AQID is base64 for the bytes 1, 2, 3.
    expect(doc.images[r.ph2]).toBe('data:image/jpeg;base64,AQID');
    // The records keep their references to the images left out, so the data part is unchanged.
    expect(doc.data).toEqual(JSON.parse(JSON.stringify(S.data)));
  });
});

describe('data addresses of images', () => {
  test.each([
    ['data:image/jpeg;base64,AQID', 'image/jpeg', [1, 2, 3]],
    ['data:IMAGE/PNG;name=a.png;base64,AQID', 'image/png', [1, 2, 3]],
    ['data:image/svg+xml;base64,PHN2Zy8+', 'image/svg+xml', [...Buffer.from('<svg/>')]],
  ])('%s is an image', async (url, type, bytes) => {
    // The type comes out in lower case and without parameters such as name=a.png.
    const b = dataUrlImage(url);
    expect(b.type).toBe(type);
    expect(await bytesOf(b)).toEqual(bytes);
  });

  test.each([
    'data:application/pdf;base64,AQID',
    'data:image/jpeg,rawtext',
    'data:;base64,AQID',
    'data:image/jpeg;base64,**',
    'https://example.com/a.jpg',
    '',
    42,
    null,
  ])('%j is refused', (v) => {
    // Covers a wrong type, no base64 mark, no type, bad base64, a web address, and values that are
    // not strings at all.
    expect(() => dataUrlImage(v)).toThrow();
  });
});

describe('restore', () => {
  test('a marked photo travels with its original: both images in the file, and a restore moves every reference to them alike', async () => {
    const [marked, orig] = [await saveImage(jpeg(1)), await saveImage(jpeg(2))];
    await put('plans', 'P', { name: 'Лист', img: marked, w: 100, h: 50, order: 0, floorId: '', objId: 'main', created: '2025-01-01T00:00:00.000Z' });
    // The marked photo is named in photos, fixPhotos and marks as well as by the sheet above; the
    // original is named in marks alone, and so tests that this field is collected too.
    await put('issues', 'I', {
      num: 1, planId: 'P', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'fixed',
      photos: [marked], fixPhotos: [marked], marks: [{ img: marked, orig, shapes: '[]', d: '2025-01-03T00:00:00.000Z' }], comments: [], created: '2025-01-03T00:00:00.000Z', author: '',
    });
    const file = await backupFile(S.set, S.data, readStored);
    expect(Object.keys(JSON.parse(await file.text()).images).sort()).toEqual([marked, orig].sort());
    // Read now, because freshDevice() switches to another database.
    const bytes = await bytesOf((await stored(orig))!);

    await freshDevice();
    await restore(file);
    const i = S.data.issues.I;
    expect(i.photos[0]).not.toBe(marked);
    // One old reference must become one new reference in all four places, not a separate copy for
    // each.
    expect([i.fixPhotos![0], i.marks![0].img, S.data.plans.P.img]).toEqual([i.photos[0], i.photos[0], i.photos[0]]);
    expect(i.marks![0].orig).toMatch(/^l:/);
    expect(await bytesOf((await stored(i.marks![0].orig))!)).toEqual(bytes);
  });

  test('into an empty store: the question counts, same ids, images stored anew and references moved', async () => {
    const old = await seed();
    const file = await backupFile(S.set, S.data, readStored);
    // The state to compare with later, copied before the second device begins.
    const before = structuredClone(S.data);
    const oldBytes = Object.fromEntries(await Promise.all(Object.entries(old).map(async ([k, ref]) => [k, await bytesOf((await stored(ref))!)])));

    await freshDevice();
    // person exists only on the device and must stay; org is in both, and the file's value must
    // win.
    S.set = { person: 'Петров П. П.', org: 'старая' };
    // The helper gives back the text of the question that was asked, or null if none was.
    const q = await restore(file);
    expect(q).toBe('Восстановить: 2 листов, 5 замечаний, 1 точек 360°? Записи с теми же номерами будут заменены.');
    expect(toastText()).toBe('Готово');

    // Settings merged: the file's fields replace, the others stay; and they reached the store.
    expect(S.set).toEqual({ person: 'Петров П. П.', org: 'ООО «СК»', name: 'ЖК  «Север»', city: 'г. Тверь' });
    expect(await ldb()!.get('kv', 'sk/main')).toEqual(S.set);

    const d = S.data;
    // Finds the new reference of a seeded image by the place where seed() put it, as the
    // references themselves differ after a restore.
    const moved = (k: string) => {
      const refs = { p1: d.plans.P1.img, p2: d.plans.P2.img, ph1: d.issues.I1.photos[0], ph2: d.issues.I1.photos[1], v1: d.revs.V1.img } as Record<string, string>;
      const shots = d.spots.T1.shots as { img: string }[];
      return { ...refs, s1: shots[0].img, s2: shots[1].img }[k]!;
    };
    for (const k of Object.keys(old)) {
      expect(moved(k)).toMatch(/^l:/);
      expect(moved(k)).not.toBe(old[k]);
      expect(await bytesOf((await stored(moved(k)))!)).toEqual(oldBytes[k]);
      // A restored image must also have an address to show it by, without a reload.
      expect(S.urls[moved(k)]).toBeTruthy();
    }
    // The shared images: ph1 in a second issue and p1 in a revision follow the same new
    // references.
    expect(d.issues.I2.photos).toEqual([moved('ph1')]);
    expect(d.revs.V2.img).toBe(moved('p1'));
    // Apart from the references the records are as they were (in the form the record check
    // gives them), and stored under the same ids.
    const expected = Object.fromEntries(Object.entries(before).map(([c, m]) => [c, checkRecords(c as Coll, m)])) as unknown as Collections;
    // A copy, so that the old references can be put back for one comparison of everything else
    // without touching the live records.
    const back = structuredClone(d) as Collections;
    back.plans.P1.img = expected.plans.P1.img;
    back.plans.P2.img = expected.plans.P2.img;
    back.issues.I1.photos = expected.issues.I1.photos;
    back.issues.I2.photos = expected.issues.I2.photos;
    back.spots.T1.shots = expected.spots.T1.shots;
    back.revs.V1.img = expected.revs.V1.img;
    back.revs.V2.img = expected.revs.V2.img;
    expect(back).toEqual(expected);
    // The entry made by patchIssue() in seed() has come through; the restore adds none of its own.
    expect(d.issues.I3.hist).toEqual([expect.objectContaining({ k: 'edit', f: 'status', o: 'open', n: 'fixed' })]);
    expect(await ldb()!.get('kv', 'issues/I3')).toEqual(d.issues.I3);

    // Queued for the server: each image once, and the records in owner-first order.
    const out = await ldb()!.getAll('out');
    // 7 uploads for 9 references.
    expect(out.filter((e) => e.t === 'file')).toHaveLength(7);
    // n gives the order of queueing, and the Set keeps the first appearance of each collection.
    // seed() wrote revs last, so the order seen here is the restore's own: a floor needs its
    // object, a sheet its floor, an issue its sheet. The settings, under 'sk', are left aside.
    const docs = out.filter((e) => e.t === 'doc' && e.coll !== 'sk').sort((a, b) => a.n - b.n).map((e) => e.coll);
    expect([...new Set(docs)]).toEqual(['objs', 'floors', 'plans', 'revs', 'issues', 'prescs', 'spots', 'contractors']);
  });

  test('twice: one copy of each record, twice the images', async () => {
    await seed();
    const file = await backupFile(S.set, S.data, readStored);
    await freshDevice();
    await restore(file);
    await restore(file);
    expect(Object.keys(S.data.issues)).toHaveLength(5);
    expect(Object.keys(S.data.plans)).toHaveLength(2);
    // Records keep their ids and overwrite themselves, but each restore stores the images under
    // new keys: 2 * 7 = 14.
    expect(await ldb()!.count('blobs')).toBe(14);
  });

  test('records of the store that the file does not hold stay; same ids are replaced whole', async () => {
    await put('plans', 'KEEP', { name: 'Свой', img: '', w: 1, h: 1, order: 9, floorId: '', objId: 'main', created: '' });
    // The field extra must be gone afterwards: a restored record replaces the old one and is not
    // merged into it, unlike the settings. The file also shows that set and images may be absent.
    await put('prescs', 'R1', { num: '77', extra: true });
    await restore(new Blob([JSON.stringify({ v: 1, data: { prescs: { R1: { num: '1' } } } })]));
    expect(toastText()).toBe('Готово');
    expect(S.data.plans.KEEP.name).toBe('Свой');
    expect(S.data.prescs.R1).toEqual(checkRecords('prescs', { R1: { num: '1' } }).R1);
  });

  test('an image that is not a data address of an image is skipped, its record keeps the reference, and the end says so', async () => {
    const doc = {
      v: 1,
      data: { plans: { P: { name: 'Л', img: 'l:bad' } }, issues: { I: { planId: 'P', photos: ['l:pdf', 'l:ok', 'l:none'] } } },
      images: { 'l:bad': 'not a data address', 'l:pdf': 'data:application/pdf;base64,AQID', 'l:ok': 'data:image/png;base64,AQID' },
    };
    await restore(new Blob([JSON.stringify(doc)]));
    // The total of 5 is 2 records and 3 images; both records and l:ok succeed. l:none has no entry
    // in images, so it counts neither as restored nor as failed.
    expect(toastText()).toBe('Восстановлено: 3 из 5; не удалось: 2 изображ.');
    expect(S.data.plans.P.img).toBe('l:bad');
    const [pdf, ok, none] = S.data.issues.I.photos;
    // A reference is moved only if its image was stored, so the photo list keeps its length and
    // order.
    expect([pdf, none]).toEqual(['l:pdf', 'l:none']);
    expect(ok).not.toBe('l:ok');
    expect((await stored(ok))!.type).toBe('image/png');
    expect(await ldb()!.count('blobs')).toBe(1);
  });

  test.each([
    ['not JSON', 'PK\u0003\u0004 zip', /^Не удалось восстановить: это не JSON \(ошибка в байте 1\)$/],
    ['JSON without data', JSON.stringify({ v: 1, set: { name: 'X' }, images: { 'l:a': 'data:image/png;base64,AQID' } }), /^Не удалось восстановить: это не резервная копия$/],
    ['a cut-off backup', JSON.stringify({ v: 1, set: { name: 'X' }, data: { plans: { P: { img: 'l:a' } } }, images: { 'l:a': 'data:image/png;base64,AQID' } }).slice(0, -3), /^Не удалось восстановить: это не JSON/],
    ['null', 'null', /^Не удалось восстановить: это не резервная копия$/],
    ['an empty file', '', /^Не удалось восстановить: это не JSON/],
    ['a list', '[{"data":{}}]', /^Не удалось восстановить: это не резервная копия$/],
    ['a text', '"data"', /^Не удалось восстановить: это не резервная копия$/],
    ['a number', '5', /^Не удалось восстановить: это не резервная копия$/],
    ['data null', '{"data":null}', /^Не удалось восстановить: это не резервная копия$/],
    ['data a list', '{"data":[]}', /^Не удалось восстановить: это не резервная копия$/],
    ['two documents', '{"data":{}}{"data":{}}', /^Не удалось восстановить: это не JSON/],
  ])('%s: the message, no question, nothing written', async (_, text, message) => {
    // No question was reached, hence null.
    const q = restore(new Blob([text]));
    await expect(q).resolves.toBeNull();
    expect(toastText()).toMatch(message);
    // Several of these files carry a set, and some an image too, before the fault shows, so
    // nothing may be written until the whole file has been accepted.
    expect(S.set).toEqual({});
    expect(await ldb()!.count('kv')).toBe(0);
    expect(await ldb()!.count('blobs')).toBe(0);
  });

  test('answering "Отмена" writes nothing', async () => {
    await seed();
    const file = await backupFile(S.set, S.data, readStored);
    await freshDevice();
    // The question is still asked in full; the counts below show that images, too, are not stored
    // before the answer.
    expect(await restore(file, 'Отмена')).toMatch(/^Восстановить: 2 листов/);
    expect(await ldb()!.count('kv')).toBe(0);
    expect(await ldb()!.count('blobs')).toBe(0);
  });

  test('when nothing can be stored the restore goes on to the end and never says "Готово"', async () => {
    await seed();
    const file = await backupFile(S.set, S.data, readStored);
    await freshDevice();
    // Closed after the device is set up, so that each write of the restore fails while memory
    // still works.
    ldb()!.close(); // the database went away under us
    fakeToastClock();
    await restore(file);
    // the store's own refusal comes first, the summary after it
    expect(lastToast()).toBe('Восстановлено: 0 из 22; не удалось: 7 изображ., 14 записей не сохранились, реквизиты');
  });

  test('records pass the record check: a wrong type reads as missing, a record that cannot work is left out by name', async () => {
    // The total of 8 is the settings, 5 records and 2 images. Restored are the settings, P, I1, R
    // and l:ok, which makes 5; I2 lacks its sheet, one id is refused and l:big is not valid
    // base64.
    const doc = {
      v: 1,
      set: { org: 5, tplHide: 'x' },
      data: {
        plans: { P: { name: 'Лист', img: 'l:ok' } },
        issues: {
          I1: { num: 3, planId: 'P', title: 5, comments: 'abc', deadline: 12345 },
          I2: { num: 4, title: 'Без листа' },
          __proto__x: { num: 5, planId: 'P' },
        },
        prescs: { R: { date: 5, issueIds: 'x', num: {} } },
      },
      images: { 'l:ok': 'data:image/png;base64,AQID', 'l:big': 'data:image/png;base64,***' },
    };
    // The odd key is renamed in the JSON text to 'constructor', a name that plain objects inherit.
    await restore(new Blob([JSON.stringify(doc).replace('__proto__x', 'constructor')]));
    expect(toastText()).toBe('Восстановлено: 5 из 8; не удалось: 1 изображ., замечание №4 (нет поля «Лист»), замечание №5 (неверный номер записи)');
    // A number given as the title becomes text, but one given as the deadline is emptied; a text
    // in place of the comment list becomes an empty list.
    expect(S.data.issues.I1).toMatchObject({ num: 3, title: '5', comments: [], deadline: '' });
    expect(S.data.issues.I2).toBeUndefined();
    // hasOwn, because reading the key from a plain object would find the inherited function.
    expect(Object.hasOwn(S.data.issues, 'constructor')).toBe(false);
    expect(S.data.prescs.R).toMatchObject({ date: '', issueIds: [], num: '' });
    expect(S.set).toEqual({ org: '5', tplHide: [] });
    expect(await ldb()!.get('kv', 'issues/I2')).toBeUndefined();
  });

  test('a viewer is refused before the file is read', async () => {
    SRV.user = { id: 'u2', email: 'v@b.c', role: 'viewer' };
    const input = document.createElement('input');
    // The files property of an input cannot be filled with a plain list by assignment, so an own
    // property is laid over it.
    Object.defineProperty(input, 'files', { value: [new Blob(['{}'])] });
    await restoreBackup(input);
    expect(toastText()).toMatch(/^Ваша роль «Просмотр»/);
    // The refusal comes before any question is put up.
    expect(document.querySelector('#modal .q')).toBeNull();
  });

  test('a record whose image went up while the restore went on names the server reference, and waits for no upload', async () => {
    // Set before writeRecords() runs, as if the upload had finished between storing the image and
    // writing its record.
    aliasImage('l:new1', 'f:srv/new1.jpg');
    const data = {
      plans: { P: { name: 'Лист', img: 'l:old1', w: 100, h: 50, order: 0, floorId: '', objId: 'main', created: '' } },
      issues: { I: { num: 1, planId: 'P', x: 0.5, y: 0.5, title: '', photos: ['l:old1', 'l:old2'], comments: [], status: 'open', created: '' } },
    };
    // Two steps for the first image: l:old1 maps to l:new1, whose alias then gives f:srv/new1.jpg.
    // l:new2 has no alias and stays local.
    await writeRecords(data, new Map([['l:old1', 'l:new1'], ['l:old2', 'l:new2']]), newTally());
    expect(S.data.plans.P.img).toBe('f:srv/new1.jpg');
    expect(S.data.issues.I.photos).toEqual(['f:srv/new1.jpg', 'l:new2']);
    // Lists records that still hold a local reference: the issue because of l:new2, but not the
    // sheet.
    expect(localRefRecords()).toEqual([{ coll: 'issues', id: 'I' }]);
  });

  test('the question counts only records', () => {
    // The null under plans is not a record, giving 1 sheet, and a number in place of the issues
    // counts as 0 instead of failing.
    expect(restoreQuestion({ plans: { a: {}, b: null }, issues: 5, spots: { s: { shots: [] } } })).toBe(
      'Восстановить: 1 листов, 0 замечаний, 1 точек 360°? Записи с теми же номерами будут заменены.',
    );
  });
});
