// Two devices of one company change the same records while both are offline, then meet through a
// real PocketBase: every change either made survives or is told, and both reach the same records.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Account } from './session';
import { held, inApp, listedEvents, openPair, putIssue, saveJpeg, serverDocs, syncNow, waitIndicator, type Device } from './sync-kit';

/**
 * Set once in beforeAll and used by every test below, so records pile up from test to test: later
 * tests must pick ids and issue numbers that earlier ones left free.
 */
let acc: Account;
let a: Device;
let b: Device;
let stop: () => Promise<void>;

const SENT = '● Всё отправлено';
const OFFLINE = '● Нет связи с сервером';

/** Every toast the page shows, in order, from now on. */
const watchToasts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { toasts: string[] };
    // The list lives on the page's window, so a reload would lose both it and the observer. An
    // entry is added when the child nodes of the element with id toast are replaced, which is what
    // setting its textContent does.
    w.toasts = [];
    new MutationObserver((list) => {
      for (const m of list) if ((m.target as Element).id === 'toast') w.toasts.push((m.target as Element).textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
/**
 * Reading empties the list, so each call returns only what was shown since the call before. It
 * needs watchToasts to have run on that page first.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.splice(0));

/** Waits until the page has shown `want` since the last look: a refusal still being read holds the next one back. */
async function expectToasts(page: Page, want: string[]): Promise<void> {
  // Kept outside the poll because every look drains the page's list; without it, a toast read on
  // one attempt would be lost to the next. Order and repeats count: two equal toasts do not match
  // one wanted.
  const seen: string[] = [];
  await expect
    .poll(async () => {
      seen.push(...(await toasts(page)));
      return seen;
    }, { timeout: 20_000 })
    .toEqual(want);
}

/**
 * The quoted code runs inside the page, where `arg` is the object passed last; nothing from this
 * module's scope is visible there.
 */
const patch = (d: Device, id: string, p: object) => inApp(d.page, `await (await m('/src/core/data/store.ts')).patchIssue(arg.id, arg.p);`, { id, p });
const remove = (d: Device, id: string) => inApp(d.page, `await (await m('/src/core/data/store.ts')).del('issues', arg);`, id);
const issue = async (d: Device, id: string) => (await held(d.page, 'issues'))[id];
/**
 * A patch carries the whole comments list, so the held one is read first and extended. When both
 * devices do this offline, each list lacks the other's entry, and the merge has to join them.
 */
const comment = async (d: Device, id: string, t: string) =>
  patch(d, id, { comments: [...(await issue(d, id)).comments, { d: new Date().toISOString(), a: '', t }] });

/** The live issues on the server, by application id. */
async function serverIssues(): Promise<Record<string, any>> {
  const out: Record<string, any> = {};
  // Deleted records are skipped, so a deleted issue reads as undefined here, just as it does in a
  // device's held records.
  for (const d of await serverDocs(acc)) if (d.coll === 'issues' && !d.deleted) out[d.did] = d.data;
  return out;
}

/**
 * Both devices go offline, make their changes, and come back: A first, then B; then A pulls B's
 * and sends what that pull changed.
 */
async function apart(onA: () => Promise<unknown>, onB: () => Promise<unknown>): Promise<void> {
  await Promise.all([a.context.setOffline(true), b.context.setOffline(true)]);
  // No change may begin before both pages know they are offline, otherwise the first edit could
  // still reach the server and there would be nothing to merge.
  await Promise.all([waitIndicator(a.page, OFFLINE), waitIndicator(b.page, OFFLINE)]);
  // Run one after the other, never together, so the edits of A are made before those of B.
  await onA();
  await onB();
  await a.context.setOffline(false);
  // A sends while B is still cut off. B therefore is the side that finds foreign changes on the
  // server and merges them, which is why the cases expect their toasts on B.
  await syncNow(a);
  await b.context.setOffline(false);
  await syncNow(b);
  await syncNow(a);
  await syncNow(a);
  // Both must report everything sent before the caller compares the two devices with the server.
  await Promise.all([waitIndicator(a.page, SENT), waitIndicator(b.page, SENT)]);
}

beforeAll(async () => {
  ({ acc, a, b, stop } = await openPair());
  // Installed before any test runs, since reading the toasts of a page without the list would
  // throw.
  await Promise.all([watchToasts(a.page), watchToasts(b.page)]);
});
afterAll(async () => {
  // The optional calls matter when openPair failed: the devices and stop are then undefined, and
  // the setup error should not be joined by a second one from here.
  a?.assertNoErrors();
  b?.assertNoErrors();
  await stop?.();
});

interface Case {
  name: string;
  /**
   * Gives the issue its id as well ('m' + num) and appears in the expected toasts, so it must be
   * unique. The cases use 1 to 6; other tests here take 10, 11, 20 to 29 and 40.
   */
  num: number;
  /** Made on A and seen by B before the devices part; gives the issue's extra fields. */
  seed?: () => Promise<Record<string, unknown>>;
  onA: (id: string) => Promise<unknown>;
  onB: (id: string) => Promise<unknown>;
  /** What both devices and the server hold afterwards (null: deleted). */
  want: () => object | null;
  /** The toast B shows once when it meets A's changes. */
  told: string[];
}

const OTHER = 'Изменение с другого устройства: ';

const CASES: Case[] = [
  {
    name: 'disjoint fields: each side keeps its change',
    num: 1,
    onA: (id) => patch(a, id, { desc: 'Ширина 2 мм' }),
    onB: (id) => patch(b, id, { title: 'Трещина в стене' }),
    want: () => ({ title: 'Трещина в стене', desc: 'Ширина 2 мм' }),
    told: [],
  },
  {
    name: 'the same field: this device wins, the other value becomes a comment',
    num: 2,
    onA: (id) => patch(a, id, { title: 'От А' }),
    onB: (id) => patch(b, id, { title: 'От Б' }),
    // "This device" is B, the one that merges. Title was 'Трещина' on both; A sent 'От А', B held
    // 'От Б', so B's stays, A's goes into a comment, and a 'clash' history entry keeps both as `o`
    // and `n`. The history is matched loosely because it may hold other entries too.
    want: () => ({
      title: 'От Б',
      comments: [expect.objectContaining({ t: OTHER + 'Нарушение (кратко) — От А' })],
      hist: expect.arrayContaining([expect.objectContaining({ k: 'clash', f: 'title', o: 'От А', n: 'От Б' })]),
    }),
    told: ['Замечание №2 изменили на двух устройствах: оставлено значение этого устройства, другое — в комментарии'],
  },
  {
    name: 'a comment added on each side: both stay',
    num: 3,
    onA: (id) => comment(a, id, 'Подрядчик извещён'),
    onB: (id) => comment(b, id, 'Осмотрено повторно'),
    want: () => ({ comments: [expect.objectContaining({ t: 'Подрядчик извещён' }), expect.objectContaining({ t: 'Осмотрено повторно' })] }),
    told: [],
  },
  {
    name: 'a photo added on one side and another removed on the other',
    num: 4,
    seed: async () => ({ photos: [await saveJpeg(a.page, 'old')] }),
    // Starting from one photo, A's list becomes two and B's becomes empty. Taking either list
    // whole would give two photos or none; merging the addition and the removal leaves one.
    onA: async (id) => patch(a, id, { photos: [...(await issue(a, id)).photos, await saveJpeg(a.page, 'new')] }),
    onB: (id) => patch(b, id, { photos: [] }),
    want: () => ({ photos: [expect.stringMatching(/^f:/)] }),
    told: [],
  },
  {
    name: 'deleted on the other device against an edit here: the deletion wins',
    num: 5,
    onA: (id) => remove(a, id),
    onB: (id) => patch(b, id, { title: 'Правка Б' }),
    want: () => null,
    told: ['Удалено на другом устройстве: замечание №5 — изменение этого устройства не сохранено'],
  },
  {
    name: 'deleted here against an edit on the other device: the deletion wins',
    num: 6,
    // A's edit reaches the server first, so B sends its deletion against a record that has changed
    // since B last saw it.
    onA: (id) => patch(a, id, { title: 'Правка А' }),
    onB: (id) => remove(b, id),
    want: () => null,
    told: ['Удалено на этом устройстве: замечание №6 — изменение с другого устройства отброшено'],
  },
];

describe('changes of one issue made offline on two devices', () => {
  test.each(CASES)('$name', async (c) => {
    const id = 'm' + c.num;
    // The seed must run before the issue is put, because what it returns becomes part of the
    // issue's first version.
    const seeded = (await c.seed?.()) ?? {};
    await putIssue(a.page, { id, num: c.num, title: 'Трещина' }, seeded);
    // The order matters: A has to send the issue before B can pull it. The title check below then
    // proves that both start from the same record.
    await syncNow(a);
    await syncNow(b);
    expect((await issue(b, id))?.title).toBe('Трещина');
    // Taken after the synchronisation and before the parting, so it is the common starting point
    // for every field the case does not mention.
    const base = await issue(a, id);
    // Drops whatever B showed while receiving the issue, so that only toasts caused by the merge
    // are compared with `told`.
    await toasts(b.page);

    await apart(() => c.onA(id), () => c.onB(id));

    const want = c.want();
    const [onA, onB, onServer] = [await issue(a, id), await issue(b, id), (await serverIssues())[id]];
    if (want === null) {
      expect([onA, onB, onServer]).toEqual([undefined, undefined, undefined]);
    } else {
      // Fields in `want` override the starting ones, and all others must be unchanged, so a merge
      // that damaged an unrelated field fails here. Only `updated` may be any string, and
      // additional fields are allowed.
      expect(onServer).toEqual(expect.objectContaining({ ...base, ...want, updated: expect.any(String) }));
      // The devices are compared with the server in full, which also covers the additional fields
      // the looser match lets through.
      expect(onA).toEqual(onServer);
      expect(onB).toEqual(onServer);
    }
    await expectToasts(b.page, c.told);
    expect(await toasts(a.page)).toEqual([]);
  });

  test('the history of changes made on both devices in turn is one list in time order on both and on the server', async () => {
    const id = 'hist1';
    await putIssue(a.page, { id, num: 40, title: 'Трещина' });
    await syncNow(a);
    await syncNow(b);
    expect((await issue(b, id))?.title).toBe('Трещина');
    await apart(
      async () => {
        // All five edits sit in the first callback because apart finishes one callback before
        // starting the other; split between the two, they could not alternate between devices.
        await patch(a, id, { status: 'fixed' });
        await patch(b, id, { desc: 'Ширина 2 мм' });
        await comment(a, id, 'Подрядчик извещён');
        await patch(b, id, { contractor: 'ООО «Б»' });
        await patch(a, id, { title: 'Трещина в стене' });
      },
      async () => {},
    );
    const onServer = (await serverIssues())[id];
    // An entry without a field name, such as the one for a comment, is trimmed to its kind alone.
    const told = onServer.hist.map((e: { k: string; f?: string }) => `${e.k} ${e.f ?? ''}`.trim());
    expect(told).toEqual(['edit status', 'edit desc', 'comment', 'edit contractor', 'edit title']);
    const stamps = onServer.hist.map((e: { d: string }) => e.d);
    // The copy is needed because sort works in place; sorting the list itself would compare it
    // with itself and always pass.
    expect(stamps).toEqual([...stamps].sort());
    // Five different ids for five edits show that merging the two histories neither doubled nor
    // dropped an entry.
    expect(new Set(onServer.hist.map((e: { id: string }) => e.id)).size).toBe(5);
    expect((await issue(a, id)).hist).toEqual(onServer.hist);
    expect((await issue(b, id)).hist).toEqual(onServer.hist);
  });

  test('with many changes waiting, their server copies are asked for first and nothing is refused', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => 'many' + i);
    for (const [i, id] of ids.entries()) await putIssue(a.page, { id, num: 20 + i, title: 'Серия ' + i });
    await syncNow(a);
    await syncNow(b);
    expect(Object.keys(await held(b.page, 'issues')).filter((k) => k.startsWith('many'))).toHaveLength(10);
    const refused: string[] = [];
    // Attached only after the setup synchronisations, so it gathers the conflict answers (409)
    // that B receives from the parting onwards.
    b.page.on('response', (r) => {
      if (r.status() === 409) refused.push(r.url());
    });
    await apart(
      async () => {
        for (const id of ids.slice(0, 3)) await patch(a, id, { desc: 'С А' });
      },
      async () => {
        // B changes all ten while A changed the first three, so B's waiting changes include three
        // whose server copy is newer and seven whose copy is unchanged.
        for (const id of ids) await patch(b, id, { contractor: 'ООО «Б»' });
      },
    );
    const onServer = await serverIssues();
    for (const [i, id] of ids.entries()) {
      expect(onServer[id]).toMatchObject({ desc: i < 3 ? 'С А' : '', contractor: 'ООО «Б»' });
      expect(await issue(a, id)).toEqual(onServer[id]);
      expect(await issue(b, id)).toEqual(onServer[id]);
    }
    expect(refused).toEqual([]);
  });

  test('a device that kept no bases yet pulls everything once more to have them', async () => {
    // the held issues that have a base, as the next push would read them
    const kept = () =>
      inApp<string[]>(a.page, `const { S } = await m('/src/core/data/state.ts'); const { readBases } = await m('/src/core/data/bases.ts');
        const ids = Object.keys(S.data.issues).sort();
        const bases = await readBases(ids.map((id) => ({ coll: 'issues', id })));
        return ids.filter((_, i) => bases[i]);`);
    // as a device stored them before it kept bases: the records alone
    await inApp(a.page, `const { S } = await m('/src/core/data/state.ts'); const { ldb } = await m('/src/core/data/localdb.ts');
      const tx = ldb().transaction('kv', 'readwrite');
      await tx.store.delete(IDBKeyRange.bound('base/', 'base/\\uffff')); await tx.store.delete('meta/bases');
      for (const [id, r] of Object.entries(S.data.issues)) await tx.store.put(r, 'issues/' + id);
      await tx.done;`);
    // Confirms that the bases are really gone; otherwise the check after the synchronisation would
    // prove nothing.
    expect(await kept()).toEqual([]);
    await syncNow(a);
    expect(await kept()).toEqual(Object.keys(await held(a.page, 'issues')).sort());
  });

  test('what was told is not told again on the next run', async () => {
    await syncNow(b);
    await waitIndicator(b.page, SENT);
    // The list is not emptied first, so anything B showed since the last test that read its toasts
    // fails this too.
    expect(await toasts(b.page)).toEqual([]);
  });
});

describe('issues given one number on two offline devices', () => {
  // The argument is the minute: created(1) is 00:01 and created(2) is 00:02 of the same day, which
  // makes A's issues the earlier ones.
  const created = (min: number) => new Date(Date.UTC(2026, 0, 1, 0, min)).toISOString();
  const presc = (d: Device, id: string, num: string, issueId: string) =>
    inApp(d.page, `await (await m('/src/core/data/store.ts')).put('prescs', arg.id, { num: arg.num, date: '2026-01-02', deadline: '',
      contractor: '', demand: '', issueIds: [arg.issueId], created: new Date().toISOString(), author: '' });`, { id, num, issueId });
  // Only the issues of this test have ids beginning with 'n'; those left by earlier tests are
  // filtered out.
  const nums = async (d: Device) => Object.fromEntries(Object.entries(await held(d.page, 'issues')).filter(([id]) => id.startsWith('n')).map(([id, i]) => [id, i.num]));
  const marked = (d: Device) => d.page.$$eval('#v-issues tr[data-id] .num-shared', (l) => l.map((e) => e.closest('tr')!.dataset.id).sort());

  test('the later issue takes the next free number, once told; prescribed pairs keep theirs and are marked', async () => {
    await toasts(a.page);
    // The floor of 11 accounts for the numbers about to be used offline. If the highest number
    // held is 40, from the history test, the expected new number is 41.
    const next = Math.max(11, ...Object.values(await held(a.page, 'issues')).map((i) => i.num)) + 1;
    await apart(
      async () => {
        await putIssue(a.page, { id: 'na10', num: 10, title: 'С А' }, { created: created(1) });
        await putIssue(a.page, { id: 'na11', num: 11, title: 'С А, в предписании' }, { created: created(1) });
        await presc(a, 'pa', 'П-А', 'na11');
      },
      async () => {
        await putIssue(b.page, { id: 'nb10', num: 10, title: 'С Б' }, { created: created(2) });
        await putIssue(b.page, { id: 'nb11', num: 11, title: 'С Б, в предписании' }, { created: created(2) });
        await presc(b, 'pb', 'П-Б', 'nb11');
      },
    );
    // A met B's issues after the parting and renumbered B's; the change reaches B.
    await syncNow(b);
    // Of the two numbered 10, nb10 was created later and moves to the next free number. Both
    // numbered 11 are listed in a prescription, so neither moves.
    const want = { na10: 10, na11: 11, nb10: next, nb11: 11 };
    expect(await nums(a)).toEqual(want);
    expect(await nums(b)).toEqual(want);
    const onServer = await serverIssues();
    expect(Object.fromEntries(Object.keys(want).map((id) => [id, onServer[id].num]))).toEqual(want);
    const onA = `Замечание № 10 с другого устройства получило № ${next}`;
    const onB = `Замечание № 10 стало № ${next}: этот номер был и у замечания с другого устройства`;
    await expectToasts(a.page, [onA]);
    // the device whose issue gave way hears of it when the change reaches it
    await expectToasts(b.page, [onB]);
    expect((await listedEvents(a.page))[0]).toBe(onA);
    expect((await listedEvents(b.page))[0]).toBe(onB);

    for (const d of [a, b]) {
      await inApp(d.page, `(await m('/src/core/data/view.ts')).showView('issues');`);
      await d.page.waitForSelector('#v-issues tr[data-id=nb10]');
      // The issues numbered 10 no longer share a number after the move, so only the pair still
      // sharing 11 carries the mark, on both devices.
      expect(await marked(d)).toEqual(['na11', 'nb11']);
    }
  });
});
