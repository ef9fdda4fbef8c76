// The company server's checks of what is written, tried against the REST interface of a real
// PocketBase (our migrations and hooks) with two companies and all three roles. No browser.
//
//   1. ids: a document or image is created only under the id derived from the writer's company
//      and the record, so nobody takes the place of another company's record;
//   2. the shape of each collection's data, on create and on change;
//   3. emptying a record, bringing a deleted one back, dropping a field or emptying a list of
//      others' photos, comments or shots needs the right to delete;
//   4. a change sent with `base` is made only while the record still carries that stamp (409);
//   5. sign-up and user administration: password length in bytes, hidden characters in names,
//      malformed JSON, logins in lower case;
//   6. the application's files: compression and caching headers; API answers as before;
//   7. realtime subscriptions deliver only the subscriber's company's records.
// Every refused call must change nothing: a superuser's snapshot of all records and stored files
// is compared before and after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { startServer, type TestServer } from './harness';
import { doc, fileForm, jpeg, rest, snapshot, superuserToken, type ApiOptions, type User } from './rest';
import { hid } from '../src/core/data/hid';
import { checkRecord } from '../src/core/data/check';

/**
 * Assigned in the outer beforeAll, long after the tables in this file are built. While vitest
 * collects the tests this is still undefined, so whatever needs the server, a token or an id has
 * to read it inside a function that runs later.
 */
let server: TestServer;
/**
 * The superuser's token, filled in by the setup. Both `snap` and `stored` send it, so neither can
 * be called before superuserToken has answered.
 */
let su = '';
let publicDir = '';

/**
 * The address goes in as a function because `server` has no value when this line runs. A plain
 * `server.url` here would throw while the module loads.
 */
const { api, signIn, signUp, addUser } = rest(() => server.url);
/**
 * Reads one page of up to 500 records per collection, sorted by id, plus the stored files with
 * their sizes. The fixed order lets two snapshots be compared with toEqual; records past the first
 * 500 of a collection would not take part in the comparison.
 */
const snap = () => snapshot(api, su, server.dataDir);

const D = '/api/collections/docs/records';
const F = '/api/collections/files/records';
const U = '/api/collections/users/records';
const O = '/api/collections/orgs/records';

// --- records as the page writes them -------------------------------------------------------------
const T = '2026-01-05T09:30:00.000Z';
// The image references become those of images uploaded before the records are written.
const RECORDS: Record<string, Record<string, unknown>> = {
  plans: { name: 'План 1 этажа', img: 'f:abcdefghijklmno/plan_x1.jpg', w: 2400, h: 1600, order: 0, floorId: 'fl1', objId: 'main', created: T },
  issues: {
    kind: 'build', num: 7, planId: 'pl1', x: 0.25, y: 0.75, title: 'Трещина в стяжке', desc: 'У входа,\nдлина 1,2 м',
    norm: 'СП 71.13330.2017 п. 8.14', cat: 'Полы', contractor: 'ООО «Стройка»', deadline: '2026-01-12', status: 'open',
    photos: ['f:abcdefghijklmno/p1_ab.jpg', 'l:mk1x2y3abcdef'], comments: [{ d: T, a: 'Иван', t: 'Исправить\nдо пятницы' }],
    created: T, author: 'Иван Петров', updated: T, level: 0, pano: { spot: 's1', shot: 'h1', yaw: 0.5, pitch: -0.1, fov: 1.2 },
    hist: [
      { id: 'mk1x2y3hist001', d: T, a: 'Сотрудник engineer', k: 'edit', f: 'status', o: 'fixed', n: 'open' },
      { id: 'mk1x2y3hist002', d: T, a: 'Сотрудник engineer', k: 'comment', n: 'Исправить' },
    ],
  },
  prescs: {
    kind: 'oper', objId: 'main', num: '12/3', date: '2026-01-05', deadline: '', contractor: 'ООО «Стройка»',
    demand: 'Устранить нарушения', photos: false, issueIds: ['i1', 'i2'], created: T, author: 'Иван Петров',
  },
  spots: {
    planId: 'pl1', x: 0.5, y: 0.5, name: 'Холл', created: T, author: '',
    shots: [{ id: 'h1', img: 'f:abcdefghijklmno/s_1.jpg', w: 8192, h: 4096, date: '2026-01-05', file: 'IMG_001.jpg', north: null, author: 'Иван' }],
  },
  objs: { name: 'Корпус 2', order: 1767605400000, created: T, addr: 'ул. Ленина, 1', city: 'Пермь', customer: 'АО «Заказчик»', gc: '', ctrs: 'ООО «А»\nООО «Б»' },
  floors: { objId: 'main', name: '1 этаж', order: 0, created: T },
  sk: {
    name: 'ЖК «Север»', addr: '', city: 'Пермь', customer: '', gc: '', ctrs: '', org: 'ООО «Альфа»', pos: 'Инженер', person: 'Иванов И. И.',
    tpl: { build: [{ id: 'u1', title: 'Нет ограждения', norm: 'СНиП 12-03', cat: '', desc: '' }], pest: [] }, tplHide: ['b3'],
  },
};
/**
 * The `did` under which the setup stores each entry of RECORDS. The keys must match those of
 * RECORDS: the setup loops over RECORDS and looks the did up here, so a collection added there
 * without an entry here would be stored under the text "undefined".
 */
const DID: Record<string, string> = { plans: 'pl1', issues: 'i1', prescs: 'pr1', spots: 's1', objs: 'o1', floors: 'fl1', sk: 'main' };

// --- the cast ------------------------------------------------------------------------------------
let adminA: User, engA: User, viewA: User; // company A
/**
 * Company B does the same things as A with the same dids and keys, which shows that the company
 * part of the id keeps their records apart.
 */
let adminB: User, engB: User, viewB: User; // company B
/**
 * Hashes the same `org/coll/did` text as `doc` does, so it finds a record that `doc` created. Only
 * the user's company counts: idOf(adminA, 'issues', 'gone1') and idOf(engA, 'issues', 'gone1') are
 * the same id.
 */
const idOf = (u: User, coll: string, did: string) => hid(`${u.org}/${coll}/${did}`);
/**
 * Reads as the superuser, so the answer shows what the server holds and does not depend on what a
 * role may see. Gives the whole record, with `updated` beside `data`.
 */
const stored = async (id: string) => (await api('GET', `${D}/${id}`, { token: su })).body;

/** A write as the page sends a change (PATCH): no id, no org. */
function change(u: User, coll: string, did: string, data: unknown, deleted = false, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can add a field such as `base` or replace one above. A deletion
  // is data null with deleted true. A field that is undefined inside `data` is left out of the
  // JSON, which is how a test drops a field.
  return { coll, did, data, deleted, by: u.email, ...extra };
}

// --- one table per check: every attack refused, naming the field, and nothing changed -----------
interface Attack {
  /**
   * Becomes the test's title, after "refuses: ".
   */
  what: string;
  /**
   * Gives the token to send. It is a function because tokens exist only after the setup; a falsy
   * token makes `api` leave out the Authorization header.
   */
  as: () => string;
  method: string;
  path: () => string;
  /**
   * Builds the body when the test runs, by which time the users exist and the images in RECORDS
   * are real ones. The kind of value decides how `send` transmits it: FormData, an object with
   * `raw`, or anything else as JSON.
   */
  body: () => unknown;
  status: number;
  /** The error's field and what its message says. */
  field?: string;
  /**
   * A string must be contained in the field's message, a pattern must match it. It is looked at
   * only when `field` is given too; without `field` a case checks the status and the snapshot.
   */
  says?: RegExp | string;
}

/**
 * Delays the reading of a user twice over. `tok(() => engA)` can stand in a table built while engA
 * is still undefined, and the function it returns fetches the token when the test calls it.
 * Passing engA itself would keep the undefined value.
 */
const tok = (u: () => User) => () => u().token;

/**
 * Turns a table row into one request. Nothing in the row is evaluated before this runs.
 */
function send(a: Pick<Attack, 'as' | 'method' | 'path' | 'body'>) {
  // Called once and kept, since every call builds a new body and the checks below must look at the
  // same value that is sent.
  const b = a.body();
  const opts: ApiOptions = { token: a.as() };
  // FormData is tested first because it is an object as well. Handed over as `form`, it lets fetch
  // set the multipart boundary itself; as JSON its fields would be lost.
  if (b instanceof FormData) opts.form = b;
  else if (b && typeof b === 'object' && 'raw' in b) opts.raw = (b as { raw: ApiOptions['raw'] }).raw;
  else if (b !== undefined) opts.json = b;
  // A list such as ['ООО «Гамма»'] has no `raw` key and so arrives here as JSON, which is what the
  // case about JSON that is no object relies on.
  return api(a.method, a.path(), opts);
}

/**
 * Registers one hook and one test per case in the describe block that calls it, so it has to be
 * called directly in that block and with a finished list. Tests that change records belong after
 * this call: the snapshot is taken once, before the block's tests, and an accepted write ahead of
 * a refusal would look like a change made by the refused call.
 */
function refusals(cases: Attack[]) {
  // Shared by the cases of one call. If a call that should be refused does change something, its
  // own test fails and so do those after it, so the first failure is the one to read.
  let before: Record<string, unknown> = {};
  beforeAll(async () => {
    before = await snap();
  });
  for (const c of cases) {
    it(`refuses: ${c.what}`, async () => {
      const r = await send(c);
      // The answer is the failure message, cut to 400 characters because some cases send very long
      // texts.
      expect(r.status, JSON.stringify(r.body)?.slice(0, 400)).toBe(c.status);
      if (c.field) {
        // PocketBase puts errors of single fields under `data`, keyed by the field's name, for
        // example body.data.id.message. The optional chaining makes an answer of another form end
        // as undefined here.
        const message = r.body?.data?.[c.field]?.message;
        // Checking the type first makes a missing field error fail with the whole answer printed,
        // before the message is compared with `says`.
        expect(typeof message, JSON.stringify(r.body)).toBe('string');
        if (typeof c.says === 'string') expect(message).toContain(c.says);
        else if (c.says) expect(message).toMatch(c.says);
        expect(r.body.message).toMatch(/[А-Яа-яЁё]/); // the whole answer speaks Russian
      }
      // Compares records and stored files, so a refused upload that left its file on disk would be
      // noticed even if no record was made.
      expect(await snap()).toEqual(before);
    });
  }
}

// The numbered blocks share one server and run in order, and later ones rely on what earlier ones
// left behind. For example, 'later1' has to be missing while the id refusals run and is created
// only after them.
describe('company server: checks of what is written', () => {
  beforeAll(async () => {
    // The folder must be filled before the server starts with it; its path is kept so that the
    // file tests can compare answers with the bytes on disk.
    publicDir = servedFiles();
    server = await startServer({ publicDir });
    // Needs the running server's data folder, and has to come before any snapshot.
    su = await superuserToken(server, api);
    adminA = await signUp('ООО «Альфа»', 'admin@alpha.test');
    adminB = await signUp('ООО «Бета»', 'admin@beta.test');
    // These four do not depend on each other, only on the two administrators, so they are created
    // together. addUser names each one after the role, so both engineers are called 'Сотрудник
    // engineer'; the history and comments in the tests below use that name as an author.
    [engA, viewA, engB, viewB] = await Promise.all([
      addUser(adminA, 'eng@alpha.test', 'engineer'),
      addUser(adminA, 'view@alpha.test', 'viewer'),
      addUser(adminB, 'eng@beta.test', 'engineer'),
      addUser(adminB, 'view@beta.test', 'viewer'),
    ]);
    // the images the records name are company A's: a write may name only images its company has
    const image = async (key: string) => {
      // Uploaded by the engineer of A, which makes that engineer the owner of the photo in issue
      // i1 as far as the upload goes.
      const r = await api('POST', F, { token: engA.token, form: fileForm(engA, key) });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      // The form in which records name a server image: the record's id and the stored file name.
      // The name is taken from the answer and not assumed to be `key.jpg`.
      return `f:${r.body.id}/${r.body.file}`;
    };
    // RECORDS is changed in place, and before the records are written. Table bodies that spread
    // RECORDS inside a function pick up the real references; a copy made while the tables are
    // built would still hold the example ones.
    RECORDS.plans.img = await image('rec-plan');
    // Replaces the first photo only. The second keeps its `l:` reference, so the stored issue
    // holds both kinds.
    (RECORDS.issues.photos as string[])[0] = await image('rec-photo');
    (RECORDS.spots.shots as { img: string }[])[0].img = await image('rec-shot');
    // a complete record of every collection, and an issue and a prescription deleted by the administrator
    for (const [coll, data] of Object.entries(RECORDS)) {
      // The viewer writes the prescription and the engineer the rest. The later refusals depend on
      // this split: each role is shown to be able to change its record, so a refusal to empty it
      // comes from the missing right to delete.
      const r = await api('POST', D, { token: (coll === 'prescs' ? viewA : engA).token, json: doc(coll === 'prescs' ? viewA : engA, coll, DID[coll], data) });
      expect(r.status, `${coll}: ${JSON.stringify(r.body)}`).toBe(200);
      // The server must give the data back unchanged. Later tests compare against RECORDS and
      // would mislead if something were dropped or converted here.
      expect(r.body.data).toEqual(data);
    }
    // 'gone1' and 'gone2' are needed as deleted records by the cases that try to bring them back.
    // They are created by the role that will try, and deleted by the administrator.
    for (const [coll, did, by] of [['issues', 'gone1', () => engA], ['prescs', 'gone2', () => viewA]] as const) {
      expect((await api('POST', D, { token: by().token, json: doc(by(), coll, did, RECORDS[coll]) })).status).toBe(200);
      const del = await api('PATCH', `${D}/${idOf(adminA, coll, did)}`, { token: adminA.token, json: change(adminA, coll, did, null, true) });
      expect(del.status, JSON.stringify(del.body)).toBe(200);
    }
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the server started. The server is
    // stopped first, since it serves the folder removed next.
    await server?.stop();
    if (publicDir) rmSync(publicDir, { recursive: true, force: true });
  });

  // --- 1. ids -------------------------------------------------------------------------------------
  describe('ids derived from the company and the record', () => {
    const ID_MSG = /идентификатор/i;
    // In the `id` cases the rest of the body is valid for its sender and only the id disagrees
    // with the company, collection, did or key, so the refusal can be pinned to the id check.
    refusals([
      {
        what: "company B takes the place of A's record not sent yet", as: tok(() => engB), method: 'POST', path: () => D,
        // `doc` builds a correct record of company B and the spread then overwrites its id with
        // the one A's record will get. At this point A has not created 'later1', so the refusal
        // cannot come from an id that is already taken.
        body: () => ({ ...doc(engB, 'issues', 'later1'), id: idOf(engA, 'issues', 'later1') }), status: 400, field: 'id', says: ID_MSG,
      },
      {
        what: "company B reuses the id of A's existing record", as: tok(() => adminB), method: 'POST', path: () => D,
        body: () => ({ ...doc(adminB, 'issues', 'i1'), id: idOf(engA, 'issues', 'i1') }), status: 400, field: 'id', says: ID_MSG,
      },
      {
        what: 'an id of its own choosing', as: tok(() => engA), method: 'POST', path: () => D,
        // Fifteen lower-case letters, the form of an ordinary PocketBase id. It passes as an id,
        // so the derivation is what has to refuse it.
        body: () => ({ ...doc(engA, 'issues', 'x1'), id: 'abcdefghijklmno' }), status: 400, field: 'id', says: ID_MSG,
      },
      {
        what: 'no id (PocketBase would make one)', as: tok(() => engA), method: 'POST', path: () => D,
        // An undefined value is left out by JSON.stringify, so the request carries no id at all.
        body: () => ({ ...doc(engA, 'issues', 'x2'), id: undefined }), status: 400, field: 'id', says: ID_MSG,
      },
      {
        what: "another record's id", as: tok(() => engA), method: 'POST', path: () => D,
        body: () => ({ ...doc(engA, 'issues', 'x3'), id: idOf(engA, 'issues', 'x4') }), status: 400, field: 'id', says: ID_MSG,
      },
      {
        what: "another collection's id", as: tok(() => viewA), method: 'POST', path: () => D,
        // Same company and same did, but hashed with 'issues' where 'prescs' belongs. Shows that
        // the collection is part of the derived id.
        body: () => ({ ...doc(viewA, 'prescs', 'x5'), id: idOf(viewA, 'issues', 'x5') }), status: 400, field: 'id', says: ID_MSG,
      },
      {
        what: "an image under the id of A's image not sent yet", as: tok(() => engB), method: 'POST', path: () => F,
        body: () => {
          const f = fileForm(engB, 'k1');
          // `set` replaces the field that fileForm appended. With `append` the form would carry
          // two ids.
          f.set('id', hid(`${engA.org}/file/k1`));
          return f;
        },
        status: 400, field: 'id', says: ID_MSG,
      },
      {
        what: "an image whose id is another key's", as: tok(() => engA), method: 'POST', path: () => F,
        body: () => {
          const f = fileForm(engA, 'k2');
          // The id still belongs to 'k2' while the reference says 'k3', so the two disagree inside
          // one request.
          f.set('ref', 'l:k3');
          return f;
        },
        status: 400, field: 'id', says: ID_MSG,
      },
      {
        what: 'an image with a server reference', as: tok(() => engA), method: 'POST', path: () => F,
        body: () => {
          const f = fileForm(engA, 'k4');
          // The id is right for key 'k4'; only the prefix of the reference is wrong, so the answer
          // names `ref` and not `id`.
          f.set('ref', 'f:k4');
          return f;
        },
        status: 400, field: 'ref', says: 'l:ключ',
      },
      {
        what: 'an image without a key', as: tok(() => engA), method: 'POST', path: () => F,
        body: () => {
          const f = fileForm(engA, '');
          f.set('id', hid(`${engA.org}/file/`));
          return f;
        },
        status: 400, field: 'ref',
      },
    ]);

    // Runs after the refusals and uses ids they tried to take, which shows that those attempts
    // left the places free.
    it('creates records and images under their derived ids; a superuser chooses freely', async () => {
      const mine = await api('POST', D, { token: engA.token, json: doc(engA, 'issues', 'later1', RECORDS.issues) });
      expect(mine.status, JSON.stringify(mine.body)).toBe(200);
      expect(mine.body.id).toBe(idOf(engA, 'issues', 'later1'));
      // The same did in company B gives another id, so both records exist side by side. The photos
      // are emptied because those in RECORDS name images of company A, which B's record may not
      // name.
      const theirs = await api('POST', D, { token: engB.token, json: doc(engB, 'issues', 'later1', { ...RECORDS.issues, photos: [] }) });
      expect(theirs.status).toBe(200);
      // Both companies upload under the key 'k1' and each gets its own id, since the hash starts
      // with the company.
      for (const [u, key] of [[engA, 'k1'], [engB, 'k1']] as const) {
        const up = await api('POST', F, { token: u.token, form: fileForm(u, key, jpeg(3000)) });
        expect(up.status, JSON.stringify(up.body)).toBe(200);
        expect(up.body).toMatchObject({ id: hid(`${u.org}/file/${key}`), ref: `l:${key}`, org: u.org });
      }
      // The id is not derived from anything, yet it is accepted because the superuser writes it.
      // The company is given explicitly, as a superuser belongs to none.
      const dash = await api('POST', D, {
        token: su,
        json: { id: 'dashboard000001', coll: 'issues', did: 'dash1', data: RECORDS.issues, deleted: false, by: '', org: adminA.org },
      });
      expect(dash.status, JSON.stringify(dash.body)).toBe(200);
    });
  });

  // --- 2. shape of the data -----------------------------------------------------------------------
  describe("each collection's data shape", () => {
    // [collection, fields replaced in a complete record, the field the answer names]
    const BAD: [string, Record<string, unknown>, string][] = [
      ['plans', { w: '2400' }, 'w'],
      ['plans', { name: 'П'.repeat(2001) }, 'name'],
      ['issues', { title: 5 }, 'title'],
      ['issues', { x: true }, 'x'],
      ['issues', { photos: 'f:abcdefghijklmno/p1_ab.jpg' }, 'photos'],
      ['issues', { photos: [null] }, 'photos[0]'],
      ['issues', { photos: Array(1001).fill('l:k') }, 'photos'],
      ['issues', { comments: [{ d: T, a: 'Иван', t: ['текст'] }] }, 'comments[0].t'],
      ['issues', { pano: { spot: 's1', yaw: 'влево' } }, 'pano.yaw'],
      ['issues', { desc: 'д'.repeat(100001) }, 'desc'],
      // one more than the highest number must stay exact: 1e300 + 1 is 1e300
      ['issues', { num: 1e300 }, 'num'],
      ['issues', { num: 2.5 }, 'num'],
      ['issues', { num: 0 }, 'num'],
      ['prescs', { photos: 'да' }, 'photos'],
      ['prescs', { issueIds: ['i1', 2] }, 'issueIds[1]'],
      ['spots', { shots: [{ id: 'h1', img: 'l:k', north: 'север' }] }, 'shots[0].north'],
      ['spots', { shots: {} }, 'shots'],
      ['objs', { name: { ru: 'Корпус' } }, 'name'],
      ['floors', { order: '1' }, 'order'],
      ['sk', { tpl: [] }, 'tpl'],
      ['sk', { tpl: { build: [{ id: 'u1', title: 7 }] } }, 'tpl.build[0].title'],
      ['sk', { tplHide: 'b3' }, 'tplHide'],
      ['sk', { org: 'ООО «Альфа»\u202e' }, 'org'],
      ['sk', { org: '\u200b\u3164' }, 'org'],
    ];
    // The role that may write the collection, as in the setup. With another role the write could
    // be refused for the role, and the shape would not be tested.
    const writer = (coll: string) => (coll === 'prescs' ? viewA : engA);
    const cases: Attack[] = [];
    // Each row of BAD gives two cases. For example ['issues', { photos: [null] }, 'photos[0]']
    // becomes a create under the did 'i1-new' and a change of the stored 'i1', both expecting an
    // error on `data` whose message contains «photos[0]».
    for (const [coll, patch, field] of BAD) {
      // A complete record with one thing replaced, so that nothing else can be the cause of the
      // refusal. It is a function because the setup rewrites the image references in RECORDS after
      // this loop has run.
      const data = () => ({ ...RECORDS[coll], ...patch });
      cases.push(
        {
          what: `create ${coll} with a bad «${field}»`, as: () => writer(coll).token, method: 'POST', path: () => D,
          // The suffix '-new' gives a did that no record has, and `doc` derives the matching id,
          // so the create passes the id check and reaches the shape check.
          body: () => doc(writer(coll), coll, `${DID[coll]}-new`, data()), status: 400, field: 'data', says: `«${field}»`,
        },
        {
          what: `change ${coll} to a bad «${field}»`, as: () => writer(coll).token, method: 'PATCH',
          // Aims at the record stored by the setup. Since the change is refused, that record stays
          // complete for the blocks that follow.
          path: () => `${D}/${idOf(writer(coll), coll, DID[coll])}`, body: () => change(writer(coll), coll, DID[coll], data()),
          status: 400, field: 'data', says: `«${field}»`,
        },
      );
    }
    cases.push(
      { what: 'data that is a list', as: tok(() => engA), method: 'POST', path: () => D, body: () => doc(engA, 'issues', 'n1', []), status: 400, field: 'data', says: 'объект' },
      { what: 'data that is a text', as: tok(() => engA), method: 'POST', path: () => D, body: () => doc(engA, 'issues', 'n2', 'текст'), status: 400, field: 'data', says: 'объект' },
      { what: 'no data in a record that is not deleted', as: tok(() => engA), method: 'POST', path: () => D, body: () => doc(engA, 'issues', 'n3', null), status: 400, field: 'data', says: 'объект' },
      { what: 'an unknown collection with a list', as: tok(() => engA), method: 'POST', path: () => D, body: () => doc(engA, 'notes', 'n4', [1]), status: 400, field: 'data' },
      {
        what: 'a deletion that keeps its data', as: tok(() => adminA), method: 'PATCH', path: () => `${D}/${idOf(engA, 'issues', 'i1')}`,
        // The administrator may delete, so the right is not in question; what is wrong is that a
        // deleted record would still carry data.
        body: () => change(adminA, 'issues', 'i1', RECORDS.issues, true), status: 400, field: 'data', says: 'null',
      },
      {
        what: 'a superuser writing a bad shape', as: () => su, method: 'PATCH', path: () => `${D}/${idOf(engA, 'floors', 'fl1')}`,
        // Only `data` is sent, without `coll`, and the refusal still names a field of floors. The
        // shape check holds for a superuser too, unlike the check of derived ids.
        body: () => ({ data: { ...RECORDS.floors, name: 1 } }), status: 400, field: 'data', says: '«name»',
      },
    );
    // Called after the last push, because the tests are registered from the list as it stands at
    // this moment.
    refusals(cases);

    it('accepts missing, null and unknown fields, empty lists and unknown collections', async () => {
      // Pairs of collection and data, each of which must be stored and returned as sent. They mark
      // the limits of strictness: a field may be missing, null or unknown, but a known field of
      // the wrong type is refused by the table above.
      const ok: [string, unknown][] = [
        ['issues', { num: 1, planId: 'pl1', x: 0, y: 1, status: 'open', photos: [], comments: [] }], // a new issue
        ['issues', { ...RECORDS.issues, kind: null, pano: null, deadline: null, extra: { any: ['thing'] } }],
        ['issues', { ...RECORDS.issues, kind: 'pest', level: '4' }], // a level as text, as readers take it
        ['spots', { ...RECORDS.spots, shots: [] }],
        ['sk', { tpl: {}, tplHide: [] }],
        ['floors', {}],
        ['notes', { anything: 1 }], // a collection of a newer page
      ];
      // The index makes the did, so rows of the same collection do not collide: the first is
      // 'ok0', deleted again below. Inserting a row at the front would change which record that
      // deletion hits.
      for (const [i, [coll, data]] of ok.entries()) {
        const r = await api('POST', D, { token: engA.token, json: doc(engA, coll, `ok${i}`, data) });
        expect(r.status, `${coll}: ${JSON.stringify(r.body)}`).toBe(200);
        expect(r.body.data).toEqual(data);
      }
      // a deletion by the administrator carries no data
      const del = await api('PATCH', `${D}/${idOf(engA, 'issues', 'ok0')}`, { token: adminA.token, json: change(adminA, 'issues', 'ok0', null, true) });
      expect(del.status, JSON.stringify(del.body)).toBe(200);
      // The stored data is null after a deletion, the one state in which a record without an
      // object is accepted.
      expect(del.body).toMatchObject({ deleted: true, data: null });
    });
  });

  // --- long texts: never cut by another device's edit ----------------------------------------------
  it("keeps a 6,000-character description whole through another device's check and status change", async () => {
    // The sentence has 18 characters, so 334 repeats give 6012 and the slice cuts that to exactly
    // 6000; 333 repeats would give only 5994.
    const desc = 'Описание трещины. '.repeat(334).slice(0, 6000);
    const written = { ...RECORDS.issues, desc, title: 'т'.repeat(2000) };
    expect((await api('POST', D, { token: engA.token, json: doc(engA, 'issues', 'long1', written) })).status).toBe(200);
    // device B: the pulled record passes its record check, then only the status changes
    const pulled = (await api('GET', `${D}/${idOf(engA, 'issues', 'long1')}`, { token: adminA.token })).body;
    // The same check a device applies to records it pulls. If it shortened or dropped a text, the
    // change sent back below would overwrite the full one on the server.
    const checked = checkRecord('issues', pulled.data);
    // `ok` is tested first because `rec` belongs to a successful result. A failed check gives
    // false here, which does not equal the record, so the test fails.
    expect(checked.ok && checked.rec).toEqual(written);
    // Sends the whole checked record back with only the status replaced, plus the stamp it was
    // pulled with, so the change goes through only if nobody wrote in between.
    const ch = await api('PATCH', `${D}/${idOf(engA, 'issues', 'long1')}`, {
      token: adminA.token, json: change(adminA, 'issues', 'long1', { ...(checked.ok && checked.rec), status: 'fixed' }, false, { base: pulled.updated }),
    });
    expect(ch.status, JSON.stringify(ch.body).slice(0, 300)).toBe(200);
    // Read again from the server, so that it is the stored text that is compared and not just the
    // answer to the change.
    expect((await stored(idOf(engA, 'issues', 'long1'))).data).toEqual({ ...written, status: 'fixed' });
  });

  // --- 3. the delete right ------------------------------------------------------------------------
  describe('emptying and restoring need the right to delete', () => {
    const NODEL = /только администратор/;
    // A function, since the path contains engA's company, which is unknown while the table is
    // built.
    const i1 = () => `${D}/${idOf(engA, 'issues', 'i1')}`;
    // The cases go from emptying a whole record to taking out one list or one field. The photos,
    // comments, shots and texts they try to remove were stored by the setup, and the same users
    // are shown to be able to change these records in other ways.
    refusals([
      { what: 'engineer: data null', as: tok(() => engA), method: 'PATCH', path: i1, body: () => change(engA, 'issues', 'i1', null), status: 400, field: 'data', says: NODEL },
      { what: 'engineer: data {}', as: tok(() => engA), method: 'PATCH', path: i1, body: () => change(engA, 'issues', 'i1', {}), status: 400, field: 'data', says: NODEL },
      {
        what: 'viewer: a prescription emptied', as: tok(() => viewA), method: 'PATCH', path: () => `${D}/${idOf(viewA, 'prescs', 'pr1')}`,
        body: () => change(viewA, 'prescs', 'pr1', {}), status: 400, field: 'data', says: NODEL,
      },
      {
        what: 'engineer: a deleted issue brought back', as: tok(() => engA), method: 'PATCH', path: () => `${D}/${idOf(engA, 'issues', 'gone1')}`,
        body: () => change(engA, 'issues', 'gone1', RECORDS.issues, false), status: 400, field: 'deleted', says: NODEL,
      },
      {
        what: 'viewer: a deleted prescription brought back', as: tok(() => viewA), method: 'PATCH', path: () => `${D}/${idOf(viewA, 'prescs', 'gone2')}`,
        body: () => change(viewA, 'prescs', 'gone2', RECORDS.prescs, false), status: 400, field: 'deleted', says: NODEL,
      },
      {
        what: 'engineer: a deleted issue brought back by "deleted" alone', as: tok(() => engA), method: 'PATCH',
        // Sends no data and no collection. Without this case a check that looks only at writes
        // carrying data could let the record come back.
        path: () => `${D}/${idOf(engA, 'issues', 'gone1')}`, body: () => ({ deleted: false, by: engA.email }), status: 400, field: 'deleted',
      },
      {
        what: "engineer: an issue's photos and comments, made by others, emptied", as: tok(() => engA), method: 'PATCH', path: i1,
        body: () => change(engA, 'issues', 'i1', { ...RECORDS.issues, photos: [], comments: [] }), status: 400, field: 'data', says: NODEL,
      },
      {
        what: "engineer: an issue's comments by others emptied, its photos kept", as: tok(() => engA), method: 'PATCH', path: i1,
        // Keeps the photos so that the comments alone cause the refusal, and the message has to
        // name them. The case above, which empties both lists, would not show that comments are
        // checked by themselves.
        body: () => change(engA, 'issues', 'i1', { ...RECORDS.issues, comments: [] }), status: 400, field: 'data', says: /комментарии/,
      },
      {
        what: "engineer: an issue's history emptied, its own entries too", as: tok(() => engA), method: 'PATCH', path: i1,
        // Both history entries carry the engineer's own name, so having made them gives no right
        // to remove them. This differs from comments and photos, where one's own may go.
        body: () => change(engA, 'issues', 'i1', { ...RECORDS.issues, hist: [] }), status: 400, field: 'data', says: /историю/,
      },
      {
        what: "engineer: an issue's whole data replaced by {x: 0.5}", as: tok(() => engA), method: 'PATCH', path: i1,
        // `x` itself is valid, so the shape check has nothing against it. The refusal comes from
        // the fields that would disappear.
        body: () => change(engA, 'issues', 'i1', { x: 0.5 }), status: 400, field: 'data', says: NODEL,
      },
      {
        what: "engineer: a 360° point's shots by others emptied", as: tok(() => engA), method: 'PATCH', path: () => `${D}/${idOf(engA, 'spots', 's1')}`,
        body: () => change(engA, 'spots', 's1', { ...RECORDS.spots, shots: [] }), status: 400, field: 'data', says: NODEL,
      },
      {
        what: "viewer: a prescription's demand dropped", as: tok(() => viewA), method: 'PATCH', path: () => `${D}/${idOf(viewA, 'prescs', 'pr1')}`,
        // The undefined value drops `demand` from the JSON, so the request holds every other field
        // and lacks this one.
        body: () => change(viewA, 'prescs', 'pr1', { ...RECORDS.prescs, demand: undefined }), status: 400, field: 'data', says: /«demand»/,
      },
    ]);

    it("lets an engineer remove their own photos and comments, and the administrator anybody's", async () => {
      const up = await api('POST', F, { token: engA.token, form: fileForm(engA, 'own1') });
      expect(up.status, JSON.stringify(up.body)).toBe(200);
      // Photo and comment both belong to engA: the image was uploaded with engA's token, and the
      // comment is signed with the name addUser gives an engineer.
      const mine = { ...RECORDS.issues, photos: [`f:${up.body.id}/${up.body.file}`], comments: [{ d: T, a: 'Сотрудник engineer', t: 'моё' }] };
      expect((await api('POST', D, { token: engA.token, json: doc(engA, 'issues', 'own1', mine) })).status).toBe(200);
      // Both lists are emptied by the person they belong to, which is accepted without the right
      // to delete.
      const own = await api('PATCH', `${D}/${idOf(engA, 'issues', 'own1')}`, { token: engA.token, json: change(engA, 'issues', 'own1', { ...mine, photos: [], comments: [] }) });
      expect(own.status, JSON.stringify(own.body)).toBe(200);
      expect(own.body.data).toMatchObject({ photos: [], comments: [] });
      // the same photo in another's hands is not theirs to remove
      expect((await api('POST', D, { token: engA.token, json: doc(engA, 'issues', 'own2', mine) })).status).toBe(200);
      // Gets the same display name as engA, since addUser builds the name from the role. The
      // attempt below therefore leaves the comment in place and removes only the photo, where the
      // two engineers can be told apart by who uploaded it.
      const other = await addUser(adminA, 'eng2@alpha.test', 'engineer');
      const theirs = await api('PATCH', `${D}/${idOf(engA, 'issues', 'own2')}`, { token: other.token, json: change(other, 'issues', 'own2', { ...mine, photos: [] }) });
      expect(theirs.status, JSON.stringify(theirs.body)).toBe(400);
      const admin = await api('PATCH', `${D}/${idOf(engA, 'issues', 'own2')}`, { token: adminA.token, json: change(adminA, 'issues', 'own2', { ...mine, photos: [], comments: [] }) });
      expect(admin.status, JSON.stringify(admin.body)).toBe(200);
    });

    // The steps build on each other and change the shared records: after them i1 has status 'open'
    // and a trimmed history, 'gone1' is live again and the object 'o1' is empty.
    it('lets the administrator empty and restore, and the others change', async () => {
      const ch = await api('PATCH', i1(), { token: engA.token, json: change(engA, 'issues', 'i1', { ...RECORDS.issues, status: 'fixed' }) });
      expect(ch.status, JSON.stringify(ch.body)).toBe(200);
      // a history trimmed by a device, its older entries summed up, is no emptying
      const [, last] = RECORDS.issues.hist as object[];
      // The first of the two entries gives way to a summary with the kind 'older' and a count of
      // 1, and the last entry stays. This is told apart from `hist: []`, which the table above
      // refuses.
      const trimmed = [{ id: 'older', d: T, a: '', k: 'older', c: 1 }, last];
      const trim = await api('PATCH', i1(), { token: engA.token, json: change(engA, 'issues', 'i1', { ...RECORDS.issues, status: 'fixed', hist: trimmed }) });
      expect(trim.status, JSON.stringify(trim.body)).toBe(200);
      expect(trim.body.data.hist).toEqual(trimmed);
      // a device of an earlier build sends its change without the fields it does not know: they stay
      const known = Object.fromEntries(Object.entries(RECORDS.issues).filter(([k]) => !['fixPhotos', 'marks', 'hist', 'rev'].includes(k)));
      // Puts an unknown field `zz` on the record next to the trimmed history, so that the
      // following change has something to lose.
      const newer = await api('PATCH', i1(), { token: engA.token, json: change(engA, 'issues', 'i1', { ...RECORDS.issues, status: 'fixed', hist: trimmed, zz: 'поле новой версии' }) });
      expect(newer.status, JSON.stringify(newer.body)).toBe(200);
      // `known` lacks `hist` and `zz`, so the request says nothing about either. The server has to
      // fill them in from the stored record; leaving out `demand` of a prescription, by contrast,
      // is refused.
      const older = await api('PATCH', i1(), { token: engA.token, json: change(engA, 'issues', 'i1', { ...known, status: 'open' }) });
      expect(older.status, JSON.stringify(older.body)).toBe(200);
      expect(older.body.data).toEqual({ ...RECORDS.issues, status: 'open', hist: trimmed, zz: 'поле новой версии' });
      const pr = await api('PATCH', `${D}/${idOf(viewA, 'prescs', 'pr1')}`, { token: viewA.token, json: change(viewA, 'prescs', 'pr1', { ...RECORDS.prescs, num: '13' }) });
      expect(pr.status).toBe(200);
      // `change` sends deleted false by default, so this write restores the record and its data in
      // one step.
      const back = await api('PATCH', `${D}/${idOf(engA, 'issues', 'gone1')}`, { token: adminA.token, json: change(adminA, 'issues', 'gone1', RECORDS.issues) });
      expect(back.status, JSON.stringify(back.body)).toBe(200);
      expect(back.body).toMatchObject({ deleted: false, data: RECORDS.issues });
      // An empty object is a valid shape, as the shape block shows with floors; what the
      // administrator has and the engineer lacks is the right to empty.
      const empty = await api('PATCH', `${D}/${idOf(engA, 'objs', 'o1')}`, { token: adminA.token, json: change(adminA, 'objs', 'o1', {}) });
      expect(empty.status).toBe(200);
      expect(empty.body.data).toEqual({});
    });
  });

  // --- 4. conditional change ----------------------------------------------------------------------
  describe('a change sent with the stamp last seen', () => {
    const path = () => `${D}/${idOf(engA, 'floors', 'fl1')}`;
    const floor = (name: string) => ({ ...RECORDS.floors, name });
    // Set once and left as it is. The change made in the hook below turns it into a stale stamp
    // for the rest of this block.
    let seen = ''; // the stamp the writer pulled

    // Registered ahead of the hook inside `refusals`, whose snapshot must already contain this
    // change. A snapshot taken before it would differ from the later ones although no refused call
    // changed anything.
    beforeAll(async () => {
      seen = (await stored(idOf(engA, 'floors', 'fl1'))).updated;
      // someone else changes the floor after it was pulled
      expect((await api('PATCH', path(), { token: adminA.token, json: change(adminA, 'floors', 'fl1', floor('2 этаж')) })).status).toBe(200);
    });

    // The writer may change this floor and the data is valid, so the stamp decides. A text that
    // does not match gives 409, like any conflict; a value of the wrong type is a malformed
    // request and gives 400 on `base`.
    refusals([
      { what: 'a stale stamp', as: tok(() => engA), method: 'PATCH', path, body: () => change(engA, 'floors', 'fl1', floor('Подвал'), false, { base: seen }), status: 409 },
      { what: 'a stamp that names no version', as: tok(() => engA), method: 'PATCH', path, body: () => change(engA, 'floors', 'fl1', floor('Подвал'), false, { base: 'x' }), status: 409 },
      { what: 'an empty stamp', as: tok(() => engA), method: 'PATCH', path, body: () => change(engA, 'floors', 'fl1', floor('Подвал'), false, { base: '' }), status: 409 },
      { what: 'a stamp that is no text', as: tok(() => engA), method: 'PATCH', path, body: () => change(engA, 'floors', 'fl1', floor('Подвал'), false, { base: 17 }), status: 400, field: 'base' },
    ]);

    it('answers a stale change with 409 and its fixed body', async () => {
      const r = await api('PATCH', path(), { token: engA.token, json: change(engA, 'floors', 'fl1', floor('Подвал'), false, { base: seen }) });
      expect(r.status).toBe(409);
      // Compared whole, so another wording, code or extra field in the conflict answer fails here.
      expect(r.body).toEqual({ status: 409, message: 'Запись изменилась на сервере', data: { base: { code: 'changed', message: 'Запись изменилась на сервере' } } });
    });

    it('makes a change whose stamp is current, never stores `base`, and changes as before without it', async () => {
      const now = (await stored(idOf(engA, 'floors', 'fl1'))).updated;
      const r = await api('PATCH', path(), { token: engA.token, json: change(engA, 'floors', 'fl1', floor('Подвал'), false, { base: now }) });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(r.body.data.name).toBe('Подвал');
      // Both stamps are texts of one fixed-width format, so comparing them as strings compares the
      // times. A successful change has to move the stamp forward, otherwise the next writer could
      // not be told apart from this one.
      expect(r.body.updated > now).toBe(true);
      expect(r.body).not.toHaveProperty('base');
      // Checked on the stored record as well as on the answer, since the field could be hidden in
      // one and kept in the other.
      expect(await stored(r.body.id)).not.toHaveProperty('base');
      // the same stamp again is stale now
      expect((await api('PATCH', path(), { token: engA.token, json: change(engA, 'floors', 'fl1', floor('Чердак'), false, { base: now }) })).status).toBe(409);
      // without `base` as before; with `base: null` too; a create ignores it
      expect((await api('PATCH', path(), { token: engA.token, json: change(engA, 'floors', 'fl1', floor('Чердак')) })).status).toBe(200);
      expect((await api('PATCH', path(), { token: engA.token, json: change(engA, 'floors', 'fl1', floor('Кровля'), false, { base: null }) })).status).toBe(200);
      const created = await api('POST', D, { token: engA.token, json: { ...doc(engA, 'floors', 'fl9', floor('Кровля')), base: 'x' } });
      expect(created.status, JSON.stringify(created.body)).toBe(200);
      expect(created.body).not.toHaveProperty('base');
    });

    // Four changes leave at once with one stamp. Whichever is written first moves the stamp, so
    // the other three must get 409; a server that compared the stamp and wrote in two separable
    // steps could let more than one through.
    it('lets one of two changes with the same stamp through', async () => {
      const now = (await stored(idOf(engA, 'floors', 'fl1'))).updated;
      const rs = await Promise.all(
        ['Этаж А', 'Этаж Б', 'Этаж В', 'Этаж Г'].map((name) =>
          api('PATCH', path(), { token: engA.token, json: change(engA, 'floors', 'fl1', floor(name), false, { base: now }) }),
        ),
      );
      const won = rs.filter((r) => r.status === 200);
      expect(won).toHaveLength(1);
      expect(rs.filter((r) => r.status === 409)).toHaveLength(3);
      // The floor carries the name sent by the winner, so none of the refused changes was written
      // after it.
      expect((await stored(idOf(engA, 'floors', 'fl1'))).data.name).toBe(won[0].body.data.name);
    });
  });

  // --- 5. sign-up and users -----------------------------------------------------------------------
  // Sign-up is rate-limited (10 a minute per address): its cases are few, the others go through the
  // user form, which shares the checks.
  describe('sign-up and user administration', () => {
    // A valid sign-up with single fields replaced. The run sends nine sign-ups: two in the setup,
    // five in the table and one in each of the two tests below it. With ten a minute allowed,
    // there is room for one more.
    const signup = (patch: Record<string, unknown>) => ({ company: 'ООО «Гамма»', name: 'Гамма Г.', email: 'g@gamma.test', password: 'secret-pass-1', ...patch });
    const BYTES = /байт/;
    const HIDDEN = /недопустимые символы/;
    const INVISIBLE = /состоит из одних невидимых символов/;
    // Returns a function, because the body contains adminA's company, unknown while the table is
    // built. It fits directly as the `body` of a case; a test that wants the object calls the
    // result at once, as in `newUser({...})()`.
    const newUser = (patch: Record<string, unknown>) => () => ({
      email: 'new@alpha.test', emailVisibility: true, name: 'Новый', role: 'engineer', org: adminA.org,
      password: 'secret-pass-1', passwordConfirm: 'secret-pass-1', ...patch,
    });
    // A Cyrillic letter takes two bytes in UTF-8, so a limit counted in characters would judge
    // this password by 40 and not by 80.
    const cyr40 = 'я'.repeat(40); // 40 characters, 80 bytes
    refusals([
      { what: 'sign-up: a password of 80 bytes', as: () => '', method: 'POST', path: () => '/api/sk/signup', body: () => signup({ password: cyr40 }), status: 400, field: 'password', says: BYTES },
      { what: 'sign-up: a company name with NUL', as: () => '', method: 'POST', path: () => '/api/sk/signup', body: () => signup({ company: 'ООО\u0000«Гамма»' }), status: 400, field: 'company', says: HIDDEN },
      { what: 'sign-up: a name that turns the text', as: () => '', method: 'POST', path: () => '/api/sk/signup', body: () => signup({ name: '\u202eГамма Г.' }), status: 400, field: 'name', says: HIDDEN },
      {
        what: 'sign-up: malformed JSON', as: () => '', method: 'POST', path: () => '/api/sk/signup',
        // Sent as raw bytes with the JSON content type, since the `json` option goes through
        // JSON.stringify and could not produce a broken text.
        body: () => ({ raw: { body: Buffer.from('{"company": "ООО'), type: 'application/json' } }), status: 400,
      },
      { what: 'sign-up: JSON that is no object', as: () => '', method: 'POST', path: () => '/api/sk/signup', body: () => ['ООО «Гамма»'], status: 400 },
      { what: 'new user: a password of 80 bytes', as: tok(() => adminA), method: 'POST', path: () => U, body: newUser({ password: cyr40, passwordConfirm: cyr40 }), status: 400, field: 'password', says: BYTES },
      { what: 'new user: 72 Latin characters', as: tok(() => adminA), method: 'POST', path: () => U, body: newUser({ password: 'a'.repeat(72), passwordConfirm: 'a'.repeat(72) }), status: 400, field: 'password', says: BYTES },
      { what: 'new user: 7 characters', as: tok(() => adminA), method: 'POST', path: () => U, body: newUser({ password: 'abcdefg', passwordConfirm: 'abcdefg' }), status: 400, field: 'password', says: 'не короче 8' },
      ...['\u202a', '\u202d', '\u2066', '\u2069', '\u200e', '\u200f', '\u0000'].map((ch): Attack => ({
        what: `new user: a name with U+${ch.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()}`, as: tok(() => adminA), method: 'POST', path: () => U,
        body: newUser({ name: `Анна${ch} Смирнова` }), status: 400, field: 'name', says: HIDDEN,
      })),
      { what: 'renaming a user with U+2067', as: tok(() => adminA), method: 'PATCH', path: () => `${U}/${engA.id}`, body: () => ({ name: '\u2067Инженер' }), status: 400, field: 'name', says: HIDDEN },
      { what: 'a new password of 80 bytes', as: tok(() => adminA), method: 'PATCH', path: () => `${U}/${engA.id}`, body: () => ({ password: cyr40, passwordConfirm: cyr40 }), status: 400, field: 'password', says: BYTES },
      { what: 'renaming the company to zero-width spaces', as: tok(() => adminA), method: 'PATCH', path: () => `${O}/${adminA.org}`, body: () => ({ name: '\u200b\u200b' }), status: 400, field: 'name', says: INVISIBLE },
      { what: 'renaming the company with U+202E', as: tok(() => adminA), method: 'PATCH', path: () => `${O}/${adminA.org}`, body: () => ({ name: 'ООО «Альфа»\u202e' }), status: 400, field: 'name', says: HIDDEN },
    ]);

    it('says why the JSON was not read', async () => {
      const r = await api('POST', '/api/sk/signup', { raw: { body: Buffer.from('{"company": '), type: 'application/json' } });
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(/JSON/);
      expect(r.body.message).toMatch(/[А-Яа-я]/);
    });

    it('takes passwords up to 72 bytes, ordinary punctuation in names, and logins in lower case', async () => {
      const cyr36 = 'я'.repeat(36); // 72 bytes
      // The address has capitals on purpose; signing in below with the lower-case form shows that
      // it was stored that way. The name mixes quotes, brackets, an apostrophe and an ampersand,
      // which the check for hidden characters must let through.
      const r = await api('POST', '/api/sk/signup', { json: signup({ company: 'ООО «Ёлка-2» (д’Артаньян & Ко)', email: 'Boss@Gamma.TEST', password: cyr36 }) });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(r.body.org.name).toBe('ООО «Ёлка-2» (д’Артаньян & Ко)');
      expect((await signIn('boss@gamma.test', cyr36)).role).toBe('admin');

      // The trailing call is needed because newUser gives a function and not the body.
      const made = await api('POST', U, { token: adminA.token, json: newUser({ email: 'Mixed@Case.TEST', name: 'Анна-Мария О’Нил' })() });
      expect(made.status, JSON.stringify(made.body)).toBe(200);
      expect(made.body.email).toBe('mixed@case.test');
      // A change of the address takes another path than a create, so the conversion to lower case
      // is tested for both.
      const moved = await api('PATCH', `${U}/${made.body.id}`, { token: adminA.token, json: { email: 'Renamed@Case.TEST' } });
      expect(moved.status, JSON.stringify(moved.body)).toBe(200);
      expect(moved.body.email).toBe('renamed@case.test');
      const pw = await api('PATCH', `${U}/${made.body.id}`, { token: adminA.token, json: { password: cyr36, passwordConfirm: cyr36 } });
      expect(pw.status, JSON.stringify(pw.body)).toBe(200);
      expect((await signIn('RENAMED@case.test', cyr36)).email).toBe('renamed@case.test');
      // Changes the name only. The company's id stays, so record ids derived from it remain valid
      // for the blocks that follow.
      const org = await api('PATCH', `${O}/${adminA.org}`, { token: adminA.token, json: { name: 'ООО «Альфа-Строй»' } });
      expect(org.status).toBe(200);
    });
  });

  // --- 6. the application's files -----------------------------------------------------------------
  describe("the application's files", () => {
    // [path, file under the public folder, compressed, Cache-Control]
    const LONG = 'public, max-age=31536000, immutable';
    // Files with a hash in their name may be kept for a year, since new content would come under a
    // new name. Pages, configuration and worker keep their names and have to be asked for again.
    // The PNG files are sent uncompressed.
    const FILES: [string, string, boolean, string][] = [
      ['/', 'index.html', true, 'no-cache'],
      ['/legacy.html', 'legacy.html', true, 'no-cache'],
      ['/assets/main-Bx3k9QzA.js', 'assets/main-Bx3k9QzA.js', true, LONG],
      ['/assets/main-CK4q77ET.css', 'assets/main-CK4q77ET.css', true, LONG],
      ['/assets/logo-D1x2y3z4.png', 'assets/logo-D1x2y3z4.png', false, LONG],
      ['/manifest.webmanifest', 'manifest.webmanifest', true, 'no-cache'],
      ['/tarvis-config.js', 'tarvis-config.js', true, 'no-cache'],
      ['/sw.js', 'sw.js', true, 'no-cache'],
      ['/icons/icon-192.png', 'icons/icon-192.png', false, 'no-cache'],
    ];

    // Asks for every file twice, with and without accepted encodings, and both answers must lead
    // back to the same bytes on disk.
    it('sends text files compressed when accepted, each with its caching', async () => {
      for (const [path, file, compressed, cache] of FILES) {
        const bytes = readFileSync(join(publicDir, file));
        // Offers br and deflate too, and still expects gzip.
        const gz = await raw(path, { 'accept-encoding': 'gzip, deflate, br' });
        expect(gz.status, path).toBe(200);
        expect(gz.headers['cache-control'], path).toBe(cache);
        expect(gz.headers['content-encoding'], path).toBe(compressed ? 'gzip' : undefined);
        // Unpacking and comparing the bytes shows that the content survived; the header alone
        // would not.
        expect((compressed ? gunzipSync(gz.body) : gz.body).equals(bytes), path).toBe(true);
        if (compressed) expect(gz.body.length, path).toBeLessThan(bytes.length);
        const plain = await raw(path, {});
        expect(plain.headers['content-encoding'], path).toBeUndefined();
        expect(plain.headers['cache-control'], path).toBe(cache);
        expect(plain.body.equals(bytes), path).toBe(true);
      }
      expect((await raw('/manifest.webmanifest', {})).headers['content-type']).toMatch(/^application\/manifest\+json/);
    });

    it('revalidates with 304 and answers a byte range of a compressed file whole', async () => {
      const first = await raw('/', { 'accept-encoding': 'gzip' });
      // Sends back the time the server itself gave, so the copy counts as current.
      const again = await raw('/', { 'accept-encoding': 'gzip', 'if-modified-since': String(first.headers['last-modified']) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      const js = readFileSync(join(publicDir, 'assets/main-Bx3k9QzA.js'));
      // The range would refer to the compressed bytes or to the plain ones, so with gzip accepted
      // the expected answer is the whole file with status 200, not a part.
      const part = await raw('/assets/main-Bx3k9QzA.js', { 'accept-encoding': 'gzip', range: 'bytes=0-99' });
      expect(part.status).toBe(200);
      expect(gunzipSync(part.body).equals(js)).toBe(true);
      const plainPart = await raw('/assets/main-Bx3k9QzA.js', { range: 'bytes=0-99' });
      expect(plainPart.status).toBe(206);
      // Both ends of a byte range are included, so 0-99 means 100 bytes, which is subarray(0, 100)
      // with its exclusive end.
      expect(plainPart.body.equals(js.subarray(0, 100))).toBe(true);
    });

    it('leaves API answers as they were', async () => {
      // The last path names a collection that does not exist, so an error answer is covered as
      // well as ordinary ones.
      for (const path of ['/api/health', `${D}?perPage=1`, '/api/collections/nope/records']) {
        const r = await raw(path, { 'accept-encoding': 'gzip', authorization: engA.token });
        expect(r.headers['content-encoding'], path).toBeUndefined();
        expect(r.headers['cache-control'], path).toBeUndefined();
        expect(() => JSON.parse(r.body.toString('utf8')), path).not.toThrow();
      }
      const up = await api('POST', F, { token: engA.token, form: fileForm(engA, 'served1', jpeg(5000)) });
      expect(up.status).toBe(200);
      const token = (await api('POST', '/api/files/token', { token: engA.token })).body.token;
      // Images are opened with a short file token in the query, not with the Authorization header.
      const img = await raw(`/api/files/files/${up.body.id}/${up.body.file}?token=${token}`, { 'accept-encoding': 'gzip' });
      expect(img.status).toBe(200);
      expect(img.headers['content-encoding']).toBeUndefined();
      // `jpeg` builds the same bytes for the same size, so a second call can stand for the
      // uploaded file.
      expect(img.body.equals(jpeg(5000))).toBe(true);
    });
  });

  // --- 7. realtime --------------------------------------------------------------------------------
  it("delivers realtime events of documents and images to the subscriber's company only", async () => {
    // Both subscriptions are in place before the first write, because events are not sent for what
    // happened earlier.
    const a = await subscribe(viewA, ['docs', 'files']);
    const b = await subscribe(viewB, ['docs', 'files']);
    try {
      // B's records first, then A's: each subscriber must see its own
      expect((await api('POST', D, { token: engB.token, json: doc(engB, 'issues', 'rt1', { ...RECORDS.issues, photos: [] }) })).status).toBe(200);
      expect((await api('POST', F, { token: engB.token, form: fileForm(engB, 'rt1') })).status).toBe(200);
      // Waiting for B's own subscriber shows that the server has already sent out B's events
      // before A writes. If they also went to A, they would be on their way by now.
      await b.waitFor((ev) => ev.topic === 'files' && ev.record.ref === 'l:rt1');
      expect((await api('POST', D, { token: engA.token, json: doc(engA, 'issues', 'rt1', RECORDS.issues) })).status).toBe(200);
      expect((await api('POST', F, { token: engA.token, form: fileForm(engA, 'rt1') })).status).toBe(200);
      await a.waitFor((ev) => ev.topic === 'files' && ev.record.ref === 'l:rt1');
      // a last change of A, after which nothing of B can still be on its way to A's subscriber
      expect((await api('PATCH', `${D}/${idOf(engA, 'issues', 'rt1')}`, { token: engA.token, json: change(engA, 'issues', 'rt1', { ...RECORDS.issues, title: 'конец' }) })).status).toBe(200);
      await a.waitFor((ev) => ev.topic === 'docs' && ev.action === 'update' && ev.record.data?.title === 'конец');

      // The two counts come first because `every` is true for an empty list: a subscription that
      // received nothing would otherwise pass as well separated.
      for (const [sub, org] of [[a, viewA.org], [b, viewB.org]] as const) {
        expect(sub.events.filter((ev) => ev.topic === 'docs').length).toBeGreaterThan(0);
        expect(sub.events.filter((ev) => ev.topic === 'files').length).toBeGreaterThan(0);
        expect(sub.events.every((ev) => ev.record.org === org)).toBe(true);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave two open streams behind when the
      // server is stopped.
      a.close();
      b.close();
    }
  });
});

// --- helpers ---------------------------------------------------------------------------------------

/** A public folder shaped like the build: pages, hashed assets, manifest, configuration, worker, icons. */
function servedFiles(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvis-public-'));
  const put = (file: string, body: string | Buffer) => {
    // Joining with '..' gives the parent folder of the file, so 'assets/main-Bx3k9QzA.js' creates
    // `assets`; for a file at the top it is the public folder itself, which `recursive` accepts as
    // existing.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), body);
  };
  // The repeated blocks make the page long and regular, so that the gzip form is certainly
  // shorter, as the test requires. The repeats in the other text files serve the same end.
  const page = (title: string) =>
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${title}</title>` +
    `<script type="module" src="./assets/main-Bx3k9QzA.js"></script></head><body>${'<div class="card"></div>'.repeat(60)}</body></html>`;
  put('index.html', page('Тарвис'));
  put('legacy.html', page('Тарвис 1.3.0'));
  put('assets/main-Bx3k9QzA.js', Array.from({ length: 400 }, (_, i) => `export const v${i} = "значение ${i}";`).join('\n'));
  put('assets/main-CK4q77ET.css', Array.from({ length: 200 }, (_, i) => `.c${i} { color: #123456; margin: ${i}px; }`).join('\n'));
  // JPEG bytes under a PNG name: the tests look at the headers and compare bytes, and nothing
  // decodes the picture.
  put('assets/logo-D1x2y3z4.png', jpeg(4000));
  put('icons/icon-192.png', jpeg(3000));
  put('manifest.webmanifest', JSON.stringify({ name: 'Тарвис', short_name: 'Тарвис', start_url: './', display: 'standalone', icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }] }, null, 2));
  put('tarvis-config.js', `window.TARVIS_SERVER = ${JSON.stringify('https://tarvis.example.com')};\n// адрес сервера компании\n`.repeat(4));
  put('sw.js', `self.addEventListener('fetch', () => {});\n`.repeat(20));
  return dir;
}

/** A GET with exactly these headers, the body as sent (Node's fetch would ask for and undo compression). */
function raw(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { method: 'GET', headers }, (res) => {
      // Kept as buffers and joined only at the end. Turning the parts into text would damage
      // compressed bodies.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Covers a connection that fails before any answer; errors while the body arrives are handled
    // on the response above.
    req.on('error', reject);
    req.end();
  });
}

/**
 * One message of the stream, reduced to what the tests ask about. `topic` is the name subscribed
 * to, here 'docs' or 'files', and `action` says what happened to the record, for example 'update'.
 */
interface RealtimeEvent {
  topic: string;
  action: string;
  record: any;
}

/** A realtime subscription of `u` to `topics`, as PocketBase's client makes it (server-sent events). */
async function subscribe(u: User, topics: string[]) {
  // The only way to end the stream, which otherwise stays open; `close` triggers it.
  const abort = new AbortController();
  // Resolves once the headers have arrived, while the body goes on. Reading `text()` here would
  // wait for an end that does not come.
  const res = await fetch(`${server.url}/api/realtime`, { signal: abort.signal, headers: { accept: 'text/event-stream' } });
  expect(res.status).toBe(200);
  // Holds every record event since the subscription, in order of arrival. The caller gets this
  // same array, so it keeps growing in the caller's hands.
  const events: RealtimeEvent[] = [];
  const waiters: { pred: (ev: RealtimeEvent) => boolean; done: () => void }[] = [];
  let clientId = '';
  let connected: () => void = () => {};
  // The function given to Promise runs at once, so `connected` is the real resolver before the
  // reading loop can deliver the first message.
  const ready = new Promise<void>((r) => (connected = r));
  const onMessage = (topic: string, data: any) => {
    // The server's first message carries no record. It names the connection, and that id is needed
    // for the request that sets the topics.
    if (topic === 'PB_CONNECT') {
      clientId = data.clientId;
      connected();
      return;
    }
    const ev = { topic, action: data.action, record: data.record };
    events.push(ev);
    // Goes through a copy, since matching waiters are removed on the way. With two waiters that
    // both match, removing the first from the live list would move the second into its place and
    // the loop would pass it by.
    for (const w of [...waiters]) {
      if (w.pred(ev)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done();
      }
    }
  };
  // Started without being awaited: it reads in the background until the stream ends, while the
  // code below goes on to subscribe.
  void (async () => {
    const reader = res.body!.getReader();
    const dec = new TextDecoder();
    let buf = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // A chunk may end in the middle of a Cyrillic letter. With `stream` the decoder keeps the
        // incomplete bytes for the next chunk.
        buf += dec.decode(value, { stream: true });
        let cut: number;
        // An empty line ends a message. A chunk can hold several messages or only part of one, so
        // complete ones are cut off in turn and the rest waits in `buf` for more.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const topic = /^event:(.*)$/m.exec(block)?.[1]?.trim() ?? '';
          // A message may spread its data over several lines, which are joined again. Cutting five
          // characters removes 'data:'; a space left in front does not disturb JSON.parse.
          const data = block.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5)).join('\n');
          if (topic && data) onMessage(topic, JSON.parse(data));
        }
      }
    } catch {
      // closed
    }
  })();
  // The client id is still empty before this, and a subscription without it would belong to no
  // connection.
  await ready;
  // The stream was opened without a token. This request ties the user and the topics to it, so the
  // server knows whose company's records to deliver.
  const sub = await api('POST', '/api/realtime', { token: u.token, json: { clientId, subscriptions: topics } });
  expect(sub.status, JSON.stringify(sub.body)).toBe(204);
  return {
    events,
    /** Resolves at the first event (already received or still to come) that `pred` accepts. */
    waitFor(pred: (ev: RealtimeEvent) => boolean, ms = 10_000): Promise<void> {
      // Looks at past events first. Without this, an event that arrived between the write and this
      // call would be missed and the wait would end in a timeout.
      if (events.some(pred)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such realtime event')), ms);
        // `done` stops the timer before resolving, so no pending timer is left from a wait that
        // succeeded.
        waiters.push({ pred, done: () => { clearTimeout(timer); resolve(); } });
      });
    },
    // Aborting makes the pending read fail, and the empty catch in the reading loop takes that as
    // the normal end.
    close: () => abort.abort(),
  };
}
