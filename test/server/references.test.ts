// After an image upload: its server reference replaces the local one, together with the outbox;
// and back, when the server has lost the image and the device uploads it again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { SRV, planOwner } from '../../src/core/data/account';
import { commitPanorama } from '../../src/server/push';
import { catchUpRefs, replaceRef, replaceRefs, SWAP_PAGE } from '../../src/server/refs';
import { aliasImage, keepChanges, loadLocal, put, uploadedRef } from '../../src/core/data/store';
import { localRefRecords } from '../../src/core/data/local-refs';
import { on } from '../../src/core/data/events';
import { emptyData } from '../../src/core/data/state';
import { uploadAgain } from '../../src/core/data/uploads';
import { recordOf } from '../../src/core/data/bases';
import type { Issue, Plan } from '../../src/core/data/types';
import { freshDevice } from '../fresh';
import { type FileEntry } from '../../src/core/data/outbox-queue';
import { cancelKick } from '../../src/server/kick';
import { withoutHist } from '../record-shape';

// Every test starts signed in as engineer u1 of o1, with `l:k1` already shown through the URL
// `blob:local`. The commitPanorama test relies on that entry to see the same URL appear under the
// server reference.
beforeEach(async () => {
  await freshDevice('sk_server_refs', { id: 'u1', email: 'a@b.c', role: 'engineer', org: 'o1' });
  S.urls = { 'l:k1': 'blob:local' };
  SRV.base = 'http://srv';
});
afterEach(() => {
  cancelKick();
  S.mode = '';
  SRV.token = null;
  SRV.user = null;
});

/**
 * This is a function and not a constant because the module body runs before beforeEach has
 * prepared a device. The `!` asserts that a database is open by the time a test calls it.
 */
const db = () => ldb()!;

/** Records as the device holds them, written through the store, with nothing left to send. */
async function holding(recs: Record<string, Record<string, unknown>>): Promise<void> {
  // The nested map is flattened to one list of changes and handed over in a single call, so `{
  // issues: { i1: … } }` becomes `{ coll: 'issues', id: 'i1', value: … }`.
  await keepChanges(Object.entries(recs).flatMap(([coll, byId]) => Object.entries(byId).map(([id, value]) => ({ coll, id, value }))));
  // Writing through the store also queues the records. The tests compare the outbox keys exactly,
  // so the queue is emptied here and whatever appears later comes from the swap under test.
  await db().clear('out');
}

describe('replaceRef', () => {
  it('replaces whole quoted references in sheets, issues and points, and queues them', async () => {
    // Each record tests one limit of the match. The title holds `l:k1` inside a longer text,
    // `l:k10` merely begins with it, i2 names another image, and r1 holds the exact string but in
    // prescs, a collection the swap leaves alone.
    await holding({
      issues: { i1: { title: 'фото l:k1', photos: ['l:k1', 'l:k10'] }, i2: { photos: ['l:k2'] } },
      plans: { p1: { img: 'l:k1' } },
      prescs: { r1: { pic: 'l:k1' } },
    });
    await replaceRef('l:k1', 'f:abc/k1_x.jpg');
    expect(S.data.issues.i1).toEqual({ title: 'фото l:k1', photos: ['f:abc/k1_x.jpg', 'l:k10'] });
    expect(S.data.plans.p1.img).toBe('f:abc/k1_x.jpg');
    expect(S.data.prescs.r1).toEqual({ pic: 'l:k1' });
    expect(await db().get('kv', 'issues/i1')).toEqual(S.data.issues.i1);
    // Only the two changed records are queued. An entry for i2 or r1 would mean that untouched
    // records are sent to the server as well.
    expect((await db().getAllKeys('out')).sort()).toEqual(['d/issues/i1', 'd/plans/p1']);
  });
});

describe('commitPanorama', () => {
  const point = (img: string) => ({ name: 'Точка', shots: [{ id: 's0', img: 'f:old/a.jpg' }, { id: 's1', img }] });

  // Puts the device in the state just before an upload is answered: the file entry with n 5, the
  // point stored and in memory with the local reference, and optionally a document entry already
  // waiting for the same point. The returned entry equals the stored one, so a test can pass it on
  // as it is or alter it first.
  async function seed(pending?: { del: boolean }) {
    const e: FileEntry = { t: 'file', k: 'k1', n: 5, spot: 'sp' };
    await db().put('out', e, 'f/k1');
    await db().put('kv', point('l:k1'), 'spots/sp');
    if (pending) await db().put('out', { t: 'doc', coll: 'spots', id: 'sp', del: pending.del, n: 4 }, 'd/spots/sp');
    S.data.spots.sp = point('l:k1');
    return e;
  }

  it('stores the reference, the point and its entry, and ends the file entry in one go', async () => {
    const e = await seed();
    await commitPanorama('f/k1', e, 'f:srv/k1.jpg', planOwner());
    expect(await db().get('kv', 'm/k1')).toBe('f:srv/k1.jpg');
    expect(await db().get('kv', 'spots/sp')).toEqual(point('f:srv/k1.jpg'));
    expect(await db().get('out', 'f/k1')).toBeUndefined();
    expect(await db().get('out', 'd/spots/sp')).toMatchObject({ t: 'doc', coll: 'spots', id: 'sp', del: false });
    expect(S.data.spots.sp).toEqual(point('f:srv/k1.jpg'));
    // The picture on screen keeps its local blob URL under the new reference, so replacing the
    // reference does not leave the shown image without a source.
    expect(S.urls['f:srv/k1.jpg']).toBe('blob:local');
  });

  // Each row gives a change to the entry passed in and an optional document entry seeded
  // beforehand. In the first, the caller holds n 6 while n 5 is stored; in the second, a deletion
  // of sp is queued; in the third, the entry speaks of k9 while the shots name only `f:old/a.jpg`
  // and `l:k1`.
  it.each([
    ['the file entry was replaced', { n: 6 }, undefined],
    ['the point waits to be deleted', {}, { del: true }],
    ['no shot shows the image any more', { k: 'k9' }, undefined],
  ])('writes nothing when %s', async (_name, change, pending) => {
    const e = await seed(pending);
    await commitPanorama('f/k1', { ...e, ...change }, 'f:srv/k1.jpg', planOwner());
    // All three parts are checked because they belong to one transaction: no reference is stored,
    // the point keeps its local image, and the file entry stays queued. If only the entry went,
    // the image would never be sent while the point still named the local copy.
    expect(await db().get('kv', 'm/k1')).toBeUndefined();
    expect(await db().get('kv', 'spots/sp')).toEqual(point('l:k1'));
    expect(await db().get('out', 'f/k1')).toBeDefined();
  });

  it('drops the answer of another account', async () => {
    const e = await seed();
    // The owner has to be taken before the user changes, as an upload would take it when it
    // starts. Taken afterwards it would describe u2, and the mismatch under test would not arise.
    const owner = planOwner();
    // The organisation stays o1, so a check of the organisation alone would not notice the switch.
    SRV.user = { id: 'u2', email: 'b@b.c', org: 'o1' };
    await commitPanorama('f/k1', e, 'f:srv/k1.jpg', owner);
    expect(await db().get('out', 'f/k1')).toBeDefined();
    expect(S.data.spots.sp).toEqual(point('l:k1'));
  });
});

describe('replaceRefs', () => {
  it('an edit made while the swapped records are being stored starts from them and is stored after them', async () => {
    // Both issues name the image, so the swap has more than one record to store, and the edit goes
    // to the second of them.
    await holding({ issues: { i0: { photos: ['l:k1'] }, i1: { title: 'было', photos: ['l:k1'] } } });
    // Not awaited on purpose. The edit copies S.data.issues.i1 straight after this call, so the f:
    // reference has to be in memory by then; otherwise the copy would carry `l:k1` and its later
    // write would undo the swap.
    const running = replaceRef('l:k1', 'f:abc/k1_x.jpg');
    // The swap's write is under way: the second issue is edited, as by the user.
    const edited = put('issues', 'i1', { ...S.data.issues.i1, title: 'стало' });
    await Promise.all([running, edited]);
    // Memory and database must agree on both changes. An old title on disk would mean the swap's
    // write landed after the edit's, and an old photo that the edit began from the record before
    // the swap.
    const want = { title: 'стало', photos: ['f:abc/k1_x.jpg'] };
    expect(withoutHist(S.data.issues.i1)).toEqual(want);
    expect(withoutHist(recordOf(await db().get('kv', 'issues/i1')))).toEqual(want);
  });
});

describe('replaceRefs in pages', () => {
  // Whole issues, as the record check at a restart takes them.
  const many = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`i${String(i).padStart(4, '0')}`, {
      kind: 'build', num: i + 1, planId: 'p', x: 0, y: 0, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '',
      status: 'open', photos: ['l:k1'], comments: [], created: '', author: '', level: 0,
    }]));
  const up = new Map([['l:k1', 'f:abc/k1_x.jpg']]);
  // Signed out: the runs the writes start only probe the server, and leave the outbox as it is.
  beforeEach(() => {
    SRV.token = null;
  });

  it('writes one transaction and tells one change a page, and leaves records without the image alone', async () => {
    // Two full pages and one record more make the third page hold a single issue. The ids are
    // padded to four digits, so their text order is also their numeric order.
    await holding({ issues: { ...many(SWAP_PAGE * 2 + 1), other: { photos: ['l:k2'] } } });
    const told: unknown[] = [];
    // Subscribed only after the records are in place, so the events of the seeding are not
    // counted. Both kinds go into one list, which lets the test check their order within each page
    // as well.
    const off = [on('changed', (c) => void told.push(c)), on('queued', (q) => void told.push(q))];
    await replaceRef('l:k1', 'f:abc/k1_x.jpg');
    off.forEach((f) => f());
    // each page: its change for the screen, then its transaction's one announcement
    expect(told).toEqual([{ coll: 'issues' }, { typed: false, many: true }, { coll: 'issues' }, { typed: false, many: true }, { coll: 'issues', id: 'i1000' }, { typed: false, many: false }]);
    // `other` is held too but not counted here: it names `l:k2` and gets no entry.
    expect((await db().getAllKeys('out')).length).toBe(SWAP_PAGE * 2 + 1);
    expect(S.data.issues.other.photos).toEqual(['l:k2']);
  });

  it('loses nothing when a page fails to be stored: a restart finishes the swap', async () => {
    await holding({ issues: many(SWAP_PAGE * 2) });
    // a record of the second page cannot be stored
    (S.data.issues.i0600 as unknown as Record<string, unknown>).broken = () => {};
    // IndexedDB cannot clone a function, so storing i0600 throws. With pages of 500 that record
    // lies in the second page, i0500 to i0999, after the first page has been stored.
    await expect(replaceRefs(up)).rejects.toThrow();
    // Reads from the database and not from S.data, since only what was stored survives a restart.
    const stored = async (id: string) => (recordOf(await db().get('kv', 'issues/' + id)) as Issue).photos[0];
    // The ids are the first and last of each page. i0500 and i0999 could be stored by themselves,
    // yet they keep `l:k1` because one bad record makes the whole page fail.
    expect([await stored('i0000'), await stored('i0499'), await stored('i0500'), await stored('i0999')]).toEqual(['f:abc/k1_x.jpg', 'f:abc/k1_x.jpg', 'l:k1', 'l:k1']);
    // the first page is queued to be sent; the second waits, still listed as naming the device's image
    expect((await db().getAllKeys('out')).length).toBe(SWAP_PAGE);
    S.data = emptyData();
    await loadLocal();
    S.mode = 'server';
    expect(localRefRecords()).toHaveLength(SWAP_PAGE);
    await replaceRefs(up);
    expect(Object.values(S.data.issues).every((r) => r.photos[0] === 'f:abc/k1_x.jpg')).toBe(true);
    // The repeated swap adds entries for the second page only; the first page's entries are still
    // there, which gives two pages in all.
    expect((await db().getAllKeys('out')).length).toBe(SWAP_PAGE * 2);
    expect(localRefRecords()).toEqual([]);
  });
});

describe('catchUpRefs', () => {
  it('gives a record written after its image went up the server reference, and leaves images not uploaded local', async () => {
    // The upload is known before the plan is written, yet the plan is still stored with `l:k1`.
    // The later entry for p1 proves this, as a record already holding the server reference would
    // need no swap.
    aliasImage('l:k1', 'f:abc/k1_x.jpg');
    await holding({ plans: { p1: { img: 'l:k1' } }, issues: { i1: { photos: ['l:k2'] } } });
    // Only the records listed are looked at. The plan could be caught up already, but it is not
    // named here, and `l:k2` has no server reference, so the queue stays empty.
    await catchUpRefs([{ coll: 'issues', id: 'i1' }]);
    expect(await db().getAllKeys('out')).toEqual([]);
    await catchUpRefs([{ coll: 'plans', id: 'p1' }, { coll: 'issues', id: 'i1' }]);
    expect(S.data.plans.p1.img).toBe('f:abc/k1_x.jpg');
    expect(S.data.issues.i1.photos).toEqual(['l:k2']);
    expect(await db().getAllKeys('out')).toEqual(['d/plans/p1']);
  });
});

describe('uploadAgain', () => {
  const gone = 'f:old/k1_a.jpg';
  // The upload is recorded both in the database under `m/k1` and as an alias in memory. The
  // records are put into S.data directly, without the store, so every outbox entry a test finds
  // was made by uploadAgain. Without the blob, the device knows the upload but has nothing left to
  // send.
  async function seed(blob = true) {
    if (blob) await db().put('blobs', new Blob(['jpeg']), 'k1');
    await db().put('kv', gone, 'm/k1');
    aliasImage('l:k1', gone);
    S.data.issues.i1 = { title: 'Трещина', photos: [gone, 'f:kept/b.jpg'] } as unknown as Issue;
    S.data.plans.p1 = { img: gone } as Plan;
    S.data.issues.i2 = { photos: ['f:kept/b.jpg'] } as unknown as Issue;
  }

  it('points every record naming the lost image back to the device copy, queues its upload and drops its server reference, together', async () => {
    await seed();
    expect(await uploadAgain('issues', 'i1', [gone])).toBe(true);
    expect(S.data.issues.i1).toEqual({ title: 'Трещина', photos: ['l:k1', 'f:kept/b.jpg'] });
    // The call named only issue i1. The plan follows because it shows the same lost image and
    // would otherwise keep a reference the server cannot serve.
    expect(S.data.plans.p1.img).toBe('l:k1');
    expect(recordOf(await db().get('kv', 'plans/p1'))).toEqual({ img: 'l:k1' });
    expect(await db().get('kv', 'm/k1')).toBeUndefined();
    // The file entry must be queued along with the records: they now name `l:k1`, which means
    // something only on this device until the image is sent.
    expect((await db().getAllKeys('out')).sort()).toEqual(['d/issues/i1', 'd/plans/p1', 'f/k1']);
    // the records waiting for the upload are not given the lost reference again
    expect(uploadedRef('l:k1')).toBeUndefined();
    // If the alias had survived, this call would turn `l:k1` back into the lost reference and undo
    // the repair.
    await catchUpRefs([{ coll: 'issues', id: 'i1' }]);
    expect(S.data.issues.i1.photos[0]).toBe('l:k1');
    // a second refusal of a record pointed back meanwhile finds it sent once the image is up
    expect(await uploadAgain('plans', 'p1', [gone])).toBe(true);
  });

  // Two ways to have nothing to upload: `f:else/c.jpg` matches no stored server reference, so no
  // local key is found for it, while `gone` leads to k1 but its blob is not there.
  it.each([
    ['the device never uploaded it', 'f:else/c.jpg', true],
    ['its copy is gone from the device', gone, false],
  ])('leaves everything as it was when %s', async (_name, ref, blob) => {
    await seed(blob);
    S.data.issues.i1 = { photos: [ref] } as unknown as Issue;
    expect(await uploadAgain('issues', 'i1', [ref])).toBe(false);
    expect(S.data.issues.i1.photos).toEqual([ref]);
    expect(S.data.plans.p1.img).toBe(gone);
    expect(await db().getAllKeys('out')).toEqual([]);
    // The stored reference stays when the blob is missing, since without it nothing would link k1
    // to the server's image.
    expect(await db().get('kv', 'm/k1')).toBe(gone);
  });

  it('uploads again what it holds of a record that also names an image it has not got', async () => {
    await seed();
    // False says that not every named image could be queued, not that nothing happened: k1 is
    // swapped and queued, while `f:kept/b.jpg` has no copy here and stays as it is, in i2 too.
    expect(await uploadAgain('issues', 'i1', [gone, 'f:kept/b.jpg'])).toBe(false);
    expect(S.data.issues.i1.photos).toEqual(['l:k1', 'f:kept/b.jpg']);
    expect(S.data.issues.i2.photos).toEqual(['f:kept/b.jpg']);
    expect(S.data.plans.p1.img).toBe('l:k1');
    expect(await db().get('out', 'f/k1')).toMatchObject({ t: 'file', k: 'k1' });
  });
});
