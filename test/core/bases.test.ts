// A pulled record is stored as the agreed version itself; the first change made here keeps that
// version as the record's base.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/data/state';
import { ldb, writeTx } from '../../src/core/data/localdb';
import { del, loadLocal, put } from '../../src/core/data/store';
import { readBases, storeAgreed } from '../../src/core/data/bases';
import type { Issue } from '../../src/core/data/types';
import { freshDevice } from '../fresh';
import { withoutHist } from '../record-shape';

/**
 * Coordinates, number and status are fixed, so the title alone tells one version of the record
 * from another.
 */
const issue = (title: string) =>
  ({ num: 1, planId: 'p', x: 0.5, y: 0.5, title, desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: [], comments: [], created: '', author: '' }) as Issue;
const base = async () => (await readBases([{ coll: 'issues', id: 'i1' }]))[0];
/**
 * Keys under meta/ are left out, so a test can state the exact list of record and base entries.
 */
const keys = async () => (await ldb()!.getAllKeys('kv')).map(String).filter((k) => !k.startsWith('meta/'));

async function pulled(title: string, u: string): Promise<void> {
  await writeTx(['kv'], (tx) => storeAgreed(tx, [{ coll: 'issues', id: 'i1', u, v: issue(title) }]));
}

beforeEach(async () => {
  await freshDevice('sk_server_test', { id: 'u1', email: 'a@b.c', role: 'admin', org: 'o' });
  // The record has to be in the device database before loadLocal, which fills S.data from what is
  // stored there.
  await pulled('С сервера', 't1');
  await loadLocal();
  S.mode = 'server';
});

describe('a pulled record', () => {
  it('is one entry: read as the record, and as its own base', async () => {
    expect(await keys()).toEqual(['issues/i1']);
    expect(S.data.issues.i1).toMatchObject(issue('С сервера'));
    expect(await base()).toEqual({ u: 't1', v: issue('С сервера') });
  });

  it.each([
    ['a change', () => put('issues', 'i1', issue('Здесь'))],
    ['two changes', async () => (await put('issues', 'i1', issue('Здесь'))) && put('issues', 'i1', issue('Ещё'))],
    ['a deletion', () => del('issues', 'i1')],
  ])('keeps the version pulled as its base through %s here', async (_, change) => {
    // Each change answers true once it is accepted; a false here would make the base check below
    // meaningless.
    expect(await change()).toBe(true);
    expect(await base()).toEqual({ u: 't1', v: issue('С сервера') });
    // Before the change issues/i1 was the only entry. Now the pulled version has an entry of its
    // own under base/.
    expect(await keys()).toContain('base/issues/i1');
  });

  it('keeps it as the base of a change made after the start has noted its agreed versions', async () => {
    // Only these three functions are faked. Everything else keeps real time, so the awaited
    // database work can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    try {
      await loadLocal();
      // Runs whatever loadLocal has put off by up to two seconds, so the change below comes after
      // that work.
      vi.advanceTimersByTime(2000);
    } finally {
      // Real timers come back even when loadLocal throws; otherwise the tests that follow would
      // wait on a stopped clock.
      vi.useRealTimers();
    }
    S.mode = 'server';
    expect(await put('issues', 'i1', issue('Здесь'))).toBe(true);
    expect(await base()).toEqual({ u: 't1', v: issue('С сервера') });
  });

  it('pulled again in this session, the newer version is the base of a change', async () => {
    // This pull comes after loadLocal has read t1, so a base taken from what was known at the
    // start would be the wrong one.
    await pulled('Новее', 't2');
    expect(await put('issues', 'i1', issue('Здесь'))).toBe(true);
    expect(await base()).toEqual({ u: 't2', v: issue('Новее') });
    // The record's own entry holds the local change, while the base still answers with the pulled
    // text.
    expect(withoutHist(await ldb()!.get('kv', 'issues/i1'))).toEqual(issue('Здесь'));
  });
});
