// What the device keeps once the server took a change: the base, its own copy and the entry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { put } from '../../src/core/data/store';
import { readBases } from '../../src/core/data/bases';
import type { DocEntry } from '../../src/core/data/outbox-queue';
import type { Issue } from '../../src/core/data/types';
import { agree } from '../../src/server/settle';
import { cancelKick } from '../../src/server/kick';
import { freshDevice } from '../fresh';
import { withoutHist } from '../record-shape';

/**
 * No status is set by default, so a status in an expected record must come from the edit or from
 * the merged answer.
 */
const issue = (extra: Partial<Issue> = {}) =>
  ({ num: 1, planId: 'p', x: 0, y: 0, title: 'Трещина', desc: '', norm: '', cat: '', contractor: '', deadline: '', photos: [], comments: [], created: '', author: '', ...extra }) as Issue;
const entry = async () => (await ldb()!.get('out', 'd/issues/i1')) as DocEntry | undefined;
const base = async () => (await readBases([{ coll: 'issues', id: 'i1' }]))[0];
/**
 * Stands for the server's record; its `updated` value is what the base keeps as `u`.
 */
const rec = (updated: string) => ({ id: 's1', updated });

beforeEach(() => freshDevice('sk_server_test', { id: 'u1', email: 'a@b.c', role: 'admin', org: 'o' }));
afterEach(() => cancelKick());

describe('a change the server took', () => {
  it('as sent: becomes the base and its entry goes, unless replaced meanwhile', async () => {
    await put('issues', 'i1', issue());
    const sent = S.data.issues.i1;
    // Read before the second put, so `e` is the entry as it was sent. The put replaces it in the
    // outbox, which is how agree can tell that a newer change still waits.
    const e = (await entry())!;
    await put('issues', 'i1', issue({ title: 'ещё' }));
    await agree('d/issues/i1', e, { sent, rec: rec('t1'), value: sent });
    // The base is what the server took, not the newer title. The second agree is given the current
    // entry, so that one is removed.
    expect(await base()).toEqual({ u: 't1', v: sent });
    expect(await entry()).toBeDefined();
    await agree('d/issues/i1', (await entry())!, { sent: S.data.issues.i1, rec: rec('t2'), value: S.data.issues.i1 });
    expect(await entry()).toBeUndefined();
  });

  it('merged: the merged record becomes the copy here; an edit made meanwhile is merged onto it and stays queued', async () => {
    await put('issues', 'i1', issue({ desc: 'здесь' }));
    const sent = S.data.issues.i1;
    const e = (await entry())!;
    const merged = issue({ desc: 'здесь', contractor: 'ООО «Там»' });
    // Three versions meet here: the sent record is the common start, the answer adds the
    // contractor, and this edit adds status fixed. The result must have both additions.
    await put('issues', 'i1', issue({ desc: 'здесь', status: 'fixed' }));
    await agree('d/issues/i1', e, { sent, rec: rec('t1'), value: merged });
    const want = issue({ desc: 'здесь', contractor: 'ООО «Там»', status: 'fixed' });
    expect(withoutHist(S.data.issues.i1)).toEqual(want);
    expect(withoutHist(await ldb()!.get('kv', 'issues/i1'))).toEqual(want);
    // The base holds the merged record without the local status, as the server has not seen that
    // yet. With the status in it, the waiting edit would look already agreed.
    expect(await base()).toEqual({ u: 't1', v: merged });
    expect(await entry()).toBeDefined();
  });

  it('merged: an edit made while the answer is stored stays, here and in the queue, on top of it', async () => {
    await put('issues', 'i1', issue({ desc: 'здесь' }));
    const sent = S.data.issues.i1;
    const e = (await entry())!;
    const merged = issue({ desc: 'здесь', status: 'closed' });
    // Not awaited, so the put below runs while the answer is being stored. In the test before this
    // one, the edit was complete before agree began.
    const stored = agree('d/issues/i1', e, { sent, rec: rec('t1'), value: merged });
    await put('issues', 'i1', { ...S.data.issues.i1, title: 'Протечка' });
    await stored;
    // The closed status comes from the server and the title from the edit. Losing either would
    // mean that one write had overwritten the other.
    const want = issue({ desc: 'здесь', status: 'closed', title: 'Протечка' });
    expect(withoutHist(S.data.issues.i1)).toEqual(want);
    expect(withoutHist(await ldb()!.get('kv', 'issues/i1'))).toEqual(want);
    expect(await entry()).toBeDefined();
  });

  it('deleted on the other side: the record and its entry go here too', async () => {
    await put('issues', 'i1', issue());
    const sent = S.data.issues.i1;
    // A null value with a deleted record asks for removal. The copy, the stored record, the entry
    // and the base all go; a leftover entry would send the deleted issue again.
    await agree('d/issues/i1', (await entry())!, { sent, rec: { id: 's1', deleted: true, updated: 't1' }, value: null });
    expect(S.data.issues.i1).toBeUndefined();
    expect(await ldb()!.get('kv', 'issues/i1')).toBeUndefined();
    expect(await entry()).toBeUndefined();
    expect(await base()).toBeUndefined();
  });
});
