// Which events of the server's stream start a synchronisation: none that tells of what the device
// holds already or has a local change of waiting, since the pull would take nothing from it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { SRV } from '../../src/core/data/account';
import { put } from '../../src/core/data/store';
import { cancelKick } from '../../src/server/kick';
import { nothingNew } from '../../src/server/live';
import { SYNC } from '../../src/server/sync-state';
import type { Issue } from '../../src/core/data/types';
import { freshDevice } from '../fresh';

const issue = (title: string) => ({ num: 1, planId: 'p', x: 0, y: 0, title, desc: '', norm: '', cat: '', contractor: '', deadline: '', photos: [], comments: [], created: '', author: '' }) as Issue;
/**
 * A deletion also arrives as an update: the deleted flag inside the record tells it apart, not the
 * action.
 */
const doc = (coll: string, did: string, data: unknown, deleted = false) => JSON.stringify({ action: 'update', record: { coll, did, data, deleted, org: 'org1' } });

beforeEach(async () => {
  await freshDevice('sk_server_test', { id: 'u1', email: 'a@b.c', role: 'admin', org: 'org1' });
  // Set straight in memory and not through put, so the device holds the record with no change of
  // it queued.
  S.data.issues.held = issue('как на сервере');
  S.set = { org: 'ООО «Проверка»' };
  // An image counts as the device's own when its ref has an entry here; l:theirs has none.
  S.urls['l:mine'] = 'blob:x';
  SYNC.waiting = false;
});
afterEach(() => {
  cancelKick();
  S.mode = '';
  SRV.token = null;
  SRV.user = null;
  SYNC.waiting = false;
});

describe('an event of the stream', () => {
  // The last column is what nothingNew must answer: true means the event can be passed over. Data
  // that cannot be read, has no record or names an unknown collection gives false, so doubt leads
  // to a run and not to a missed change.
  it.each([
    ['the echo of the device\'s own upload', doc('issues', 'held', issue('как на сервере')), true],
    ['another device\'s change of a record held', doc('issues', 'held', issue('изменено')), false],
    ['a record the device does not hold', doc('issues', 'new', issue('новое')), false],
    ['the deletion of a record the device does not hold', doc('issues', 'gone', null, true), true],
    ['the deletion of a record held', doc('issues', 'held', null, true), false],
    ['the settings as the device has them', doc('sk', 'main', { org: 'ООО «Проверка»' }), true],
    ['settings changed elsewhere', doc('sk', 'main', { org: 'ООО «Другое»' }), false],
    ['a record of a collection the device does not know', doc('future', 'x', {}), false],
    ['the device\'s own image', JSON.stringify({ action: 'create', record: { ref: 'l:mine', file: 'a.jpg' } }), true],
    ['another device\'s image', JSON.stringify({ action: 'create', record: { ref: 'l:theirs', file: 'b.jpg' } }), false],
    ['no record', '{"action":"update"}', false],
    ['not JSON', 'oops', false],
  ])('%s: starts no run = %s', async (_what, data, quiet) => {
    expect(await nothingNew(data)).toBe(quiet);
  });

  it('a record with a local change waiting starts no run; unread while the indicator counted none waiting', async () => {
    // Queues an outbox entry for this record, which stays there for the rest of the test.
    await put('issues', 'held', issue('правка на устройстве'));
    const theirs = doc('issues', 'held', issue('с другого устройства'));
    SYNC.waiting = true;
    expect(await nothingNew(theirs)).toBe(true);
    // A waiting change silences events of its own record and not those of another one.
    expect(await nothingNew(doc('issues', 'other', issue('другое')))).toBe(false);
    // The entry is still queued, but with the flag down the outbox is not consulted, so the same
    // event that was passed over above now starts a run.
    SYNC.waiting = false;
    expect(await nothingNew(theirs)).toBe(false);
  });
});
