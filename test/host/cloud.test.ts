// The shared-page mode over the in-page bridge double (scripts/host-bridge.mjs without its server):
// the subscription's counting and its 10 s warning, the record check on every snapshot, a broken
// listener, and writes that the host refuses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/data/state';
import { put, saveSet } from '../../src/core/data/store';
import { RO_PAGE } from '../../src/core/data/rights';
import { subscribe } from '../../src/host/cloud';
import { setEdition } from '../../src/core/data/edition';
import { probeHost } from '../../src/host/bridge';
import { note } from '../../src/core/ui/toast';
import { hostDouble, type HostDoubleOptions } from '../../e2e/doubles/host';
import { freshDevice } from '../fresh';
import { GOOD } from '../record-shape';
import type { HostDb } from '../../src/core/data/types';
import { readingMs } from '../../src/core/ui/toast';

/**
 * The loose type lets a test read, replace and delete the bridge that the double puts on the
 * global object.
 */
const g = globalThis as Record<string, any>;
const toastText = () => document.getElementById('toast')!.textContent;
/**
 * A hidden note reads as an empty string whatever text it still holds, so '' means that the user
 * sees no note.
 */
const noteText = () => (document.getElementById('note')!.hidden ? '' : document.getElementById('note')!.textContent);
const WARN = 'Данные пока не загрузились — проверьте соединение.';
/**
 * The texts the toast has shown since the test began, gathered by the observer in `beforeEach`.
 * `toastText` gives just the current one, which is too little where one message replaces another.
 */
const toasts: string[] = [];

/**
 * The numeric `planId` makes `bad` fail the record check, so of these two issues just `i1` may
 * reach memory. Tests hand the double a `structuredClone`, which keeps their writes out of this
 * shared constant.
 */
const DATA = {
  plans: { p1: GOOD.plans },
  issues: { i1: GOOD.issues, bad: { ...GOOD.issues, planId: 7 } },
  sk: { main: GOOD.sk },
};

/** Lets the double's answers (each a timer away) arrive. */
async function run<T>(p: Promise<T>): Promise<T> {
  // The double answers from a timer, and under fake timers awaiting `p` first would hang.
  // Advancing by 0 ms fires what is already due and lets the promise callbacks run, without using
  // up any of the 10 s.
  await vi.advanceTimersByTimeAsync(0);
  return p;
}

/** The page as the start-up leaves it in the shared-page mode, subscribed, first snapshots in. */
async function shared(opts: HostDoubleOptions = {}): Promise<HostDb> {
  // `opts` is spread last, so a caller's `data` replaces DATA as a whole rather than merging with
  // it.
  hostDouble({ data: structuredClone(DATA), ...opts });
  // The database and the mode have to be in `S` before `subscribe`, which takes both from there
  // and has no arguments.
  S.db = (await run(g.claude.use('db'))) as HostDb;
  S.mode = 'cloud';
  subscribe();
  await vi.advanceTimersByTimeAsync(0);
  return S.db;
}

// `freshDevice` runs first, on real timers: it may sleep until a synchronisation ends, and a fake
// clock that nobody advances would hold it forever. It also replaces the page's markup, so the
// toast is looked up and observed after it.
beforeEach(async () => {
  await freshDevice();
  delete g.claude;
  toasts.length = 0;
  vi.useFakeTimers();
  const t = document.getElementById('toast')!;
  new MutationObserver(() => toasts.push(t.textContent!)).observe(t, { childList: true, characterData: true, subtree: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('subscription', () => {
  it('fills memory from seven fresh snapshots, without the warning, and keeps bad records out, named once', async () => {
    // `garbage` adds damaged issues to the `bad` one already in DATA. The toast below accounts for
    // five: three named with their reasons and "ещё 2" for the rest.
    const db = await shared({ garbage: 'issues' });
    expect(Object.keys(S.data.plans)).toEqual(['p1']);
    expect(Object.keys(S.data.issues)).toEqual(['i1']);
    expect(S.data.issues.i1.title).toBe(GOOD.issues.title);
    expect(S.set.name).toBe(GOOD.sk.name);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.filter((t) => t.startsWith('Повреждённ'))).toEqual([
      'Повреждённые записи отложены и не показаны: замечание №17 (нет поля «Лист»), замечание (неверный номер записи), замечание (неверный номер записи) и ещё 2',
    ]);
    // A later snapshot of the same collection names no record again; a new bad one is named alone.
    await run(db.collection('issues').doc('i2').set({ ...GOOD.issues, num: 2 }));
    // Without `planId` this record fails the check. The toast for it must name it alone, although
    // the five earlier ones are still in the collection.
    await run(db.collection('issues').doc('worse').set({ title: 'без листа' }));
    // the first warning is read to its end before the second shows
    await vi.advanceTimersByTimeAsync(readingMs(toasts.at(-1)!));
    expect(Object.keys(S.data.issues).sort()).toEqual(['i1', 'i2']);
    expect(toasts.filter((t) => t.startsWith('Повреждённ')).at(-1)).toBe('Повреждённая запись отложена и не показана: замечание (нет поля «Лист»)');
    // This goes past the 10 s limit, so the empty note proves that the warning was called off and
    // not merely still to come.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(noteText()).toBe('');
  });

  it('warns after 10 s while only cached snapshots came, and counts none of them', async () => {
    // Cached snapshots still fill memory, hence the sheet `p1` below, but they don't count as
    // loaded data, so the warning stays due.
    await shared({ fromCache: true });
    expect(Object.keys(S.data.plans)).toEqual(['p1']);
    // 9,999 ms and then 1 ms pin the limit exactly. The helper advanced the clock by 0 ms, so the
    // 10 s run from `subscribe`.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(noteText()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(noteText()).toBe(WARN);
  });

  it('a slow host: the warning shows at 10 s and goes with the seventh fresh snapshot; another note outlives snapshots', async () => {
    // A 12 s delay outlasts the 10 s warning. The database arrives at 12 s and the subscription
    // starts then, so the warning is due at 22 s and the snapshots at 24 s.
    hostDouble({ data: structuredClone(DATA), delay: 12_000 });
    const db = g.claude.use('db');
    await vi.advanceTimersByTimeAsync(12_000);
    S.db = (await db) as HostDb;
    S.mode = 'cloud';
    subscribe();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(noteText()).toBe(WARN);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(Object.keys(S.data.issues)).toEqual(['i1']);
    expect(noteText()).toBe('');
    // This note is not the loading warning, so a snapshot that arrives later must leave it
    // standing.
    note('Загрузка фото и планов доступна редакторам этой страницы');
    // The write is awaited only after the clock has moved, since its answer waits on a fake timer.
    // The 24 s are two delays of 12 s, enough for the answer and for the snapshot that follows it.
    const write = S.db.collection('issues').doc('i2').set({ ...GOOD.issues, num: 2 });
    await vi.advanceTimersByTimeAsync(24_000);
    await write;
    expect(Object.keys(S.data.issues).sort()).toEqual(['i1', 'i2']);
    expect(noteText()).toBe('Загрузка фото и планов доступна редакторам этой страницы');
  });

  it('the 1.3.0 page reads plans, issues, prescriptions and the settings record, ready with four fresh snapshots', async () => {
    // The edition is module state that `freshDevice` does not reset, so the `finally` below puts
    // `hostColls` back even when an expectation fails.
    setEdition({ hostColls: ['plans', 'issues', 'prescs'] });
    try {
      hostDouble({ data: structuredClone(DATA), delay: 12_000 });
      const db = g.claude.use('db');
      await vi.advanceTimersByTimeAsync(12_000);
      S.db = (await db) as HostDb;
      const read: string[] = [];
      // The original method is bound and kept before it is replaced: the wrapper needs it to open
      // the collection, and calling `S.db.collection` from inside would recurse.
      const collection = S.db.collection.bind(S.db);
      S.db.collection = (name: string) => (read.push(name), collection(name));
      S.mode = 'cloud';
      subscribe();
      // Three names and not four: the settings record is not opened through `collection`, yet its
      // snapshot is the fourth that readiness waits for.
      expect(read).toEqual(['plans', 'issues', 'prescs']);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(noteText()).toBe(WARN);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(Object.keys(S.data.issues)).toEqual(['i1']);
      expect(noteText()).toBe('');
    } finally {
      setEdition({ hostColls: null });
    }
  });

  it('a missing settings document gives an empty settings record', async () => {
    // This `data` replaces DATA whole, so the sheets and issues are copied in again and just the
    // `main` settings document is left out.
    await shared({ data: { ...structuredClone(DATA), sk: {} } });
    expect(S.set).toEqual({});
  });

  it('a settings document that is no record gives an empty settings record, named once', async () => {
    await shared({ garbage: 'sk' });
    expect(S.set).toEqual({});
    expect(toasts.some((t) => t.startsWith('Повреждённая запись отложена и не показана: реквизиты'))).toBe(true);
  });

  it('stops for good when a listener fails: the note asks for a reload and no warning follows', async () => {
    await shared({ listenError: 'permission_denied' });
    expect(noteText()).toBe('Синхронизация прервана (permission_denied). Обновите страницу.');
    // The 10 s limit passes here with no complete load. The note must still ask for a reload, so
    // the failure has to cancel the pending warning too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(noteText()).toBe('Синхронизация прервана (permission_denied). Обновите страницу.');
  });
});

describe('writes through the host', () => {
  /** Counts the writes the page sends to the host. */
  const countWrites = (db: HostDb) => {
    // `sent` is called before the write is forwarded, so a write that the host refuses counts as
    // well.
    const sent = vi.fn();
    const ref = <R extends { set(r: unknown): Promise<unknown> }>(d: R): R => ({ ...d, set: (r: unknown) => (sent(), d.set(r)) });
    // Both ways to a document are wrapped, through a collection and by path, so a write by either
    // is counted. The database object is changed in place because the page uses the same one
    // through `S.db`.
    const collection = db.collection.bind(db);
    const doc = db.doc.bind(db);
    db.collection = (c) => ({ ...collection(c), doc: (id) => ref(collection(c).doc(id)) });
    db.doc = (path) => ref(doc(path));
    return sent;
  };

  it('a reader’s first edit shows the read-only note; the next is refused before it reaches the host', async () => {
    // A reader's page starts out writable. The first edit has to reach the host, and its refusal
    // sets `S.ro`; from then on `put` and `saveSet` refuse by themselves with a toast.
    const sent = countWrites(await shared({ reader: true }));
    expect(await run(put('issues', 'i1', { ...S.data.issues.i1, title: 'Правка' }))).toBe(false);
    expect(S.ro).toBe(true);
    expect(noteText()).toBe('У вас доступ только для просмотра — изменения не сохраняются.');
    expect(await run(put('issues', 'i1', { ...S.data.issues.i1, title: 'Ещё правка' }))).toBe(false);
    expect(toastText()).toBe(RO_PAGE);
    saveSet({ name: 'Другое' });
    expect(toastText()).toBe(RO_PAGE);
    expect(S.set.name).toBe(GOOD.sk.name);
    // A write that was wrongly let through would be given time to go out here, before the count.
    // The one expected call is that of the first edit.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('another refusal is a toast and leaves the page writable; memory shows the change', async () => {
    // Unlike the refusal a reader gets, this code must not set `S.ro`: the next edit may succeed,
    // so the page stays writable.
    await shared({ writeError: { code: 'unavailable', message: 'нет связи с хостом' } });
    expect(await run(put('issues', 'i1', { ...S.data.issues.i1, title: 'Правка' }))).toBe(false);
    expect(toastText()).toBe('Не сохранилось: нет связи с хостом');
    expect(S.ro).toBe(false);
    expect(S.data.issues.i1.title).toBe('Правка');
  });
});

describe('probe', () => {
  it('bounds every service by 10 s: a database that comes with an asset service that never answers still starts', async () => {
    const db = {};
    const dl = {};
    // The database and the downloads answer at once, while the promise for the remaining service
    // never settles. Without a limit per service the whole probe would hang on it.
    g.claude = { use: (s: string) => (s === 'db' ? Promise.resolve(db) : s === 'downloads' ? Promise.resolve(dl) : new Promise(() => {})) };
    let got: Awaited<ReturnType<typeof probeHost>> | undefined;
    // The result is caught in a variable instead of being awaited, because the clock has to be
    // moved while the probe is still pending. `got` stays undefined until then.
    void probeHost().then((r) => (got = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual({ db, assets: null, dl });
  });

  // In the first row every service but the database resolves to an object with its own name. A
  // request for the asset service would therefore show as an object in `assets`, and null proves
  // that none was made. The second bridge throws at the call itself instead of returning a
  // rejected promise.
  it.each([
    ['a failing database', { use: (s: string) => (s === 'db' ? Promise.reject({ code: 'unavailable' }) : Promise.resolve({ s })) }, { db: null, assets: null, dl: { s: 'downloads' } }],
    ['a bridge that throws', { use: () => { throw new Error('no'); } }, { db: null, assets: null, dl: null }],
  ])('%s counts as absent and asks for no asset service', async (_, bridge, expected) => {
    g.claude = bridge;
    expect(await run(probeHost())).toEqual(expected);
  });
});
