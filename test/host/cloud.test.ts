// Page-host snapshots pass the record check before they reach memory.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostBridge } from '../../scripts/host-bridge.mjs';
import { S } from '../../src/core/data/state';
import { on } from '../../src/core/data/events';
import { subscribe } from '../../src/host/cloud';
import type { HostDb } from '../../src/core/data/types';
import { GOOD } from '../record-shape';
import { freshDevice } from '../fresh';

const toastText = () => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => freshDevice('cloud-test', undefined, 'cloud'));
afterEach(() => delete (globalThis as { claude?: unknown }).claude);

/** Subscribes to a host holding `data` and waits for the first snapshot of every collection and of the settings. */
async function subscribed(data: Record<string, Record<string, unknown>>, garbage?: string): Promise<void> {
  hostBridge({ data, garbage });
  S.db = (await (globalThis as unknown as { claude: { use(s: string): Promise<HostDb> } }).claude.use('db'));
  const seen = new Set<string>();
  await new Promise<void>((done) => {
    const off = on('changed', ({ coll }) => {
      seen.add(coll);
      if (seen.size === 7) {
        off();
        done();
      }
    });
    subscribe();
  });
}

describe('page-host snapshots', () => {
  it('take records through the record check: wrong types read as missing, a broken record is kept out and named once', async () => {
    await subscribed({
      issues: { good: GOOD.issues, odd: { ...GOOD.issues, num: 2, title: 5, comments: 'abc', deadline: 12345 }, broken: { num: 9, title: 'x' } },
      prescs: { r: { date: 5, issueIds: 'x', num: {} } },
      sk: { main: { ...GOOD.sk, org: ['x'] } },
    }, 'plans');
    expect(S.data.issues.good).toEqual(GOOD.issues);
    expect(S.data.issues.odd).toMatchObject({ title: '5', comments: [], deadline: '' });
    expect(S.data.issues.broken).toBeUndefined();
    expect(S.data.prescs.r).toMatchObject({ date: '', issueIds: [], num: '' });
    expect(S.data.plans).toEqual({});
    expect(S.set.org).toBe('');
    // Four documents of the sheets that are no records, and the issue without its sheet, in one message.
    expect(toastText()).toBe('Повреждённые записи отложены и не показаны: лист (неверный номер записи), лист (неверный номер записи), лист (неверный номер записи) и ещё 2');
    document.getElementById('toast')!.textContent = '';
    const next = new Promise<void>((done) => {
      const off = on('changed', ({ coll }) => coll === 'issues' && (off(), done()));
    });
    await S.db!.collection('issues').doc('more').set({ ...GOOD.issues, num: 3 });
    await next;
    expect(S.data.issues.more).toBeDefined();
    expect(toastText()).toBe('');
  });
});
