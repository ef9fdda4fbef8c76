// Backup and restore on the 1.3.0 page: the file is taken only as checked, templates merge,
// the number sequence never goes back, images of other types are dropped, and a restore that
// fails on the way says exactly what it had restored instead of "Готово".
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { S } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { on } from '../../src/core/data/events';
import { put, saveSet, settingsWritten } from '../../src/core/data/store';
import { provide, ports } from '../../src/core/data/ports';
import { setEdition } from '../../src/core/data/edition';
import { backupName } from '../../src/core/backup/backup-write';
import { restore } from '../restore-kit';
import { cleanBackup } from '../../src/legacy/clean-backup';
import { mergeSettings } from '../../src/legacy/merge-settings';
import { freshDevice } from '../fresh';
import { fakeToastClock, lastToast } from '../dom';

const toastText = () => document.getElementById('toast')?.textContent ?? '';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const PDF = 'data:application/pdf;base64,JVBERi0xLjQ=';
const now = '2026-01-10T10:00:00.000Z';

const file = (doc: unknown) => new Blob([typeof doc === 'string' ? doc : JSON.stringify(doc)], { type: 'application/json' });

/** A backup of the 1.3.0 page with a broken sheet, odd coordinates, a PDF "image" and a 360° point. */
function backup() {
  return {
    v: 1,
    set: { name: 'ЖК «Старый»', lastNum: 3, tpl: { build: [{ id: 'ua', title: 'Есть уже', norm: 'из файла' }, { id: 'ub', title: 'Новое', norm: 'СП 2' }] }, tplHide: ['build-2'] },
    data: {
      plans: {
        p1: { name: 'План', img: 'l:img1', w: 800, h: 600, order: 0, created: now },
        bad: { name: 'Битый', img: 'http://x/y.png', w: 800, h: 600 },
      },
      issues: {
        i1: { num: 2, planId: 'p1', x: 3, y: 0.2, title: 'Справа', photos: ['l:ph1', 'l:pdf1'], created: now },
        i2: { num: 3, planId: 'bad', title: 'Без координат', created: now },
      },
      prescs: { r1: { num: '1', kind: 'build', date: '2026-01-10', issueIds: ['i1'], created: now } },
      spots: { s1: { planId: 'p1', x: 0.5, y: 0.5 } },
    },
    images: { 'l:img1': JPEG, 'l:ph1': JPEG, 'l:pdf1': PDF },
  };
}


beforeEach(async () => {
  await freshDevice();
  setEdition({ oneObject: true, undoFailed: true });
  provide({ backupCheck: { clean: cleanBackup, merge: mergeSettings } });
});
afterEach(() => {
  setEdition({ oneObject: false, undoFailed: false });
  delete ports.backupCheck;
});

describe('restoring on the 1.3.0 page', () => {
  test('takes the checked file: sheets with a valid image, issues placed within the sheet, templates merged, numbers kept', async () => {
    saveSet({ lastNum: 40, tpl: { build: [{ id: 'u0', title: 'Есть уже', norm: 'своё', cat: '', desc: '' }] }, tplHide: ['build-1'] });
    await settingsWritten();
    expect(await restore(file(backup()))).toBe('Восстановить: 1 листов, 2 замечаний? Записи с теми же номерами будут заменены.');
    expect(toastText()).toBe('Готово');
    expect(Object.keys(S.data.plans)).toEqual(['p1']);
    expect(S.data.issues.i1).toMatchObject({ x: 1, y: 0.2 });
    expect(S.data.issues.i2).toMatchObject({ x: 0.5, y: 0.5, planId: 'bad' });
    // The JPEG photo is stored anew; the PDF is no image and keeps its old reference.
    const [ph, pdf] = S.data.issues.i1.photos;
    expect(ph).toMatch(/^l:/);
    expect(ph).not.toBe('l:ph1');
    expect(pdf).toBe('l:pdf1');
    expect(await ldb()!.count('blobs')).toBe(2);
    expect((S.data.prescs.r1 as { photos?: boolean }).photos).not.toBe(false);
    expect(Object.keys(S.data.spots)).toEqual([]);
    expect(S.set).toMatchObject({ name: 'ЖК «Старый»', lastNum: 40, tplHide: ['build-1', 'build-2'] });
    expect(S.set.tpl!.build!.map((t) => [t.title, t.norm])).toEqual([['Есть уже', 'своё'], ['Новое', 'СП 2']]);
    await settingsWritten();
    expect(await ldb()!.get('kv', 'sk/main')).toEqual(S.set);
  });

  // 2 GB that never need to be read whole: the file is scanned as a stream and refused at once.
  const MiB = new Blob([new Uint8Array(1024 * 1024).fill(0x41)]);
  const huge = new Blob(Array.from({ length: 2048 }, () => MiB));

  test.each([
    ['2 GB of no JSON', huge],
    ['not JSON', 'это не JSON'],
    ['truncated', JSON.stringify(backup()).slice(0, 120)],
    ['no backup', '{"v":1,"data":[]}'],
  ])('a file that is %s changes nothing and says why', async (_, text) => {
    await put('issues', 'keep', { num: 1, planId: 'p', x: 0.5, y: 0.5 } as never);
    expect(await restore(text instanceof Blob ? text : file(text))).toBeNull();
    expect(toastText()).toMatch(/^Не удалось восстановить: (это не JSON \(ошибка в байте \d+\)|это не резервная копия)$/);
    expect(Object.keys(S.data.issues)).toEqual(['keep']);
    expect(await ldb()!.count('kv')).toBe(1);
  });

  test('failing half-way says how much was restored and puts the screen back for the rest', async () => {
    const stop = on('changed', (c) => {
      // The disk gives out once the sheets are stored.
      if (c?.coll === 'issues') ldb()!.close();
    });
    fakeToastClock();
    await restore(file(backup()));
    stop();
    expect(lastToast()).toMatch(/^Восстановлено: \d+ из \d+; не удалось: .*записей не сохранились/);
    expect(S.data.issues).toEqual({});
    expect(Object.keys(S.data.plans)).toEqual(['p1']);
  });
});

describe('the backup file name', () => {
  test.each([
    ['ЖК  «Север»', 'Колдан Норвиль ЖК «Север» 05.03.2026.json'],
    ['А/Б: "1"*?<>|\\', 'Колдан Норвиль А-Б- -1------- 05.03.2026.json'],
    [undefined, 'Колдан Норвиль 05.03.2026.json'],
  ])('%s', (name, want) => expect(backupName(name, '2026-03-05')).toBe(want));
});
