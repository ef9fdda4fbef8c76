// An issue's history: every change through the store becomes an entry, two devices' histories
// merge into one ordered list, and a long history is trimmed without ever being emptied.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { patchIssue, put } from '../../src/core/data/store';
import { bounded, HIST_KEEP, noted, OLDER } from '../../src/core/data/history';
import { mergeRecord } from '../../src/server/merge';
import { renumber } from '../../src/server/renumber';
import { cancelKick } from '../../src/server/kick';
import { storePresc } from '../../src/prescriptions/issuing';
import { checkRecord } from '../../src/core/data/check';
import type { HistEntry, Issue, Presc, WithId } from '../../src/core/data/types';
import { freshDevice } from '../fresh';

const issue = (extra: Partial<Issue> = {}): Issue => ({
  num: 1, planId: 'p1', x: 0.5, y: 0.5, title: 'Трещина', desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: ['f:a/1.jpg', 'f:b/2.jpg'], comments: [], created: '2026-01-01T00:00:00.000Z', author: 'Иванов', ...extra,
});
/** What the entries tell, without their ids and times. */
const told = (list: HistEntry[] | undefined) => (list ?? []).map(({ id: _i, d: _d, ...rest }) => rest);

// Entries are signed with the signed-in user's name, here Петров. The sheets have names because a
// move to another sheet is told by that sheet's name. The mark ties photo f:b/2.jpg to its
// original l:orig, so putting l:orig back can be told as photoOrig instead of one more photoMark.
beforeEach(async () => {
  await freshDevice('sk_server_test', { id: 'u1', email: 'a@b.c', name: 'Петров', role: 'engineer', org: 'o' });
  S.data.plans = { p1: { name: 'Кладка' }, p2: { name: 'Кровля' } } as never;
  S.data.issues.i1 = issue({ marks: [{ img: 'f:b/2.jpg', orig: 'l:orig', shapes: '[]', d: '2026-01-01T00:00:00.000Z' }] });
});
afterEach(() => {
  cancelKick();
  vi.useRealTimers();
});

describe('entries for each change of an issue', () => {
  // Each row gives a patch and the entries it must leave, without id, time and author. The
  // 5000-letter text is kept as 199 letters and an ellipsis, 200 characters in all. A move gives
  // one entry under x even when y changes too, with n filled in only if the sheet changed. For
  // photoAdd n is how many were added (l:k3 and l:k4 give 2), while for photoMark and photoOrig it
  // is the photo's place counted from one.
  it.each<[string, Partial<Issue>, Omit<HistEntry, 'id' | 'd' | 'a'>[]]>([
    ['status', { status: 'fixed' }, [{ k: 'edit', f: 'status', o: 'open', n: 'fixed' }]],
    ['a text and the deadline at once', { title: 'Протечка', deadline: '2026-02-01' }, [{ k: 'edit', f: 'title', o: 'Трещина', n: 'Протечка' }, { k: 'edit', f: 'deadline', o: '', n: '2026-02-01' }]],
    ['a long text, kept short', { desc: 'д'.repeat(5000) }, [{ k: 'edit', f: 'desc', o: '', n: 'д'.repeat(199) + '…' }]],
    ['moved on its sheet', { x: 0.1, y: 0.2 }, [{ k: 'edit', f: 'x' }]],
    ['moved to another sheet', { planId: 'p2', x: 0.1 }, [{ k: 'edit', f: 'x', n: 'Кровля' }]],
    ['photos added', { photos: ['f:a/1.jpg', 'f:b/2.jpg', 'l:k3', 'l:k4'] }, [{ k: 'photoAdd', n: '2' }]],
    ['a photo removed', { photos: ['f:b/2.jpg'] }, [{ k: 'photoDel', n: '1' }]],
    ['a photo marked up (replaced in its place)', { photos: ['f:a/1.jpg', 'l:marked'] }, [{ k: 'photoMark', n: '2' }]],
    ['a marked photo brought back to its original', { photos: ['f:a/1.jpg', 'l:orig'], marks: [] }, [{ k: 'photoOrig', n: '2' }]],
    ['a photo made one of the fix, a new one added as such', { photos: ['f:a/1.jpg', 'f:b/2.jpg', 'l:k3'], fixPhotos: ['f:a/1.jpg', 'l:k3'] }, [{ k: 'photoAdd', n: '1' }, { k: 'fixAdd', n: '1' }]],
    ['a comment', { comments: [{ d: '2026-01-02T00:00:00.000Z', a: 'Петров', t: 'Исправят к пятнице' }] }, [{ k: 'comment', n: 'Исправят к пятнице' }]],
    ['the 360° view', { pano: { spot: 's', shot: 't', yaw: 1, pitch: 0, fov: 1 } }, [{ k: 'edit', f: 'pano' }]],
    ['nothing changed', {}, []],
  ])('%s', async (_name, patch, want) => {
    expect(await patchIssue('i1', patch)).toBe(true);
    const hist = S.data.issues.i1.hist;
    expect(told(hist)).toEqual(want.map((w) => ({ a: 'Петров', ...w })));
    // When nothing changed, hist may be undefined; a Set made from undefined is empty, so its size
    // still equals the 0 entries wanted.
    expect(new Set(hist?.map((e) => e.id)).size).toBe(want.length);
    expect((await ldb()!.get('kv', 'issues/i1')).hist).toEqual(hist);
  });

  it('a whole record written without its history keeps the history it had', async () => {
    await patchIssue('i1', { status: 'fixed' });
    const { hist: _, ...bare } = S.data.issues.i1;
    // The record given has no hist, so the entry for closed must be appended to the history of the
    // record it replaces. Storing the given record as it stands would lose fixed.
    await put('issues', 'i1', { ...bare, status: 'closed' });
    expect(told(S.data.issues.i1.hist).map((e) => e.n)).toEqual(['fixed', 'closed']);
  });

  it('a new issue starts without a history', async () => {
    await put('issues', 'i2', issue());
    expect(S.data.issues.i2.hist).toBeUndefined();
  });

  it('a prescription issued is told in each included issue, with the deadline it gave', async () => {
    // This issue already has a deadline, later than the prescription's, while that of i1 is empty.
    // Only the empty one is filled, so only i1 gets a deadline entry.
    S.data.issues.i2 = issue({ deadline: '2026-03-01' });
    const included = ['i1', 'i2'].map((id) => ({ ...S.data.issues[id], id })) as WithId<Issue>[];
    await storePresc({ num: '7', deadline: '2026-02-10', issueIds: ['i1', 'i2'] } as unknown as Presc, included);
    expect(told(S.data.issues.i1.hist)).toEqual([
      { a: 'Петров', k: 'edit', f: 'deadline', o: '', n: '2026-02-10' },
      { a: 'Петров', k: 'presc', n: '7' },
    ]);
    expect(told(S.data.issues.i2.hist)).toEqual([{ a: 'Петров', k: 'presc', n: '7' }]);
  });

  it('a renumbering is told as one, not as an edit of the number', async () => {
    S.data.issues = { a: issue({ num: 3, created: '1' }), b: issue({ num: 3, created: '2' }) };
    // Both issues hold number 3, but only b is passed in, and it moves to 4, the next number after
    // the highest held.
    await renumber(new Set(['issues/b']));
    expect(told(S.data.issues.b.hist)).toEqual([{ a: 'Петров', k: 'renum', o: '3', n: '4' }]);
  });
});

describe('two devices editing one issue offline', () => {
  it('merge into one list in time order, without loss or duplicate, whichever device merges', async () => {
    // Only Date is faked: the device database works asynchronously and could hang if the timers
    // stood still too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00.000Z'));
    await patchIssue('i1', { title: 'Общая правка' });
    const base = S.data.issues.i1;
    // Plays one change on one device: sets the clock, puts that device's record into memory, signs
    // as `who` and patches. In local mode the signature comes from sk_name, not from the signed-in
    // user.
    const at = (minute: number, rec: Issue, patch: Partial<Issue>, who: string): Issue => {
      vi.setSystemTime(new Date(`2026-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`));
      S.data.issues.i1 = rec;
      localStorage.setItem('sk_name', who);
      S.mode = 'local';
      // Not awaited: the next line relies on patchIssue changing memory before it first yields.
      void patchIssue('i1', patch);
      return S.data.issues.i1;
    };
    // Minutes 1 and 3 belong to the phone, 2 and 4 to the tablet. With the times interleaved, one
    // list placed after the other cannot pass for time order.
    let a = at(1, base, { status: 'fixed' }, 'Телефон');
    let b = at(2, base, { desc: 'Ширина 2 мм' }, 'Планшет');
    a = at(3, a, { comments: [{ d: '2026-05-01T10:03:00.000Z', a: 'Телефон', t: 'Фото после' }] }, 'Телефон');
    b = at(4, b, { photos: ['f:a/1.jpg'] }, 'Планшет');
    const merge = (x: Issue, y: Issue, z: Issue) => mergeRecord('issues', { ...x }, { ...y }, { ...z });
    const here = merge(base, a, b);
    const there = merge(base, b, a);
    // One side changed status and comments, the other desc and photos. Only hist changed on both,
    // and it must be joined, not reported as a clash.
    expect(here.clashes).toEqual([]);
    const hist = here.value.hist as HistEntry[];
    expect(hist).toEqual(there.value.hist);
    // The first entry is the edit made before the devices parted. Both sides hold it, so it must
    // appear once; the uniqueness of ids below covers that.
    expect(hist.map((e) => [e.a, e.k, e.f ?? '']).slice(1)).toEqual([
      ['Телефон', 'edit', 'status'], ['Планшет', 'edit', 'desc'], ['Телефон', 'comment', ''], ['Планшет', 'photoDel', ''],
    ]);
    expect(new Set(hist.map((e) => e.id)).size).toBe(hist.length);
    // the merged record meeting a side it already holds adds nothing
    expect(merge(base, here.value as unknown as Issue, b).value.hist).toEqual(hist);
  });
});

describe('the bound of a history', () => {
  const entry = (i: number): HistEntry => ({ id: `h${i}`, d: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), a: 'Иванов', k: 'edit', f: 'status', o: 'open', n: 'fixed' });
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i));

  it('keeps the last entries and sums up the older ones in one entry that only grows', () => {
    // The five oldest, h0 to h4, are folded into one entry with c 5 and the time of h4, the latest
    // of them. It comes on top of the HIST_KEEP entries kept, hence HIST_KEEP + 1.
    const once = bounded(many(HIST_KEEP + 5));
    expect(once).toHaveLength(HIST_KEEP + 1);
    expect(once[0]).toEqual({ id: OLDER, d: entry(4).d, a: '', k: OLDER, c: 5 });
    expect(once[1].id).toBe('h5');
    // Three more entries push out h5, h6 and h7. They join the sum already there, 5 + 3 = 8, and
    // its time moves on to that of h7.
    const twice = bounded([...once, ...many(3, HIST_KEEP + 5)]);
    expect(twice[0]).toMatchObject({ id: OLDER, c: 8, d: entry(7).d });
    expect(twice.at(-1)!.id).toBe(`h${HIST_KEEP + 7}`);
    expect(bounded(many(HIST_KEEP))).toHaveLength(HIST_KEEP);
  });

  it('trimmed on two devices merges into one summing-up entry and the union of the rest', () => {
    const base = { ...issue(), hist: many(HIST_KEEP) };
    S.mode = 'local';
    // The base is exactly full, so the two new entries here fold h0 and h1, while the single new
    // entry below folds only h0.
    const mine = noted(base, [{ k: 'comment', n: 'здесь' }, { k: 'comment', n: 'ещё' }]);
    const theirs = noted(base, [{ k: 'edit', f: 'status', o: 'open', n: 'closed' }]);
    const m = mergeRecord('issues', { ...base }, { ...mine }, { ...theirs });
    const hist = m.value.hist as HistEntry[];
    expect(m.clashes).toEqual([]);
    // The sums 2 and 1 both count h0, so the merge keeps the larger one instead of adding them up
    // to 3. It also drops h1, which the other side still holds singly, because the sum covers it.
    expect(hist.filter((e) => e.id === OLDER)).toEqual([{ id: OLDER, d: entry(1).d, a: '', k: OLDER, c: 2 }]);
    // One summing-up entry, HIST_KEEP - 2 old entries and three new ones. The merge does not trim
    // again, so its result can exceed the bound.
    expect(hist).toHaveLength(HIST_KEEP + 2);
    expect(hist.slice(-3).map((e) => e.n)).toEqual(expect.arrayContaining(['здесь', 'ещё', 'closed']));
  });

  it('travels through the record check, here and on the 1.3.0 page', () => {
    const hist = bounded(many(HIST_KEEP + 1));
    for (const legacy of [false, true]) {
      const r = checkRecord('issues', { ...issue(), hist }, { legacy });
      expect(r.ok && r.rec.hist).toEqual(hist);
    }
  });
});
