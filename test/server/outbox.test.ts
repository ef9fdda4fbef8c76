// The outbox holds the latest intent per record and image; pulled records never overwrite a waiting change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { del, dropImage, put, saveImage, saveSet, settingsWritten } from '../../src/core/data/store';
import { SRV } from '../../src/core/data/account';
import { outDelIf } from '../../src/core/data/outbox';
import { applyPage, changesOf, pagePath, sinceAfter } from '../../src/server/pull';
import type { BaseWrite } from '../../src/core/data/pulled';
import { Stale } from '../../src/server/sync-state';
import { readBases, recordOf } from '../../src/core/data/bases';
import type { Issue } from '../../src/core/data/types';
import { freshDevice } from '../fresh';
import { queuedAfter, type DocEntry, type OutEntry } from '../../src/core/data/outbox-queue';
import { cancelKick } from '../../src/server/kick';
import { keptAside, tellAside } from '../../src/core/data/admit';
import { on, type Events } from '../../src/core/data/events';

const toastText = () => document.getElementById('toast')?.textContent ?? '';

// In the order and form the record check gives, so that a pulled copy equals the held one.
const issue = (title: string) => ({ kind: 'build', num: 1, planId: 'p', x: 0, y: 0, title, desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: [], comments: [], created: '', author: '', level: 0 }) as Issue;
/**
 * Reads the stored entry from the database, so the tests see what was written and not what memory
 * holds.
 */
const entry = (key: string) => ldb()!.get('out', key) as Promise<OutEntry | undefined>;

beforeEach(() => freshDevice('sk_server_test', { id: 'u1', email: 'a@b.c', role: 'admin', org: 'org1' }));
afterEach(() => {
  cancelKick();
  S.mode = '';
  SRV.token = null;
  SRV.user = null;
});

describe('outbox entries', () => {
  // Each record has one key in the outbox, so a later intent overwrites the earlier one in place.
  // The number n still grows with each write, which is how a sender can tell that the entry it
  // took has since been replaced.
  it('a deletion replaces a pending change and a later change replaces the deletion', async () => {
    await put('issues', 'i1', issue('a'));
    const first = await entry('d/issues/i1');
    expect(first).toMatchObject({ t: 'doc', coll: 'issues', id: 'i1', del: false });
    await del('issues', 'i1');
    const second = await entry('d/issues/i1');
    expect(second).toMatchObject({ del: true });
    expect(second!.n).toBeGreaterThan(first!.n);
    await put('issues', 'i1', issue('b'));
    const third = await entry('d/issues/i1');
    expect(third).toMatchObject({ del: false });
    expect(third!.n).toBeGreaterThan(second!.n);
    expect(await ldb()!.getAllKeys('out')).toEqual(['d/issues/i1']);
  });

  it('the settings record goes as sk/main; an image as f/ until it is dropped', async () => {
    saveSet({ org: 'ООО' });
    // saveSet returns before the record is stored, so the write has to be waited for before the
    // outbox is read.
    await settingsWritten();
    expect(await entry('d/sk/main')).toMatchObject({ coll: 'sk', id: 'main', del: false });
    const ref = await saveImage(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
    // A ref is a two-character prefix followed by the key; the outbox uses the key under its own
    // f/ prefix.
    const key = ref.slice(2);
    expect(await entry('f/' + key)).toMatchObject({ t: 'file', k: key });
    await dropImage(ref);
    expect(await entry('f/' + key)).toBeUndefined();
  });

  // The sender removes an entry by key and by the number it read. With the number of the first
  // put, the second put's entry must stay, or the newer text would never be sent; with the current
  // number it goes.
  it('an entry replaced while it was being sent stays', async () => {
    await put('issues', 'i1', issue('a'));
    const sent = (await entry('d/issues/i1'))!;
    await put('issues', 'i1', issue('b'));
    await outDelIf('d/issues/i1', sent.n);
    expect(await entry('d/issues/i1')).toBeDefined();
    await outDelIf('d/issues/i1', (await entry('d/issues/i1'))!.n);
    expect(await entry('d/issues/i1')).toBeUndefined();
    await outDelIf('d/issues/gone', 1); // never fails
  });

  it('entries ended together each end only on their own number, keeping the versions taken', async () => {
    const ids = ['a', 'b', 'c', 'd'];
    for (const id of ids) await put('issues', id, issue(id));
    const sent = await Promise.all(ids.map(async (id) => (await entry('d/issues/' + id)) as DocEntry));
    // Replaces the entry for c after sent has recorded its older number, so one of the four
    // removals below must fail to match.
    await put('issues', 'c', issue('c again'));
    await Promise.all(sent.map((e) => outDelIf(`d/issues/${e.id}`, e.n, { coll: 'issues', id: e.id, u: 'u' + e.n, v: issue(e.id) })));
    expect(await ldb()!.getAllKeys('out')).toEqual(['d/issues/c']);
    // The base of c is stored too, though its entry stays queued: the version sent is the one the
    // later change started from.
    expect(await readBases(ids.map((id) => ({ coll: 'issues', id })))).toEqual(sent.map((e) => ({ u: 'u' + e.n, v: issue(e.id) })));
  });
});

describe('pulled records', () => {
  // A record as the server lists it. Its own id differs from did, the id used on the device, and
  // extra can override the collection or add org and deleted. An item without org is accepted.
  const item = (did: string, data: unknown, extra: object = {}) => ({ id: 's' + did, coll: 'issues', did, data, updated: '2026-01-01 00:00:00.000Z', ...extra });

  it('leave records with a waiting local change and their bases alone, also one queued after the outbox was read', async () => {
    S.data.issues = { a: issue('local a'), b: issue('local b'), c: issue('same') };
    // Taken before the put, so the entry for b gets a number above it. This stands for a change
    // made after the list of waiting keys was read.
    const mark = SRV.n;
    await put('issues', 'b', issue('newer local b'));
    expect(queuedAfter('d/issues/b', mark)).toBe(true);
    const bases: BaseWrite[] = [];
    // Five items, five outcomes: a is in the set of waiting keys and b was queued after the mark,
    // so both are left alone; c equals the held copy, so it needs no write but still gets a base;
    // d is new and gets both; x belongs to an unknown collection and gets neither.
    const writes = changesOf(
      [item('a', issue('server a')), item('b', issue('server b')), item('c', issue('same')), item('d', issue('new')), item('x', {}, { coll: 'drafts' })],
      new Set(['d/issues/a']),
      mark,
      bases,
    );
    expect(writes.map((w) => w.key)).toEqual(['issues/d']);
    // a waiting change keeps the version it started from as its base
    expect(bases.map((b) => b.id)).toEqual(['c', 'd']);
  });

  it('skip other companies and unknown collections; a deletion is taken whether or not the record is held yet', () => {
    S.data.issues = { a: issue('a') };
    const writes = changesOf(
      [
        item('x', issue('x'), { org: 'other' }),
        item('y', {}, { coll: 'drafts' }),
        item('a', null, { deleted: true }),
        item('z', null, { deleted: true }),
      ],
      new Set(),
      SRV.n,
    );
    // A deletion of z is written although memory does not hold it, because a page applied just
    // before may have stored it without memory showing it yet. The item of another company and the
    // one of an unknown collection leave no trace.
    expect(writes.map((w) => [w.key, w.del])).toEqual([['issues/a', true], ['issues/z', true]]);
  });

  it('pass the record check: wrong types read as missing, unknown fields stay, a record that cannot work is kept aside, told once, and the held copy stays', () => {
    S.data.issues = { held: issue('held') };
    // Built anew for each call, so the second pass gets fresh objects and not ones the first may
    // have altered.
    const page = () => [
      item('r1', { date: 5, issueIds: 'x', num: {} }, { coll: 'prescs' }),
      item('held', { title: 'без листа' }),
      item('constructor', issue('inherited name')),
      item('ok', { ...issue('ok'), x: '0.3', comments: 'abc', extra: 1 }),
    ];
    const writes = changesOf(page(), new Set(), SRV.n);
    expect(writes.map((w) => w.key)).toEqual(['prescs/r1', 'issues/ok']);
    expect(writes[0].value).toMatchObject({ date: '', issueIds: [], num: '' });
    // A wrong type is not converted: the text '0.3' does not become 0.3 but is replaced by the
    // default 0.5, and comments as text become an empty list. The unknown field extra is kept, so
    // that data of a newer app is not lost.
    expect(writes[1].value).toEqual({ ...issue('ok'), x: 0.5, extra: 1 });
    // Without its sheet the issue cannot be placed, so the pulled version is set aside with the
    // reason. The id 'constructor' is refused for another reason: plain objects inherit a property
    // of that name, so a lookup by it would find something that is no record.
    expect(keptAside().get('issues/held')).toMatchObject({ why: 'нет поля «Лист»', value: { title: 'без листа' } });
    tellAside();
    expect(toastText()).toBe('Повреждённые записи отложены и не показаны: замечание (нет поля «Лист»), замечание №1 (неверный номер записи)');
    // Emptied so that a repeated notice would show; the same page then comes in again and must
    // stay silent.
    document.getElementById('toast')!.textContent = '';
    changesOf(page(), new Set(), SRV.n);
    tellAside();
    expect(toastText()).toBe('');
    expect(S.data.issues.held.title).toBe('held');
  });

  it('replace the settings record whole when it differs', () => {
    S.set = { org: 'old', name: 'Объект' };
    const [w] = changesOf([{ ...item('main', { org: 'new' }), coll: 'sk' }], new Set(), SRV.n);
    expect(w).toMatchObject({ key: 'sk/main', value: { org: 'new' } });
    S.set = { org: 'new' };
    // Equal settings give no write, so pulling them again causes no needless change.
    expect(changesOf([{ ...item('main', { org: 'new' }), coll: 'sk' }], new Set(), SRV.n)).toEqual([]);
  });

  describe('written as a page behind the one before', () => {
    // The resume point stored with a page: the stamp and id from which the next pull goes on.
    const since = { updated: '2026-01-01 00:00:00.000Z', id: '' };
    const stored = async (id: string) => recordOf(await ldb()!.get('kv', 'issues/' + id));

    it('a record that had a change queued here before the page was set up is written again without it', async () => {
      await put('issues', 'b', issue('local b'));
      // The set of waiting keys is empty although b has a queued change, so the page starts out
      // believing it may write b. It has to notice the entry by itself, restore the local text in
      // the database and report the key in waiting. The resume point is stored all the same, since
      // the rest of the page was taken.
      const done = await applyPage([item('a', issue('server a')), item('b', issue('server b'))], since, undefined, new Set());
      expect(await stored('a')).toEqual(issue('server a'));
      expect(await stored('b')).toEqual(issue('local b'));
      expect(S.data.issues.b.title).toBe('local b');
      expect(done.waiting.has('d/issues/b')).toBe(true);
      expect(await ldb()!.get('kv', 'meta/since')).toEqual(since);
    });

    it('shows the page in one batch, told once, without the records changed here meanwhile', async () => {
      const told: Events['changed'][] = [];
      const stop = on('changed', (c) => void told.push(c));
      // Deliberately not awaited: the put below must come in while the page is still being
      // written.
      const page = applyPage([item('a', issue('server a')), item('r', { date: '2026-01-01', issueIds: [], num: '1' }, { coll: 'prescs' }), item('b', issue('server b'))], since, undefined, new Set());
      // queued after the page was set up: memory keeps the change made here
      const kept = put('issues', 'b', issue('local b'));
      await Promise.all([page, kept]);
      stop();
      // The put reports itself first. The page then reports once, under '*', with the two records
      // it really showed; b is absent because memory kept the newer local text.
      expect(told.map((c) => [c.coll, c.id, c.recs?.map((r) => r.coll + '/' + r.id)])).toEqual([
        ['issues', 'b', undefined], // the put
        ['*', undefined, ['issues/a', 'prescs/r']],
      ]);
      expect([S.data.issues.a.title, S.data.issues.b.title]).toEqual(['server a', 'local b']);
    });

    it('writes nothing where the page before did not leave its resume point', async () => {
      // The third argument is the resume point the page before should have left. The empty store
      // holds none, so 'earlier' does not match and the page is refused as stale. Neither its
      // record nor its resume point may be written, or the pull would go on past records it never
      // stored.
      await expect(applyPage([item('a', issue('server a'))], since, { updated: 'earlier', id: '' }, new Set())).rejects.toBeInstanceOf(Stale);
      expect(await ldb()!.getAllKeys('kv')).toEqual([]);
    });

    it('a deletion removes a record the page before stored but memory does not hold yet', async () => {
      await applyPage([item('x', issue('x'))], since, undefined, new Set());
      // Takes the record out of memory while the database keeps it, the state between one page's
      // write and its showing.
      delete S.data.issues.x;
      // Passes the first page's resume point as the one expected, which matches what is stored, so
      // this page may follow.
      await applyPage([item('x', null, { deleted: true })], { ...since, updated: '2026-01-02 00:00:00.000Z' }, since, new Set());
      expect(await ldb()!.get('kv', 'issues/x')).toBeUndefined();
    });
  });

  it('ask for the last stamp whole again, and go on by id only after a page mostly of one stamp', () => {
    // The host merely makes the path a full address that URL can parse; what is compared is the
    // decoded filter.
    const filter = (since: Parameters<typeof pagePath>[0]) => new URL(pagePath(since), 'http://x').searchParams.get('filter');
    expect(pagePath(null)).toBe('/api/collections/docs/records?sort=updated,id&perPage=500&skipTotal=1');
    const T = '2026-01-01 10:00:00.123Z';
    const U = '2026-01-01 10:00:00.124Z';
    // Rows sorted as the server sorts them: the last atLast of them carry U, one millisecond after
    // T. Ids are padded to three digits, so their text order is their number order and a page of
    // 500 ends at id499.
    const page = (n: number, atLast: number) =>
      Array.from({ length: n }, (_, i) => ({ id: 'id' + String(i).padStart(3, '0'), updated: i >= n - atLast ? U : T }));
    expect(filter(sinceAfter(page(3, 1)))).toBe(`updated>="${U}"`);
    // Asking with >= fetches the rows of the last stamp again, here 200 of them, so that a record
    // written later under the same stamp is not missed.
    expect(filter(sinceAfter(page(500, 200)))).toBe(`updated>="${U}"`);
    // All rows share a stamp, but 499 is not a full page, so nothing is left behind it and the
    // plain form will do.
    expect(filter(sinceAfter(page(499, 499)))).toBe(`updated>="${U}"`);
    // In a full page with 300 rows of one stamp, asking for them again would fill most of the next
    // page, and with 500 the pull would never get further. It therefore goes on after id499 within
    // that stamp and takes whatever is later.
    expect(filter(sinceAfter(page(500, 300)))).toBe(`(updated>"${U}" || (updated="${U}" && id>"id499"))`);
  });
});
