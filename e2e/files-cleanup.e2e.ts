// The company server's nightly removal of images that no live record has named for 30 days, run
// at once through PocketBase's own cron route (superusers only), against a real PocketBase. The
// clock is the images' `named` stamp, which a superuser sets 40 days back. No browser.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';
import { doc, fileForm, rest, superuserToken, type User } from './rest';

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
const write = async (u: User, coll: string, did: string, data: unknown, deleted = false) => {
  const body = doc(u, coll, did, data, deleted);
  let r = await api('PATCH', `/api/collections/docs/records/${body.id}`, { token: u.token, json: body });
  if (r.status === 404) r = await api('POST', '/api/collections/docs/records', { token: u.token, json: body });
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
    await write(b, 'issues', 'i1', { id: 'i1', photos: [refOf(f.foreign)] });
    for (const x of [f.orphan, f.sheet, f.photo, f.shot, f.dropped, f.unnamed, f.deleted, f.foreign]) await age(x);
    // today's changes stop naming two of them: their 30 days start now
    await write(a, 'issues', 'i3', { id: 'i3', photos: [] });
    await write(a, 'issues', 'i4', null, true);
    for (const x of Object.values(f)) expect(existsSync(bytesOf(x)), x.ref).toBe(true);

    expect((await api('POST', JOB, { token: su })).status).toBe(204);
    // the job runs beside the answer, all of it in one transaction
    await expect.poll(() => held(f.orphan), { timeout: 15_000 }).toBeNull();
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
