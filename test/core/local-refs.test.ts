// The records naming an image only the device holds are known without walking every record: the
// set is stored with each write that changes it, read back at start, and empties as the
// uploads' server references replace the local ones.
import { beforeEach, describe, expect, it } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { del, loadLocal, put } from '../../src/core/data/store';
import { uploadAnswers } from '../../src/core/data/uploads';
import { localRefRecords } from '../../src/core/data/local-refs';
import { LOCAL_REFS } from '../../src/core/data/keys';
import { replaceRefs } from '../../src/server/refs';
import { on } from '../../src/core/data/events';
import type { Issue, Plan } from '../../src/core/data/types';
import { freshDevice } from '../fresh';

const issue = (photos: string[]): Issue => ({
  num: 1, planId: 'p1', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos, comments: [], created: '2026-01-01T00:00:00.000Z', author: '',
});
const plan = (img: string): Plan => ({ name: 'Лист', img, w: 10, h: 10, order: 0, created: '' }) as Plan;

const members = () => localRefRecords().map((r) => `${r.coll}/${r.id}`).sort();

/** The page starts again over the same device database. */
async function restart(): Promise<void> {
  // The mode is set aside and put back after loading, so the writes and swaps that follow run in
  // the same mode as before the restart.
  const mode = S.mode;
  S.data = emptyData();
  await loadLocal();
  S.mode = mode;
}

beforeEach(() => freshDevice('sk_server_lrefs', { id: 'u1', email: 'a@b.c', role: 'admin', org: 'o1' }));

describe('the records naming images of the device', () => {
  it('are kept across restarts as records are written, changed and deleted', async () => {
    await put('plans', 'p1', plan('l:k1'));
    await put('issues', 'i1', issue(['f:srv/a.jpg', 'l:k2']));
    await put('issues', 'i2', issue(['f:srv/b.jpg']));
    await put('issues', 'i3', issue(['l:k3']));
    expect(members()).toEqual(['issues/i1', 'issues/i3', 'plans/p1']);
    // The photo still on the device is gone from i1, and i3 is deleted next. Both must leave the
    // stored set too, since the restart takes the set from the database and not from memory.
    await put('issues', 'i1', issue(['f:srv/a.jpg']));
    await del('issues', 'i3');
    await restart();
    expect(members()).toEqual(['plans/p1']);
    expect(await ldb()!.get('kv', LOCAL_REFS)).toEqual(['plans/p1']);
  });

  it('a device copy stored before the set was kept finds it once by walking its records', async () => {
    await put('issues', 'i1', issue(['l:k1']));
    await put('issues', 'i2', issue([]));
    // With the key missing, the start has to walk the records. It then stores what it found, so
    // the walk is not repeated; an empty list, by contrast, is a valid answer.
    await ldb()!.delete('kv', LOCAL_REFS);
    await restart();
    expect(members()).toEqual(['issues/i1']);
    expect(await ldb()!.get('kv', LOCAL_REFS)).toEqual(['issues/i1']);
  });

  it('empty as the uploads end, also after a restart; a start then swaps nothing', async () => {
    await put('plans', 'p1', plan('l:k1'));
    await put('issues', 'i1', issue(['l:k1', 'l:k2']));
    // Only l:k1 is uploaded at first. The sheet named nothing else and leaves the set, while i1
    // still names l:k2 and stays until the second swap.
    const up = new Map([['l:k1', 'f:srv/k1.jpg']]);
    const answers = uploadAnswers();
    // The server's reference is stored as an answer before the records are swapped, so the restart
    // further down meets both the answer and the swapped records.
    await answers.add('f/k1', { t: 'file', k: 'k1', n: 1 }, 'f:srv/k1.jpg');
    await answers.flush();
    await replaceRefs(up);
    expect(members()).toEqual(['issues/i1']);
    up.set('l:k2', 'f:srv/k2.jpg');
    await replaceRefs(up);
    expect(S.data.issues.i1.photos).toEqual(['f:srv/k1.jpg', 'f:srv/k2.jpg']);
    await restart();
    expect(members()).toEqual([]);
    expect(await ldb()!.get('kv', LOCAL_REFS)).toEqual([]);
    // The map still holds both references, but no record is left that names a local one, so the
    // swap must not give a single changed event.
    let told = 0;
    const off = on('changed', () => void told++);
    await replaceRefs(up);
    off();
    expect(told).toBe(0);
  });
});
