/*
 * Drives the device-side store through its exported calls and checks the places where a change
 * must land or stay out: memory in S, the kv, blobs and out stores of the local database, and the
 * toast or note on the page. Tests of writes go through calls such as put and saveImage, then read
 * the database directly. Start-up tests go the other way: they seed raw entries and let loadLocal
 * fill S. All this state is shared, so freshDevice runs before each test, and a test sets its mode
 * and role before it writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { S } from '../../src/core/data/state';
import { SRV } from '../../src/core/data/account';
import { ldb, openLocal, writesSettled, writeTx } from '../../src/core/data/localdb';
import { aliasImage, del, dropImage, fail, holdsImage, imageURL, imgURL, issues, loadLocal, patchIssue, plans, prescs, put, readImages, saveImage, saveSet, settingsWritten } from '../../src/core/data/store';
import { NODEL, NOEDIT, RO_PAGE } from '../../src/core/data/rights';
import type { Issue, Plan } from '../../src/core/data/types';
import { freshDevice } from '../fresh';
import { keptAside } from '../../src/core/data/admit';
import { guard } from '../../src/core/ui/guard';
import { clearToasts } from '../../src/core/ui/toast';
import { pastBases } from '../../src/core/data/bases';

/**
 * A missing element reads as an empty string, so "nothing was said" and "no toast yet" compare
 * alike.
 */
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const noteText = () => document.getElementById('note')?.textContent ?? '';

function issue(num: number, extra: Partial<Issue> = {}): Issue {
  return { num, planId: 'p', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '', ...extra };
}

/**
 * Touches only S and SRV, not the stored records, so a test can change role halfway and keep what
 * the earlier role wrote.
 */
function signedIn(role?: string) {
  S.mode = 'server';
  SRV.token = 'tok';
  SRV.user = { id: 'u1', email: 'a@b.c', role };
}

beforeEach(() => freshDevice());

/**
 * Reads past the memory copy in S. A database must be open, because ldb() is used without a null
 * check.
 */
async function kv(key: string) {
  return ldb()!.get('kv', key);
}

describe('writes', () => {
  it('stores the settings exactly as the last of several quick saves left them', async () => {
    // The three saves are deliberately not awaited one by one. Each is a patch merged over the
    // last: the name comes from the third, the address survives from the second.
    saveSet({ name: 'Объект А' });
    saveSet({ addr: 'ул. Ленина, 1' });
    saveSet({ org: 'ООО «СК»', name: 'Объект Б' });
    // Reading the database before this resolves could catch an earlier state of the settings.
    await settingsWritten();
    expect(await kv('sk/main')).toEqual({ name: 'Объект Б', addr: 'ул. Ленина, 1', org: 'ООО «СК»' });
    expect(await kv('sk/main')).toEqual(S.set);
  });

  it('writes a record and its outbox entry together in the server mode, a deletion too', async () => {
    signedIn('admin');
    await put('issues', 'i1', issue(1));
    expect(await kv('issues/i1')).toMatchObject({ num: 1 });
    // An outbox key is the record's kv key with d/ in front, so one record has one entry at a
    // time.
    const e1 = await ldb()!.get('out', 'd/issues/i1');
    expect(e1).toMatchObject({ t: 'doc', coll: 'issues', id: 'i1', del: false });
    await del('issues', 'i1');
    expect(await kv('issues/i1')).toBeUndefined();
    // The deletion overwrites the entry of the save under the same key, which is why e1 had to be
    // read before del.
    const e2 = await ldb()!.get('out', 'd/issues/i1');
    expect(e2).toMatchObject({ del: true });
    // The number grows with each rewrite, so a later entry can be told from the one it replaced.
    expect(e2.n).toBeGreaterThan(e1.n);
    saveSet({ name: 'X' });
    await settingsWritten();
    expect(await ldb()!.get('out', 'd/sk/main')).toMatchObject({ coll: 'sk', id: 'main' });
  });

  it('keeps local-mode writes out of the outbox', async () => {
    await put('issues', 'i1', issue(1));
    expect(await ldb()!.count('out')).toBe(0);
  });

  it('stamps updated on patchIssue and ignores a missing issue', async () => {
    await put('issues', 'i1', issue(1, { title: 'a' }));
    await patchIssue('i1', { title: 'b' });
    expect(S.data.issues.i1).toMatchObject({ title: 'b' });
    // Only the ISO form is checked, since the stamp comes from the running clock.
    expect(S.data.issues.i1.updated).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    await patchIssue('nope', { title: 'c' });
    expect(S.data.issues.nope).toBeUndefined();
  });
});

describe('settled writes', () => {
  it('waits for a burst of chained writes to end, and for nothing when none is open', async () => {
    const done: string[] = [];
    // The function runs at once up to its first await, so a write is already open when
    // writesSettled is called below.
    const burst = (async () => {
      // Each write starts only after the one before has finished. The wait must therefore bridge
      // the short gaps between them, not just end with the first transaction.
      for (let b = 0; b < 4; b++) await writeTx(['kv'], (tx) => void tx.objectStore('kv').put(b, 'k' + b));
      done.push('burst');
    })();
    await writesSettled();
    done.push('settled');
    await burst;
    expect(done).toEqual(['burst', 'settled']);
    // With no write open this has to resolve by itself; otherwise the test would hang until its
    // timeout.
    await writesSettled();
    expect(await kv('k3')).toBe(3);
  });
});

describe('refusals', () => {
  it('refuses a viewer any change but a prescription, and leaves memory as it was', async () => {
    signedIn('viewer');
    await put('issues', 'i1', issue(1));
    expect(S.data.issues.i1).toBeUndefined();
    expect(toastText()).toBe(NOEDIT);
    saveSet({ name: 'X' });
    expect(S.set.name).toBeUndefined();
    await put('prescs', 'p1', { num: '1', date: '2026-01-02' });
    expect(await kv('prescs/p1')).toMatchObject({ num: '1' });
  });

  it('refuses an engineer every deletion but a contractor of the directory, and a viewer that too', async () => {
    // The records are laid down as admin, because the roles tested next are limited in what they
    // may change.
    signedIn('admin');
    await put('plans', 'p', { name: 'Лист' } as Plan);
    const ctr = { name: 'ООО «А»', emails: [], phone: '', created: '', author: '' };
    await put('contractors', 'c1', ctr);
    await put('contractors', 'c2', ctr);
    signedIn('engineer');
    await del('plans', 'p');
    expect(toastText()).toBe(NODEL);
    // A refused deletion must leave both copies, the one in memory and the one in the database.
    expect(S.data.plans.p).toBeDefined();
    expect(await kv('plans/p')).toBeDefined();
    expect(await del('contractors', 'c1')).toBe(true);
    expect(await kv('contractors/c1')).toBeUndefined();
    signedIn('viewer');
    // Empties the earlier messages, so that the text read below belongs to the viewer's refusal.
    clearToasts();
    expect(await del('contractors', 'c2')).toBe(false);
    expect(toastText()).toBe(NOEDIT);
    expect(S.data.contractors.c2).toBeDefined();
  });

  it('gives full rights to a server user without a known role', async () => {
    // A missing, an empty and an unknown role are treated alike. The deleted id does not exist;
    // only the absence of the refusal message counts.
    for (const role of [undefined, '', 'boss']) {
      signedIn(role);
      await del('issues', 'x');
      expect(toastText()).not.toBe(NODEL);
    }
  });

  it('turns a refused shared-page write into the read-only state', async () => {
    S.mode = 'cloud';
    // In the cloud mode this error code does more than report: it sets S.ro, and from then on
    // guard() returns true to stop an action and says why in a toast.
    fail({ code: 'invalid_argument', message: 'no' });
    expect(S.ro).toBe(true);
    expect(noteText()).toBe('У вас доступ только для просмотра — изменения не сохраняются.');
    expect(guard()).toBe(true);
    expect(toastText()).toBe(RO_PAGE);
  });

  it.each([
    [{ code: 'quota_exceeded' }, 'Хранилище заполнено: удалите лишние листы или фото.'],
    [{ message: 'диск' }, 'Не сохранилось: диск'],
    [{ code: 'internal' }, 'Не сохранилось: internal'],
    ['сбой', 'Не сохранилось: сбой'],
  ])('reports a failed write %j', (err, text) => {
    // A full storage has its own text. Otherwise the reason is the error's message, its code when
    // there is no message, or the thrown string itself.
    fail(err);
    expect(toastText()).toBe(text);
  });
});

describe('images', () => {
  it('stores bytes under an l: reference with an address, and drops them again', async () => {
    const ref = await saveImage(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    // The part after l: is the key in the blobs store, hence the slice(2) here and in the tests
    // below.
    expect(ref).toMatch(/^l:[0-9a-z]{14}$/);
    expect(imgURL(ref)).toMatch(/^blob:/);
    await dropImage(ref);
    expect(await ldb()!.get('blobs', ref.slice(2))).toBeUndefined();
  });

  it('queues an upload in the server mode and drops the upload with the image', async () => {
    signedIn('admin');
    const ref = await saveImage(new Blob(['x'], { type: 'image/jpeg' }));
    const key = ref.slice(2);
    expect(await ldb()!.get('out', 'f/' + key)).toMatchObject({ t: 'file', k: key });
    // The upload has to go with the bytes, or the outbox would keep an entry for an image no
    // longer stored.
    await dropImage(ref);
    expect(await ldb()!.get('out', 'f/' + key)).toBeUndefined();
  });

  it('gives addresses by reference kind', () => {
    SRV.base = 'https://sk.example';
    // An address already held in S.urls wins over one built from the server's base, as the two
    // f:rec/known.jpg checks show.
    S.urls['f:rec/known.jpg'] = 'blob:known';
    expect(imgURL('')).toBe('');
    expect(imgURL(undefined)).toBe('');
    expect(imgURL('l:absent')).toBe('');
    expect(imgURL('a:123')).toBe('/_blob/123');
    expect(imgURL('f:rec/a_b.jpg')).toBe('https://sk.example/api/files/files/rec/a_b.jpg');
    expect(imgURL('f:rec/known.jpg')).toBe('blob:known');
    // the server gives its images only with the file token in the address
    SRV.fileToken = 'a.b+c/d';
    // The token is percent-encoded: + becomes %2B and / becomes %2F, while the dot stays.
    expect(imgURL('f:rec/a_b.jpg')).toBe('https://sk.example/api/files/files/rec/a_b.jpg?token=a.b%2Bc%2Fd');
    expect(imgURL('f:rec/known.jpg')).toBe('blob:known');
    // SRV is shared by the tests, so the token is taken back here.
    SRV.fileToken = '';
  });

  it('never deletes a server image, but drops the device copy of an uploaded one', async () => {
    signedIn('admin');
    // The entry's key matches the file name k.jpg on purpose: dropping the server reference must
    // neither remove this entry nor queue another.
    await ldb()!.put('out', { t: 'file', k: 'k', n: 1 }, 'f/k');
    await dropImage('f:rec/k.jpg');
    expect(await ldb()!.count('out')).toBe(1);

    const local = await saveImage(new Blob(['x'], { type: 'image/jpeg' }));
    const key = local.slice(2);
    // Stands for a finished upload: the m/ entry maps the local key to the server reference, and
    // aliasImage ties the two in memory.
    await ldb()!.put('kv', 'f:up/' + key + '.jpg', 'm/' + key);
    aliasImage(local, 'f:up/' + key + '.jpg');
    await dropImage('f:up/' + key + '.jpg');
    expect(await ldb()!.get('blobs', key)).toBeUndefined();
    expect(await kv('m/' + key)).toBeUndefined();
    expect(await ldb()!.count('out')).toBe(2); // the queued upload of that copy and the first entry stay
  });

  it('refuses an upload on a shared page without an asset service', async () => {
    S.mode = 'cloud';
    await expect(saveImage(new Blob(['x']))).rejects.toThrow('нет прав на загрузку файлов');
  });
});

describe('start-up load', () => {
  it('takes over a version-1 database with its contents and adds the outbox', async () => {
    ldb()!.close();
    // Builds the older layout by hand, without the out store, so that openLocal has an upgrade to
    // do.
    const v1 = await openDB('old', 1, {
      upgrade(d) {
        d.createObjectStore('kv');
        d.createObjectStore('blobs');
      },
    });
    await v1.put('kv', { name: 'Дом' }, 'sk/main');
    await v1.put('kv', issue(2), 'issues/b');
    await v1.put('kv', issue(1), 'issues/a');
    await v1.put('blobs', new Blob([new Uint8Array([0xff, 0xd8])]), 'k1');
    // An open connection of the lower version would block the upgrade that openLocal starts.
    v1.close();
    await openLocal('old');
    expect([...ldb()!.objectStoreNames].sort()).toEqual(['blobs', 'kv', 'out']);
    await loadLocal();
    expect(S.mode).toBe('local');
    expect(S.set).toEqual({ name: 'Дом' });
    expect(issues().map((i) => i.id)).toEqual(['a', 'b']);
    // the image's bytes come after the records
    expect(holdsImage('l:k1')).toBe(true);
    // After loadLocal the reference is known but has no address yet; readImages supplies it.
    expect(imgURL('l:k1')).toBe('');
    await readImages();
    expect(imgURL('l:k1')).toMatch(/^blob:/);
  });

  it('leaves entries of other kinds out of the collections', async () => {
    const db = ldb()!;
    for (const k of ['meta/org', 'meta/since', 'm/abc', 'cameraPending/h', 'other/x']) await db.put('kv', 'v', k);
    // Stored out of order: p0 has no order and comes first despite its late date, while p1 and p2
    // share order 1 and fall back to their creation time.
    await db.put('kv', { name: 'Л', img: 'l:i', order: 1, created: '2026-01-02T00:00:00.000Z' }, 'plans/p2');
    await db.put('kv', { name: 'Л', img: 'l:i', order: 1, created: '2026-01-01T00:00:00.000Z' }, 'plans/p1');
    await db.put('kv', { name: 'Л', img: 'l:i', created: '2026-01-03T00:00:00.000Z' }, 'plans/p0');
    const { meta, uploaded } = await loadLocal();
    expect(Object.keys(S.data)).toEqual(['plans', 'issues', 'prescs', 'spots', 'objs', 'floors', 'revs', 'contractors']);
    expect([...meta]).toEqual([['meta/org', 'v'], ['meta/since', 'v']]);
    // The mapping key m/abc comes back as the local reference l:abc, while the meta keys above
    // keep their prefix.
    expect([...uploaded]).toEqual([['l:abc', 'v']]);
    expect(plans().map((p) => p.id)).toEqual(['p0', 'p1', 'p2']);
    expect(Object.values(S.data).every((c) => !('org' in c))).toBe(true);
  });

  it('passes stored records through the record check: a malformed one is kept aside and told once, wrong types read as missing', async () => {
    const db = ldb()!;
    // Fields of a wrong type are replaced where an empty value will do, and the number in title
    // becomes text. The plan below has no usable image, which cannot be filled in, so the whole
    // record is set aside.
    await db.put('kv', { date: 5, issueIds: 'x', num: {} }, 'prescs/r1');
    await db.put('kv', { ...issue(3), title: 5, comments: 'abc', deadline: 12345 }, 'issues/i1');
    await db.put('kv', { name: 'Без картинки', img: 7 }, 'plans/p1');
    await db.put('kv', 'not a record', 'sk/main');
    await loadLocal();
    expect(S.data.prescs.r1).toMatchObject({ date: '', issueIds: [], num: '' });
    expect(S.data.issues.i1).toMatchObject({ title: '5', comments: [], deadline: '' });
    expect(S.data.plans).toEqual({});
    expect(S.set).toEqual({});
    expect(keptAside().get('plans/p1')).toMatchObject({ why: 'нет поля «Изображение листа»' });
    expect(toastText()).toBe('Повреждённые записи отложены и не показаны: лист «Без картинки» (нет поля «Изображение листа»), реквизиты (не запись)');
    // Emptied by hand, so that a second report of the same records would show.
    document.getElementById('toast')!.textContent = '';
    await loadLocal();
    expect(toastText()).toBe('');
  });

  it('checks a device copy again until this build has read it whole with nothing refused', async () => {
    const db = ldb()!;
    const bad = { ...issue(3), title: 5 };
    await db.put('kv', bad, 'issues/i1');
    await db.put('kv', { name: 'Без картинки', img: 7 }, 'plans/p1');
    await loadLocal();
    // The refused plan keeps the mark from being written. A repaired field does not: after the
    // plan is deleted, the load below repairs the title and still sets the mark.
    expect(await db.get('kv', 'meta/checked')).toBeUndefined();
    await db.delete('kv', 'plans/p1');
    await loadLocal();
    expect(S.data.issues.i1).toMatchObject({ title: '5' });
    const mark = await db.get('kv', 'meta/checked');
    expect(mark).toEqual(expect.any(String));
    // What this build has checked is taken as it stands; another build checks it again.
    await db.put('kv', bad, 'issues/i1');
    await loadLocal();
    // With the mark in place the number 5 stays a number, which shows that the check was skipped.
    expect(S.data.issues.i1).toEqual(bad);
    await db.put('kv', 'another build', 'meta/checked');
    await loadLocal();
    expect(S.data.issues.i1).toMatchObject({ title: '5' });
    // The same mark as before is written back, so it depends on the build and not on the load.
    expect(await db.get('kv', 'meta/checked')).toBe(mark);
  });

  it('reads every key but the synchronisation bases', async () => {
    const db = ldb()!;
    // Keys in ascending order, crowding both ends of the base/ prefix: "." sorts just before "/"
    // and "0" just after it, so a range cut one character wrong would lose base. or base0.
    const around = ['a/1', 'base', 'base.', 'base0', 'basf/1', 'issues/i1', 'm/k', 'meta/bases', 'sk/main', 'z'];
    for (const k of [...around, 'base/issues/i1', 'base/sk/main']) await db.put('kv', { u: 's', v: issue(9) }, k);
    const read = (await Promise.all(pastBases().map((r) => db.getAllKeys('kv', r)))).flat();
    // Comparing order as well as content also shows that the ranges do not overlap, since an
    // overlap would repeat keys.
    expect(read).toEqual(around);
    // Replaces the wrapped value with a plain issue, so that loadLocal has one proper record to
    // find.
    await db.put('kv', issue(1), 'issues/i1');
    await loadLocal();
    expect(Object.keys(S.data.issues)).toEqual(['i1']);
    expect(S.data.issues.i1).toMatchObject(issue(1));
  });

  it('shows an uploaded image from its device copy, found through the mapping the upload kept', async () => {
    const db = ldb()!;
    await db.put('blobs', new Blob([new Uint8Array([0xff, 0xd8])]), 'k1');
    // Written straight to the database before loadLocal, which has to pick the mapping up as it
    // would after a restart.
    await db.put('kv', 'f:rec1/sheet.jpg', 'm/k1');
    await loadLocal();
    // Not the server's address: no download.
    expect(await imageURL('f:rec1/sheet.jpg')).toMatch(/^blob:/);
  });

  it('works in memory when the browser gives no database', async () => {
    ldb()!.close();
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    // Failure to open gives null instead of an exception; the later writes then live in memory
    // alone.
    expect(await openLocal('x')).toBeNull();
    await loadLocal();
    expect(noteText()).toContain('Браузер не даёт сохранить данные');
    await put('issues', 'i', issue(1));
    expect(S.data.issues.i).toBeDefined();
    expect(await saveImage(new Blob(['x']))).toMatch(/^l:/);
  });

  it('lists prescriptions newest first', async () => {
    // The later date comes first, and b and c share one, so the later creation puts c ahead.
    S.data.prescs = { a: { date: '2026-01-01', created: '1' }, b: { date: '2026-02-01', created: '1' }, c: { date: '2026-02-01', created: '2' } };
    expect(prescs().map((p) => p.id)).toEqual(['c', 'b', 'a']);
  });
});
