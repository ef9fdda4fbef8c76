// The company server's access rules, tried directly against the REST interface of a real PocketBase
// (our migrations and hooks) on a free port with a fresh data folder: the page can be bypassed, so
// the server alone must refuse. No browser.
//
//   1. sign-up: validations, the taken e-mail's error shape, all-or-nothing (no half-made company);
//   2. allowed paths: users made by the administrator, documents written and pulled with key paging,
//      a viewer's prescription, an administrator's deletion, an image uploaded and loaded with a file
//      token of the company (and refused without one, or with another company's);
//   3. a table of forbidden calls, each refused and changing nothing (a superuser's snapshot of every
//      collection and of the stored files before and after);
//   4. the last administrator of a company stays, also when two administrators demote each other at once;
//   5. rate limiting of sign-in and sign-up (last: it spends the limits).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';
import { doc, fileBody, fileForm, jpeg, PASS, rest, snapshot as snapshotOf, superuserToken, type ApiOptions, type User } from './rest';
import { hid } from '../src/core/data/hid';

/**
 * 1 << 20 is 1,048,576. The size cases in the table build on it: 5 * MiB + 16 is 5,242,896
 * characters of data, and 64 * MiB + 1 is 67,108,865 bytes, a single byte over the limit.
 */
const MiB = 1 << 20;

/**
 * Set in beforeAll, so it is undefined while the module loads and while the describe blocks are
 * collected. Code that runs at those times may only refer to it from inside a function.
 */
let server: TestServer;
let su = ''; // superuser token: sees everything, for checks only

/**
 * The address is passed as a function because `server` has no value yet on this line. Reading
 * `server.url` directly here would throw, while the arrow reads it when a request is made.
 */
const { api, signIn, signUp, addUser, fileToken } = rest(() => server.url);
/**
 * Reads `su` and `server.dataDir` at the moment of the call, so it can be used only once beforeAll
 * has finished. Two calls with no successful write between them must compare equal with toEqual.
 */
const snapshot = () => snapshotOf(api, su, server.dataDir);

/** Pulls every document visible to `u` with key paging on (updated, id), `perPage` at a time. */
async function pullKeyPaged(u: User, perPage: number): Promise<any[]> {
  const all: any[] = [];
  // The last record of the previous page, which is the cursor. While it is null the first request
  // goes out without a filter.
  let last: any = null;
  // The bound turns a cursor that does not advance into an error in place of an endless loop. The
  // longest pull here is 28 documents at 1 per page: 28 full pages and an empty one, 29 requests,
  // well below 100.
  for (let page = 0; page < 100; page++) {
    // Strictly after the pair (updated, id). If records a and b share one `updated` and the page
    // ended at a, `updated>` alone would skip b, and `updated>=` alone would return a again. The
    // second half of the condition picks b by its id.
    const filter = last ? `(updated>"${last.updated}" || (updated="${last.updated}" && id>"${last.id}"))` : '';
    // The sort has to use the same two keys as the filter, or the last record of a page would not
    // mark where the next one starts. The filter contains `&&`, quotes and spaces, so it must be
    // encoded, or the `&` would split the query string. skipTotal leaves out PocketBase's count,
    // so the end is found by page length.
    const q = `sort=updated,id&perPage=${perPage}&skipTotal=1${filter ? `&filter=${encodeURIComponent(filter)}` : ''}`;
    const r = await api('GET', `/api/collections/docs/records?${q}`, { token: u.token });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    all.push(...r.body.items);
    // A short page is the last one. When the total is an exact multiple of perPage, one more
    // request returns an empty page and ends here, which also keeps the next line from reading an
    // item of an empty array.
    if (r.body.items.length < perPage) return all;
    last = r.body.items[r.body.items.length - 1];
  }
  throw new Error('key-paged pull did not end');
}

// --- the cast -------------------------------------------------------------------------------------
let adminA: User, engA: User, viewA: User; // company A
/**
 * The users, like the record ids below, are filled in by the tests of parts 1 and 2, not by
 * beforeAll. Later tests read them, so the order of the tests matters and a later one cannot run
 * alone.
 */
let adminB: User, admin2B: User, engB: User; // company B
let docA = ''; // an issue of company A (engineer's)
let prescA = ''; // a prescription of company A (viewer's)
let fileA: { id: string; file: string } = { id: '', file: '' };
/**
 * Has the same collection and document name as docA, but in company B. It serves to show that
 * equal names in two companies get different record ids.
 */
let docB = '';

describe('company server: access rules', () => {
  beforeAll(async () => {
    server = await startServer();
    // Needs the running server, so it comes second. The snapshots and the superuser cases depend
    // on this token.
    su = await superuserToken(server, api);
  });

  afterAll(async () => {
    // afterAll also runs when beforeAll failed. If startServer threw, `server` is still undefined,
    // and the `?.` keeps a second error from hiding the first.
    await server?.stop();
  });

  // --- 1. sign-up ---------------------------------------------------------------------------------
  it('signs a company up with its first administrator, validating every field', async () => {
    adminA = await signUp('ООО «Альфа»', 'admin@alpha.test');
    expect(adminA.role).toBe('admin');
    // The form of a PocketBase record id: 15 lower-case letters and digits.
    expect(adminA.org).toMatch(/^[a-z0-9]{15}$/);
    // exactly 200 characters (Cyrillic: characters, not bytes), the e-mail lower-cased
    const r = await api('POST', '/api/sk/signup', {
      json: { company: '  ' + 'Б'.repeat(200) + '  ', name: 'Пётр Бета', email: ' Admin@Beta.TEST ', password: PASS },
    });
    // The company sent is 2 + 200 + 2 = 204 characters long with its spaces, so it can pass only
    // if the length is measured after trimming. In UTF-8 the 200 Cyrillic letters take 400 bytes,
    // so a limit counted in bytes would refuse it.
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.user).toMatchObject({ email: 'admin@beta.test', role: 'admin', name: 'Пётр Бета' });
    expect(r.body.org.name).toBe('Б'.repeat(200));
    // the sign-in form sends the e-mail as typed
    adminB = await signIn('Admin@Beta.TEST');
    // Signing in with the mixed-case address must lead to the account just made, not merely to
    // some account, hence the comparison of company ids.
    expect(adminB.org).toBe(r.body.org.id);

    const orgs = (await api('GET', '/api/collections/orgs/records?perPage=500', { token: su })).body.items.length;
    const before = await snapshot();
    // A body that is valid in each field. Each case below spoils one field of it, so the refusal
    // can be put down to that field alone.
    const ok = { company: 'ООО «Гамма»', name: 'Гамма Г.', email: 'g@gamma.test', password: PASS };
    // Label for the failure message, body to send, and the single field the error must name.
    const refused: [string, Record<string, unknown>, string][] = [
      ['empty company', { ...ok, company: '   ' }, 'company'],
      ['company of 201 characters', { ...ok, company: 'Я'.repeat(201) }, 'company'],
      ['empty name', { ...ok, name: '' }, 'name'],
      ['name of 201 characters', { ...ok, name: 'Я'.repeat(201) }, 'name'],
      ['bad e-mail', { ...ok, email: 'not-an-email' }, 'email'],
      ['7-character password', { ...ok, password: '1234567' }, 'password'],
      ['taken e-mail (any letter case)', { ...ok, email: 'ADMIN@alpha.test' }, 'email'],
    ];
    for (const [what, body, field] of refused) {
      const res = await api('POST', '/api/sk/signup', { json: body });
      expect(res.status, what).toBe(400);
      expect(typeof res.body.message, what).toBe('string');
      // Compares the whole list of keys, so an error reported for an additional field fails too.
      // For the empty name the answer must be exactly ['name'].
      expect(Object.keys(res.body.data), what).toEqual([field]);
      // The message must hold at least one character that is not white space. Its wording is left
      // open here.
      expect(res.body.data[field].message, what).toMatch(/\S/);
    }
    // the taken e-mail failed inside the transaction, after the company was made: nothing is left of it
    expect(await snapshot()).toEqual(before);
    expect((await api('GET', '/api/collections/orgs/records?perPage=500', { token: su })).body.items.length).toBe(orgs);
  });

  // --- 2. allowed paths ---------------------------------------------------------------------------
  it('lets the administrator make and manage the company users', async () => {
    // Company A keeps one administrator and company B gets two. The last-administrator cases in
    // the table need the first, and the test with simultaneous demotions needs the second.
    engA = await addUser(adminA, 'eng@alpha.test', 'engineer');
    viewA = await addUser(adminA, 'view@alpha.test', 'viewer');
    admin2B = await addUser(adminB, 'admin2@beta.test', 'admin');
    engB = await addUser(adminB, 'eng@beta.test', 'engineer');
    expect([engA.role, viewA.role, admin2B.role, engB.role]).toEqual(['engineer', 'viewer', 'admin', 'engineer']);
    expect(engA.org).toBe(adminA.org);

    // the list as the page loads it: the company's users only, e-mails visible
    const list = await api('GET', '/api/collections/users/records?perPage=500&sort=name', { token: viewA.token });
    // Asked with the viewer's token, so the role with the fewest rights must see the list too.
    // PocketBase leaves e-mails out of other users' records unless emailVisibility is set, which
    // is why the users made here carry that flag.
    expect(list.status).toBe(200);
    // Sorted again because the server ordered by name, not by e-mail. The exact list also proves
    // that nobody of company B is in it.
    expect(list.body.items.map((u: any) => u.email).sort()).toEqual(['admin@alpha.test', 'eng@alpha.test', 'view@alpha.test']);

    // name, role and password of another user (no old password needed), then removal
    const tmp = await api('POST', '/api/collections/users/records', {
      token: adminA.token,
      json: { email: 'tmp@alpha.test', emailVisibility: true, name: 'Временный', role: 'engineer', org: adminA.org, password: PASS, passwordConfirm: PASS },
    });
    expect(tmp.status).toBe(200);
    const patch = await api('PATCH', `/api/collections/users/records/${tmp.body.id}`, {
      token: adminA.token,
      json: { name: 'Временный 2', role: 'viewer', password: 'other-pass-2', passwordConfirm: 'other-pass-2' },
    });
    expect(patch.status, JSON.stringify(patch.body)).toBe(200);
    expect(patch.body).toMatchObject({ name: 'Временный 2', role: 'viewer' });
    // Removing the temporary user brings company A back to its three users. PocketBase answers a
    // successful deletion with 204 and no body.
    expect((await api('DELETE', `/api/collections/users/records/${tmp.body.id}`, { token: adminA.token })).status).toBe(204);

    // one's own name (without role), as the page sends it
    const own = await api('PATCH', `/api/collections/users/records/${engA.id}`, { token: engA.token, json: { name: 'Инженер Альфа' } });
    expect(own.status).toBe(200);
    // the company, for its own users
    expect((await api('GET', `/api/collections/orgs/records/${adminA.org}`, { token: viewA.token })).body.name).toBe('ООО «Альфа»');
  });

  it('lets the company write and pull documents and images', async () => {
    // engineer: create (PATCH 404 first, as the page does), then change
    const d = doc(engA, 'issues', 'iss1');
    docA = d.id;
    // The id is chosen by the client and is part of `d`, so the page can try to change a record
    // first and create it only on 404. The POST that follows sends the same object.
    expect((await api('PATCH', `/api/collections/docs/records/${d.id}`, { token: engA.token, json: d })).status).toBe(404);
    const c = await api('POST', '/api/collections/docs/records', { token: engA.token, json: d });
    expect(c.status, JSON.stringify(c.body)).toBe(200);
    // `did` is the document's name within its collection, while `id` is the record's key. `by`
    // must be the e-mail of the caller; the spoofing cases of the table cover other values.
    expect(c.body).toMatchObject({ coll: 'issues', did: 'iss1', by: engA.email, org: engA.org, deleted: false });
    // Drops `id` and `org`, which a change does not need, and keeps the rest. `by` has to stay in:
    // the table expects 404 for a change without it.
    const { id: _id, org: _org, ...change } = doc(engA, 'issues', 'iss1', { id: 'iss1', title: 'изменено' });
    const p = await api('PATCH', `/api/collections/docs/records/${d.id}`, { token: engA.token, json: change });
    expect(p.status, JSON.stringify(p.body)).toBe(200);
    expect(p.body.data.title).toBe('изменено');

    // viewer: a prescription, created and changed
    const pr = doc(viewA, 'prescs', 'pr1');
    prescA = pr.id;
    expect((await api('POST', '/api/collections/docs/records', { token: viewA.token, json: pr })).status).toBe(200);
    // Here the whole record goes back, `id` and `org` included. Unchanged values are accepted; a
    // different `org` is refused in the table.
    const pr2 = await api('PATCH', `/api/collections/docs/records/${pr.id}`, { token: viewA.token, json: { ...pr, data: { id: 'pr1', n: 2 } } });
    expect(pr2.status).toBe(200);

    // administrator: a deletion
    const del = doc(adminA, 'issues', 'iss-gone');
    // The record was built for the administrator but is created by the engineer, so `by` is
    // replaced with the engineer's address. Left as it was, it would be refused as spoofing.
    expect((await api('POST', '/api/collections/docs/records', { token: engA.token, json: { ...del, by: engA.email } })).status).toBe(200);
    // A deletion is a change that sets `deleted` and empties `data`; the record itself remains.
    // That is how other devices can learn of it in a pull, and why it is counted in the total
    // further down.
    const gone = await api('PATCH', `/api/collections/docs/records/${del.id}`, { token: adminA.token, json: { ...del, data: null, deleted: true } });
    expect(gone.status, JSON.stringify(gone.body)).toBe(200);
    expect(gone.body).toMatchObject({ deleted: true, data: null, by: adminA.email });

    // a settings record and a record of another company, which must never show up in A's pull
    expect((await api('POST', '/api/collections/docs/records', { token: engA.token, json: doc(engA, 'sk', 'main', { org: 'ООО «Альфа»' }) })).status).toBe(200);
    const b = doc(engB, 'issues', 'iss1');
    docB = b.id;
    expect((await api('POST', '/api/collections/docs/records', { token: engB.token, json: b })).status).toBe(200);
    // Both documents are 'iss1' in 'issues'. With equal ids the second POST would have run into
    // the first company's record.
    expect(docB).not.toBe(docA);

    // a burst, so that several documents share one `updated` millisecond
    const burst = await Promise.all(
      Array.from({ length: 24 }, (_, i) => api('POST', '/api/collections/docs/records', { token: engA.token, json: doc(engA, 'plans', `p${i}`) })),
    );
    // Any failed create would leave the pull below short of documents, so it is caught here, where
    // the status shows the cause.
    expect(burst.map((r) => r.status)).toEqual(Array(24).fill(200));

    // pull with key paging on (updated, id): every document of A exactly once, in order, none of B
    const full = await api('GET', '/api/collections/docs/records?sort=updated,id&perPage=500&skipTotal=1', { token: viewA.token });
    expect(full.status).toBe(200);
    const ids = full.body.items.map((x: any) => x.id);
    // The issue, the prescription, the deleted issue, the settings record and the 24 plans make
    // 28. The document of company B must not be among them.
    expect(ids.length).toBe(1 + 1 + 1 + 1 + 24);
    expect(full.body.items.every((x: any) => x.org === adminA.org)).toBe(true);
    // The sizes cover both ways a pull ends. With 28 documents, 1 and 7 divide evenly and end on
    // an empty page, while 5 gives five full pages and a last one of 3. Small pages also make it
    // likely that a page ends between documents with equal `updated`.
    for (const perPage of [1, 5, 7]) {
      const paged = await pullKeyPaged(viewA, perPage);
      expect(paged.map((x) => x.id)).toEqual(ids);
    }
    // the contract's own pull: pages of `sort=updated` with an inclusive `updated>=` filter
    const since = full.body.items[10].updated;
    const legacy = await api(
      'GET',
      `/api/collections/docs/records?sort=updated&perPage=500&page=1&skipTotal=1&filter=${encodeURIComponent(`updated>="${since}"`)}`,
      { token: engA.token },
    );
    expect(legacy.status).toBe(200);
    // Indexes 10 to 27 give 18 documents. There can be more, because documents before index 10
    // with the same `updated` also satisfy `>=`, hence no exact number.
    expect(legacy.body.items.length).toBeGreaterThanOrEqual(ids.length - 10);
    // PocketBase writes its dates in a fixed-width form from year down to millisecond, so
    // comparing them as strings gives the order in time.
    expect(legacy.body.items.every((x: any) => x.updated >= since && x.org === adminA.org)).toBe(true);

    // an image: uploaded by the engineer, listed for the company, loaded with a file token
    const key = 'k1abc_photo-1';
    const bytes = jpeg(4096);
    const up = await api('POST', '/api/collections/files/records', { token: engA.token, form: fileForm(engA, key, bytes) });
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    // The id follows from company and key alone, so the same image has the same id on each upload.
    // That is what makes the second upload below collide instead of adding a copy.
    expect(up.body).toMatchObject({ id: hid(`${engA.org}/file/${key}`), org: engA.org, ref: `l:${key}` });
    expect(up.body.file).toMatch(/^[A-Za-z0-9_.-]+$/);
    expect(up.body.file).not.toBe(`${key}.jpg`); // PocketBase's random suffix
    fileA = { id: up.body.id, file: up.body.file };
    const again = await api('POST', '/api/collections/files/records', { token: engA.token, form: fileForm(engA, key, bytes) });
    // Both statuses mean that the record exists already. The GET below then checks that the
    // refused upload left the stored file name as it was.
    expect([400, 409]).toContain(again.status); // the page then GETs the record
    expect((await api('GET', `/api/collections/files/records/${fileA.id}`, { token: viewA.token })).body.file).toBe(fileA.file);
    const address = `${server.url}/api/files/files/${fileA.id}/${fileA.file}`;
    const img = await fetch(`${address}?token=${await fileToken(viewA)}`);
    expect(img.status).toBe(200);
    // Compares all 4096 bytes, so a changed or shortened image fails even with status 200.
    expect(Buffer.from(await img.arrayBuffer()).equals(bytes)).toBe(true);
    // nobody else: not signed out, not with the sign-in token alone, not another company's user
    const refused: [string, RequestInit | undefined, string][] = [
      ['signed out', undefined, address],
      ['sign-in header', { headers: { Authorization: viewA.token } }, address],
      ['sign-in token as file token', undefined, `${address}?token=${viewA.token}`],
      ["another company's file token", undefined, `${address}?token=${await fileToken(adminB)}`],
    ];
    for (const [what, init, url] of refused) {
      const r = await fetch(url, init);
      // The same 404 for each of them, so the answer does not tell whether the file exists.
      expect(r.status, what).toBe(404);
      // Looks for the first 64 bytes of the image anywhere in the answer, so an error status that
      // still carried the picture would be noticed.
      expect(Buffer.from(await r.arrayBuffer()).includes(bytes.subarray(0, 64)), what).toBe(false);
    }
    // listing needs the company's sign-in
    expect((await api('GET', '/api/collections/files/records', { token: adminB.token })).body.items).toEqual([]);
    // Exactly one: the repeated upload added no second record.
    expect((await api('GET', '/api/collections/files/records', { token: viewA.token })).body.items.length).toBe(1);
    // Uses the key of company A's image again, which must not collide because the company is part
    // of the id. The next test also needs this record, as it expects company B to have at least
    // one file.
    expect((await api('POST', '/api/collections/files/records', { token: engB.token, form: fileForm(engB, key) })).status).toBe(200);
  });

  it("withholds another company's records from lists", async () => {
    for (const [c, u] of [['docs', adminB], ['files', adminB], ['users', engB], ['orgs', adminB]] as const) {
      const r = await api('GET', `/api/collections/${c}/records?perPage=500`, { token: u.token });
      expect(r.status).toBe(200);
      // Without this the next check would pass on an empty list, since `every` is true when there
      // is nothing to test.
      expect(r.body.items.length, c).toBeGreaterThan(0);
      // A company record is the company itself, so its own id is compared; the other collections
      // refer to it through `org`.
      expect(r.body.items.every((x: any) => (c === 'orgs' ? x.id : x.org) === adminB.org), c).toBe(true);
    }
    // a filter naming the other company changes nothing
    const r = await api('GET', `/api/collections/docs/records?filter=${encodeURIComponent(`org="${adminA.org}"`)}`, { token: adminB.token });
    expect(r.body.items).toEqual([]);
  });

  // --- 3. forbidden calls -------------------------------------------------------------------------
  describe('refuses, changing nothing', () => {
    const none = () => null;
    // Two levels of functions, because the table is built while tests are collected, before any
    // user exists. Passing `engA.token` directly would throw, and a plain `${D}/${docA}` would
    // freeze the empty id. Tokens, paths and bodies are therefore worked out inside each test.
    const tok = (u: () => User) => () => u().token;
    const suTok = () => su;
    type Case = [
      what: string,
      as: () => string | null,
      method: string,
      path: () => string,
      body: (() => unknown) | null,
      status: number,
    ];
    const D = '/api/collections/docs/records';
    const F = '/api/collections/files/records';
    const U = '/api/collections/users/records';
    const O = '/api/collections/orgs/records';
    // Returns a function that builds the body. The random address keeps these cases from being
    // refused for a taken e-mail, which also gives 400 and would hide a missing access rule.
    const newUser = (org: () => string, role = 'engineer') => () => ({
      email: `x${Math.random().toString(36).slice(2, 8)}@alpha.test`, emailVisibility: true, name: 'X', role, org: org(),
      password: PASS, passwordConfirm: PASS,
    });
    // Each status is exact, since the kind of refusal is part of what is tested. In PocketBase a
    // failed create rule gives 400, and a failed view, update or delete rule gives 404, as if the
    // record did not exist. Fields set to `undefined` have no JSON form, so they stand for a
    // missing field.
    const cases: Case[] = [
      // signed out: nothing but health, sign-in, sign-up and file downloads
      ['signed out: list docs', none, 'GET', () => D, null, 401],
      ['signed out: view a doc', none, 'GET', () => `${D}/${docA}`, null, 401],
      ['signed out: create a doc', none, 'POST', () => D, () => doc(engA, 'issues', 'x1'), 401],
      ['signed out: patch a doc', none, 'PATCH', () => `${D}/${docA}`, () => doc(engA, 'issues', 'iss1'), 401],
      ['signed out: list files', none, 'GET', () => F, null, 401],
      ['signed out: view a file record', none, 'GET', () => `${F}/${fileA.id}`, null, 401],
      ['signed out: upload a file', none, 'POST', () => F, () => fileForm(engA, 'guest1'), 401],
      ['signed out: list users', none, 'GET', () => U, null, 401],
      ['signed out: create a user', none, 'POST', () => U, newUser(() => adminA.org, 'admin'), 401],
      ['signed out: list companies', none, 'GET', () => O, null, 401],
      ['signed out: auth refresh', none, 'POST', () => '/api/collections/users/auth-refresh', null, 401],
      ['signed out: batch', none, 'POST', () => '/api/batch', () => ({ requests: [] }), 401],
      // another company's records
      ['other company: view a doc', tok(() => adminB), 'GET', () => `${D}/${docA}`, null, 404],
      ['other company: patch a doc', tok(() => adminB), 'PATCH', () => `${D}/${docA}`, () => ({ ...doc(adminB, 'issues', 'iss1'), id: undefined, org: undefined }), 404],
      ['other company: patch a doc as its company', tok(() => adminB), 'PATCH', () => `${D}/${docA}`, () => ({ data: {}, by: adminB.email, org: adminA.org }), 404],
      ['other company: create a doc in it', tok(() => adminB), 'POST', () => D, () => ({ ...doc(adminB, 'issues', 'x2'), org: adminA.org }), 400],
      ['other company: view a file record', tok(() => adminB), 'GET', () => `${F}/${fileA.id}`, null, 404],
      ['other company: upload into it', tok(() => engB), 'POST', () => F, () => fileForm(engB, 'x3', jpeg(), adminA.org), 400],
      ['other company: view a user', tok(() => adminB), 'GET', () => `${U}/${engA.id}`, null, 404],
      ['other company: rename a user', tok(() => adminB), 'PATCH', () => `${U}/${engA.id}`, () => ({ name: 'взлом' }), 404],
      ['other company: remove a user', tok(() => adminB), 'DELETE', () => `${U}/${engA.id}`, null, 404],
      ['other company: view the company', tok(() => adminB), 'GET', () => `${O}/${adminA.org}`, null, 404],
      ['other company: rename the company', tok(() => adminB), 'PATCH', () => `${O}/${adminA.org}`, () => ({ name: 'взлом' }), 404],
      // `by` and `org` spoofing
      ['by spoofing: create', tok(() => engA), 'POST', () => D, () => ({ ...doc(engA, 'issues', 'x4'), by: adminA.email }), 400],
      ['by spoofing: patch', tok(() => engA), 'PATCH', () => `${D}/${docA}`, () => ({ ...doc(engA, 'issues', 'iss1'), by: adminA.email }), 404],
      ['by missing: patch', tok(() => engA), 'PATCH', () => `${D}/${docA}`, () => ({ data: { id: 'iss1' } }), 404],
      ['by missing: create', tok(() => engA), 'POST', () => D, () => ({ ...doc(engA, 'issues', 'x5'), by: undefined }), 400],
      ['org spoofing: move a doc to another company', tok(() => engA), 'PATCH', () => `${D}/${docA}`, () => ({ ...doc(engA, 'issues', 'iss1'), org: adminB.org }), 404],
      ['org missing: create', tok(() => engA), 'POST', () => D, () => ({ ...doc(engA, 'issues', 'x6'), org: undefined }), 400],
      // viewer
      ['viewer: create an issue', tok(() => viewA), 'POST', () => D, () => doc(viewA, 'issues', 'x7'), 400],
      ['viewer: create the settings record', tok(() => viewA), 'POST', () => D, () => doc(viewA, 'sk', 'main2'), 400],
      ['viewer: patch an issue', tok(() => viewA), 'PATCH', () => `${D}/${docA}`, () => doc(viewA, 'issues', 'iss1'), 404],
      ['viewer: turn a prescription into an issue', tok(() => viewA), 'PATCH', () => `${D}/${prescA}`, () => ({ coll: 'issues', by: viewA.email }), 404],
      ['viewer: delete a prescription', tok(() => viewA), 'PATCH', () => `${D}/${prescA}`, () => ({ ...doc(viewA, 'prescs', 'pr1', null, true) }), 404],
      ['viewer: upload a file', tok(() => viewA), 'POST', () => F, () => fileForm(viewA, 'x8'), 400],
      // engineer
      ['engineer: create a deletion', tok(() => engA), 'POST', () => D, () => doc(engA, 'issues', 'x9', null, true), 400],
      ['engineer: a deletion spelled "true"', tok(() => engA), 'POST', () => D, () => ({ ...doc(engA, 'issues', 'x10', null), deleted: 'true' }), 400],
      ['engineer: write a deletion', tok(() => engA), 'PATCH', () => `${D}/${docA}`, () => doc(engA, 'issues', 'iss1', null, true), 404],
      ['engineer: remove a doc', tok(() => engA), 'DELETE', () => `${D}/${docA}`, null, 403],
      // an engineer deletes a contractor of the directory, and nothing else that calls itself one
      ['engineer: delete an issue named a contractor', tok(() => engA), 'PATCH', () => `${D}/${docA}`, () => ({ ...doc(engA, 'issues', 'iss1', null, true), coll: 'contractors' }), 404],
      ['viewer: create a contractor deletion', tok(() => viewA), 'POST', () => D, () => doc(viewA, 'contractors', 'c1', null, true), 400],
      ['engineer: another user’s position', tok(() => engA), 'PATCH', () => `${U}/${viewA.id}`, () => ({ position: 'Директор' }), 403],
      ['engineer: a position over 200 characters', tok(() => engA), 'PATCH', () => `${U}/${engA.id}`, () => ({ position: 'д'.repeat(201) }), 400],
      ['engineer: a position with a direction mark', tok(() => engA), 'PATCH', () => `${U}/${engA.id}`, () => ({ position: 'Инженер\u202e' }), 400],
      ['engineer: create a user', tok(() => engA), 'POST', () => U, newUser(() => engA.org), 400],
      ['engineer: change a role', tok(() => engA), 'PATCH', () => `${U}/${viewA.id}`, () => ({ role: 'admin' }), 403],
      ['engineer: rename another user', tok(() => engA), 'PATCH', () => `${U}/${viewA.id}`, () => ({ name: 'взлом' }), 403],
      ['engineer: remove a user', tok(() => engA), 'DELETE', () => `${U}/${viewA.id}`, null, 403],
      ['engineer: rename the company', tok(() => engA), 'PATCH', () => `${O}/${engA.org}`, () => ({ name: 'взлом' }), 404],
      ['engineer: change an image record', tok(() => engA), 'PATCH', () => `${F}/${fileA.id}`, () => ({ ref: 'l:other' }), 403],
      ['engineer: remove an image record', tok(() => engA), 'DELETE', () => `${F}/${fileA.id}`, null, 403],
      // administrator, beyond the company
      ['admin: create a user in another company', tok(() => adminA), 'POST', () => U, newUser(() => adminB.org), 400],
      ['admin: create a user without company', tok(() => adminA), 'POST', () => U, () => ({ ...newUser(() => '')(), org: undefined }), 400],
      ['admin: move a user to another company', tok(() => adminA), 'PATCH', () => `${U}/${engA.id}`, () => ({ org: adminB.org }), 404],
      ['admin: remove a doc for good', tok(() => adminA), 'DELETE', () => `${D}/${docA}`, null, 403],
      ['admin: create a company', tok(() => adminA), 'POST', () => O, () => ({ name: 'ООО «Новая»' }), 403],
      // own role and company
      ['engineer: own role', tok(() => engA), 'PATCH', () => `${U}/${engA.id}`, () => ({ role: 'admin' }), 404],
      ['viewer: own role', tok(() => viewA), 'PATCH', () => `${U}/${viewA.id}`, () => ({ name: 'V', role: 'engineer' }), 404],
      ['engineer: own company', tok(() => engA), 'PATCH', () => `${U}/${engA.id}`, () => ({ org: adminB.org }), 404],
      ['admin: own role', tok(() => adminA), 'PATCH', () => `${U}/${adminA.id}`, () => ({ role: 'engineer' }), 404],
      ['admin: own company', tok(() => adminA), 'PATCH', () => `${U}/${adminA.id}`, () => ({ org: adminB.org }), 404],
      // the last administrator (even a superuser may not take them away)
      ['admin: remove oneself, the last admin', tok(() => adminA), 'DELETE', () => `${U}/${adminA.id}`, null, 404],
      ['superuser: demote the last admin', suTok, 'PATCH', () => `${U}/${adminA.id}`, () => ({ role: 'viewer' }), 400],
      ['superuser: remove the last admin', suTok, 'DELETE', () => `${U}/${adminA.id}`, null, 400],
      // sizes
      ['engineer: data over 5 MiB', tok(() => engA), 'POST', () => D, () => doc(engA, 'issues', 'big', { s: 'x'.repeat(5 * MiB + 16) }), 400],
      ['engineer: image over 64 MiB', tok(() => engA), 'POST', () => F, () => fileBody(engA, 'big1', jpeg(64 * MiB + 1)), 413],
      ['engineer: image far over 64 MiB', tok(() => engA), 'POST', () => F, () => fileBody(engA, 'big2', jpeg(80 * MiB)), 413],
      ['engineer: not an image', tok(() => engA), 'POST', () => F, () => {
        const f = fileForm(engA, 'page');
        // `set` replaces the picture that fileForm put in, where `append` would add a second file.
        // The name still ends in .jpg, so only the content and its type show that this is HTML.
        f.set('file', new Blob(['<html><script>alert(1)</script></html>'], { type: 'text/html' }), 'page.jpg');
        return f;
      }, 400],
    ];

    let before: Record<string, unknown> = {};
    beforeAll(async () => {
      // Runs after the tests above have filled both companies and before the first case. One
      // snapshot is enough for the whole table, because no case may change anything.
      before = await snapshot();
    });

    for (const [what, as, method, path, body, status] of cases) {
      it(what, async () => {
        // A null body gives undefined here, and the request then goes out without one.
        const b = body?.();
        const opts: ApiOptions = { token: as() };
        // The order of these checks matters: a form and a raw body are objects too, and would be
        // sent as JSON if that branch came first. A raw body is recognised by a Buffer in its
        // `body` field.
        if (b instanceof FormData) opts.form = b;
        else if (b && typeof b === 'object' && 'body' in b && Buffer.isBuffer((b as any).body)) opts.raw = b as any;
        else if (b !== undefined && b !== null) opts.json = b;
        const r = await api(method, path(), opts);
        // JSON.stringify returns undefined for an undefined body, hence the `?.`. The cut to 300
        // characters keeps a long answer from flooding the report.
        expect(r.status, JSON.stringify(r.body)?.slice(0, 300)).toBe(status);
        // A refusal that had already written something would pass the status check, so the data is
        // compared after each case. `before` is not renewed: after one real change the later cases
        // fail as well, and the first failure is the one that counts.
        expect(await snapshot()).toEqual(before);
      });
    }
  });

  // --- 4. the last administrator ------------------------------------------------------------------
  it('keeps an administrator when two administrators demote each other at once', async () => {
    // Each request is allowed on its own, since the company has two administrators. If both checks
    // ran before either write, both would succeed and leave none.
    const [r1, r2] = await Promise.all([
      api('PATCH', `/api/collections/users/records/${admin2B.id}`, { token: adminB.token, json: { role: 'engineer' } }),
      api('PATCH', `/api/collections/users/records/${adminB.id}`, { token: admin2B.token, json: { role: 'engineer' } }),
    ]);
    // Which of the two wins is not fixed, and neither is the status of the loser; exactly one may
    // succeed.
    expect([r1.status, r2.status].filter((s) => s === 200)).toHaveLength(1);
    const admins = await api('GET', `/api/collections/users/records?filter=${encodeURIComponent(`org="${adminB.org}" && role="admin"`)}`, { token: su });
    expect(admins.body.items).toHaveLength(1);
    // the remaining administrator may demote nobody further below one, and may promote again
    const keeper = admins.body.items[0].id === adminB.id ? adminB : admin2B;
    // The roles in this test follow from who won above, so the rest is written in terms of
    // `keeper` and `other`.
    const other = keeper === adminB ? admin2B : adminB;
    const back = await api('PATCH', `/api/collections/users/records/${other.id}`, { token: keeper.token, json: { role: 'admin' } });
    expect(back.status).toBe(200);
    // with two administrators again, one may remove the other
    const rm = await api('DELETE', `/api/collections/users/records/${other.id}`, { token: keeper.token });
    expect(rm.status).toBe(204);
  });

  it('names in Russian a login already taken and a manager who is no administrator any more', async () => {
    const U = '/api/collections/users/records';
    const taken = await api('POST', U, {
      token: adminA.token,
      json: { email: 'ENG@alpha.test', emailVisibility: true, name: 'Двойник', role: 'viewer', org: adminA.org, password: PASS, passwordConfirm: PASS },
    });
    // The address differs from the engineer's only in letter case, so it must count as taken.
    expect(taken.status).toBe(400);
    expect(taken.body.data.email.message).toBe('Этот адрес уже зарегистрирован.');

    // an administrator demoted on another device still holds the old list: every change is refused in words
    const ex = await addUser(adminA, 'ex-admin@alpha.test', 'admin');
    // Allowed because adminA remains. The token in `ex` was issued while the user was still an
    // administrator, and it is used again below.
    expect((await api('PATCH', `${U}/${ex.id}`, { token: adminA.token, json: { role: 'engineer' } })).status).toBe(200);
    // Taken after the demotion, so that this permitted change is not counted against the refused
    // ones.
    const before = await snapshot();
    for (const [method, json] of [['PATCH', { role: 'viewer' }], ['DELETE', undefined]] as const) {
      const r = await api(method, `${U}/${adminA.id}`, { token: ex.token, json });
      expect(r.status).toBe(403);
      // adminA is now the company's last administrator, so another rule could refuse these calls
      // as well. The exact message together with 403 shows that the caller's current role decided,
      // not the role held at sign-in.
      expect(r.body.message).toBe('Управлять пользователями может только администратор.');
    }
    expect(await snapshot()).toEqual(before);
  });

  // --- 5. rate limits (last: they spend the allowance of this address) ----------------------------
  it('limits the rate of sign-in and sign-up attempts', async () => {
    let signin = 0;
    // Stops at the first 429 or after 40 attempts, so the test does not depend on the exact limit.
    for (let i = 0; i < 40 && signin !== 429; i++) {
      signin = (await api('POST', '/api/collections/users/auth-with-password', { json: { identity: 'eng@alpha.test', password: 'wrong-pass' } })).status;
      // Checked on each attempt, so a wrong password that was accepted or a server error fails at
      // once.
      expect([400, 429]).toContain(signin);
    }
    // Needed because the loop also ends after 40 plain refusals, which would mean that no limit
    // applied.
    expect(signin).toBe(429);
    let signup = 0;
    for (let i = 0; i < 40 && signup !== 429; i++) {
      // Empty fields are refused with 400, so the attempts create no companies, yet they must
      // still count towards the limit.
      signup = (await api('POST', '/api/sk/signup', { json: { company: '', name: '', email: '', password: '' } })).status;
      expect([400, 429]).toContain(signup);
    }
    expect(signup).toBe(429);
    // the data itself is not rate limited
    expect((await api('GET', '/api/collections/docs/records?perPage=1', { token: engA.token })).status).toBe(200);
  });
});
