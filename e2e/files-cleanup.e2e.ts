// The company server's nightly removal of images that no live record has named for 30 days, run
// at once through PocketBase's own cron route (superusers only), against a real PocketBase. The
// clock is the images' `named` stamp, which a superuser sets 40 days back. Then the writes that
// name an image the company does not have (a removed one): refused, with the references, until
// the image is uploaded again. No browser.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';
import { doc, fileForm, rest, snapshot, superuserToken, type User } from './rest';

const JOB = '/api/crons/tarvis_unnamed_files';
const DAY = 24 * 3600 * 1000;
const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ');

let server: TestServer;
let su = '';
let a: User; // the company whose images are cleaned up
let b: User; // another company
const { api, signUp } = rest(() => server.url);

interface Stored { id: string; file: string; ref: string; named: string; collectionId: string }

const upload = async (u: User, key: string): Promise<Stored> => {
  const r = await api('POST', '/api/collections/files/records', { token: u.token, form: fileForm(u, key) });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body;
};
const refOf = (f: Stored) => `f:${f.id}/${f.file}`;
const send = async (u: User, coll: string, did: string, data: unknown, deleted = false) => {
  const body = doc(u, coll, did, data, deleted);
  const r = await api('PATCH', `/api/collections/docs/records/${body.id}`, { token: u.token, json: body });
  return r.status === 404 ? api('POST', '/api/collections/docs/records', { token: u.token, json: body }) : r;
};
const write = async (u: User, coll: string, did: string, data: unknown, deleted = false) => {
  const r = await send(u, coll, did, data, deleted);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
};
const age = async (f: Stored) => {
  const r = await api('PATCH', `/api/collections/files/records/${f.id}`, { token: su, json: { named: stamp(Date.now() - 40 * DAY) } });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
};
const held = async (f: Stored): Promise<Stored | null> => {
  const r = await api('GET', `/api/collections/files/records/${f.id}`, { token: su });
  return r.status === 200 ? r.body : null;
};
/** Runs the job and waits until it has removed `gone` (it runs beside the answer, in one transaction). */
const runJob = async (gone: Stored) => {
  expect((await api('POST', JOB, { token: su })).status).toBe(204);
  await expect.poll(() => held(gone), { timeout: 15_000 }).toBeNull();
};
const bytesOf = (f: Stored) => join(server.dataDir, 'storage', f.collectionId, f.id, f.file);

beforeAll(async () => {
  server = await startServer();
  su = await superuserToken(server, api);
  a = await signUp('ООО «Чистка»', 'admin@clean.test');
  b = await signUp('ООО «Соседи»', 'admin@next.test');
}, 60_000);
afterAll(() => server?.stop());

describe('removal of unnamed images', () => {
  it('is for superusers only', async () => {
    expect((await api('POST', JOB, { token: a.token })).status).toBe(403);
    expect((await api('POST', JOB)).status).toBe(401);
  });

  it('removes what no live record has named for 30 days, bytes and all, and keeps the rest', async () => {
    const f = {
      orphan: await upload(a, 'orphan'), // never named, uploaded 40 days ago
      sheet: await upload(a, 'sheet'),
      photo: await upload(a, 'photo'),
      shot: await upload(a, 'shot'),
      young: await upload(a, 'young'), // never named, uploaded now: its record may still wait on a device
      dropped: await upload(a, 'dropped'), // named by an issue deleted 40 days ago
      unnamed: await upload(a, 'unnamed'), // named until now: the photo was taken out today
      deleted: await upload(a, 'deleted'), // named until now: its issue was deleted today
      foreign: await upload(a, 'foreign'), // named only by another company's record
    };
    expect(f.young.named > stamp(Date.now() - DAY)).toBe(true);
    // named wherever a record holds the text: a sheet's image, an issue's photos, a 360° shot in a list
    await write(a, 'plans', 'p1', { id: 'p1', name: 'Лист', img: refOf(f.sheet), w: 10, h: 10 });
    await write(a, 'issues', 'i1', { id: 'i1', planId: 'p1', photos: [refOf(f.photo)] });
    await write(a, 'spots', 's1', { id: 's1', shots: [{ img: 'l:waiting' }, { img: refOf(f.shot), at: '2026-01-01' }] });
    await write(a, 'issues', 'i2', { id: 'i2', photos: [refOf(f.dropped)] });
    await write(a, 'issues', 'i2', null, true);
    await write(a, 'issues', 'i3', { id: 'i3', photos: [refOf(f.unnamed)] });
    await write(a, 'issues', 'i4', { id: 'i4', photos: [refOf(f.deleted)] });
    // stored before writes were held to the company's own images: only a superuser writes it now
    await write({ ...b, token: su }, 'issues', 'i1', { id: 'i1', photos: [refOf(f.foreign)] });
    for (const x of [f.orphan, f.sheet, f.photo, f.shot, f.dropped, f.unnamed, f.deleted, f.foreign]) await age(x);
    // today's changes stop naming two of them: their 30 days start now
    await write(a, 'issues', 'i3', { id: 'i3', photos: [] });
    await write(a, 'issues', 'i4', null, true);
    for (const x of Object.values(f)) expect(existsSync(bytesOf(x)), x.ref).toBe(true);

    await runJob(f.orphan);
    const gone = [f.orphan, f.dropped, f.foreign];
    for (const x of gone) {
      expect(await held(x), x.ref).toBeNull();
      expect(existsSync(bytesOf(x)), x.ref).toBe(false);
    }
    for (const x of [f.sheet, f.photo, f.shot, f.young, f.unnamed, f.deleted]) {
      const now = await held(x);
      expect(now?.ref, x.ref).toBe(x.ref);
      // found named again: not looked at for another 30 days
      expect(now!.named > stamp(Date.now() - DAY), x.ref).toBe(true);
      expect(existsSync(bytesOf(x)), x.ref).toBe(true);
    }
    // the company still loads what it names
    const token = (await api('POST', '/api/files/token', { token: a.token })).body.token;
    expect((await fetch(`${server.url}/api/files/files/${f.sheet.id}/${f.sheet.file}?token=${token}`)).status).toBe(200);
  });
});

describe('a write naming an image the company does not have', () => {
  it('is refused with the references it names, until the image is uploaded again; what the record named before may stay', async () => {
    const kept = await upload(a, 'r-kept');
    const gone = await upload(a, 'r-gone');
    await write(a, 'issues', 'r1', { id: 'r1', photos: [refOf(kept)] });
    await age(gone);
    await runJob(gone);
    // a record stored before the removal still names it
    await write({ ...a, token: su }, 'issues', 'r2', { id: 'r2', title: 'старое', photos: [refOf(gone)] });
    const elsewhere = `f:${kept.id}/r-kept_other00000.jpg`;
    const refused: [string, User, string, unknown, string[]][] = [
      ['a new record', a, 'r3', { id: 'r3', photos: [refOf(kept), refOf(gone)] }, [refOf(gone)]],
      ['a change that adds it', a, 'r1', { id: 'r1', photos: [refOf(kept), refOf(gone)] }, [refOf(gone)]],
      ['a sheet, a 360° shot and a field of a later build', a, 'r4', { img: refOf(gone), shots: [{ img: elsewhere }], later: { x: [refOf(gone)] } }, [refOf(gone), elsewhere].sort()],
      ["another company's image", b, 'r5', { id: 'r5', photos: [refOf(kept)] }, [refOf(kept)]],
    ];
    const before = await snapshot(api, su, server.dataDir);
    for (const [what, u, did, data, missing] of refused) {
      const r = await send(u, 'issues', did, data);
      expect(r.status, what).toBe(400);
      expect(r.body.data.data.code, what).toBe('validation_missing_file');
      expect(r.body.message, what).toBe('На сервере нет изображения, которое называет запись. Отправить его может устройство, на котором оно сохранилось.');
      expect(Object.keys(r.body.data.files).sort(), what).toEqual(missing);
    }
    expect(await snapshot(api, su, server.dataDir)).toEqual(before);

    // taken: a change keeping what the stored version named, text that only begins like a
    // reference, a deletion
    await write(a, 'issues', 'r2', { id: 'r2', title: 'новое', photos: [refOf(gone)] });
    await write(a, 'issues', 'r6', { id: 'r6', title: 'f: 5 мм', desc: 'f:abc/', photos: [] });
    await write(a, 'issues', 'r2', null, true);

    // uploaded again under the same id, with a new stored name: that reference is taken, the old one not
    const again = await upload(a, 'r-gone');
    expect(again.id).toBe(gone.id);
    expect(again.file).not.toBe(gone.file);
    await write(a, 'issues', 'r3', { id: 'r3', photos: [refOf(kept), refOf(again)] });
    const old = await send(a, 'issues', 'r7', { id: 'r7', photos: [refOf(gone)] });
    expect(Object.keys(old.body.data.files)).toEqual([refOf(gone)]);
  });
});
