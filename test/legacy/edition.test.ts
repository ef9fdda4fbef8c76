// The 1.3.0 page's record layer and typing: a failed write puts the previous value back on
// screen, a browser-ended transaction says so, marker numbers come from one device sequence that
// never gives a number twice, and typing is saved 700 ms after the last keystroke.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { S } from '../../src/core/data/state';
import { ldb, writeTx } from '../../src/core/data/localdb';
import { del, put, saveSet, settingsWritten } from '../../src/core/data/store';
import { setEdition } from '../../src/core/data/edition';
import { takeNum } from '../../src/core/data/hierarchy';
import type { Issue } from '../../src/core/data/types';
import { flushInput, TYPING_SAVE_MS, watchTypingSave } from '../../src/core/ui/typing-save';
import { freshDevice } from '../fresh';

const toastText = () => document.getElementById('toast')?.textContent ?? '';

function issue(num: number, title = ''): Issue {
  return { num, planId: 'p', x: 0.5, y: 0.5, title, desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '' };
}

// The flags are set anew for each test and cleared after it, so that no later test runs with them
// by accident.
beforeEach(async () => {
  await freshDevice();
  setEdition({ undoFailed: true, deviceNumbers: true });
});
afterEach(() => setEdition({ undoFailed: false, deviceNumbers: false }));

describe('a failed write', () => {
  it('puts the previous record back, removes a new one, restores a deleted one', async () => {
    await put('issues', 'old', issue(1, 'было'));
    // With the connection closed, every later write fails. The first put has to come before this,
    // or there would be no previous record to go back to.
    ldb()!.close();
    expect(await put('issues', 'old', issue(1, 'стало'))).toBe(false);
    expect(S.data.issues.old.title).toBe('было');
    expect(toastText()).toMatch(/^Не сохранилось: /);
    expect(await put('issues', 'new', issue(2))).toBe(false);
    // A record that had no previous value is removed again, not left behind as an unsaved one.
    expect(S.data.issues.new).toBeUndefined();
    expect(await del('issues', 'old')).toBe(false);
    expect(S.data.issues.old.title).toBe('было');
  });

  it('leaves a newer value that replaced the written one meanwhile', async () => {
    ldb()!.close();
    // Not awaited on purpose: the record is replaced while the write is still under way. The
    // rollback may therefore touch the record only while it is still the one this write put there;
    // toBe checks the very object.
    const written = put('issues', 'i1', issue(1, 'моё'));
    const newer = issue(1, 'пришло позже');
    S.data.issues.i1 = newer;
    expect(await written).toBe(false);
    expect(S.data.issues.i1).toBe(newer);
  });

  it('gives the settings back as they were', async () => {
    saveSet({ name: 'Объект А' });
    await settingsWritten();
    ldb()!.close();
    // saveSet changes S.set at once and does not wait for the write, so the new name is visible
    // first and goes back only once settingsWritten has resolved.
    saveSet({ name: 'Объект Б' });
    expect(S.set.name).toBe('Объект Б');
    await settingsWritten();
    expect(S.set.name).toBe('Объект А');
  });

  it('ended by the browser without an error of its own reads "запись прервана"', async () => {
    // A transaction ended by abort() carries no error, so the message has to come from writeTx
    // itself.
    await expect(writeTx(['kv'], (tx) => tx.abort())).rejects.toThrow('запись прервана');
  });
});

describe('marker numbers of the device', () => {
  it('go past every number present and every number given, across sheets and kinds', async () => {
    await put('issues', 'a', { ...issue(3), planId: 'p1', kind: 'oper' });
    await put('issues', 'b', { ...issue(5), planId: 'p2' });
    // Numbers 3 and 5 are present on different sheets, so the next is 6.
    expect(takeNum()).toBe(6);
    await del('issues', 'b');
    // No issue holds 6 and the 5 is deleted, yet the answer is 7: the last number given is
    // remembered in the settings, and it is stored with them as lastNum.
    expect(takeNum()).toBe(7);
    await settingsWritten();
    expect(await ldb()!.get('kv', 'sk/main')).toMatchObject({ lastNum: 7 });
    // An unusable lastNum is ignored and the count falls back to the records: only the 3 is left,
    // so 4 follows.
    S.set = { lastNum: Number.NaN };
    expect(takeNum()).toBe(4);
  });
});

describe('saving while typing', () => {
  let stop: () => void;
  const committed: string[] = [];
  // Runs after the outer beforeEach, so freshDevice still has real timers, while the timers of
  // watchTypingSave are fake from the start.
  beforeEach(() => {
    vi.useFakeTimers();
    committed.length = 0;
    stop = watchTypingSave();
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  // Each field sits in its own container, and its change handler records the id it was rendered
  // with. A commit that reached the wrong record would show as a wrong prefix.
  function field(id: string): HTMLInputElement {
    const box = document.createElement('div');
    document.body.append(box);
    render(html`<div class="issue-card"><input name="desc" @change=${(e: Event) => committed.push(`${id}:${(e.target as HTMLInputElement).value}`)} /></div>`, box);
    return box.querySelector('input')!;
  }
  // Setting value from a script fires no event, so the input event is sent by hand; it bubbles so
  // that a listener higher up can see it.
  const type = (f: HTMLInputElement, text: string) => {
    f.value = text;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('applies the field 700 ms after the last keystroke, once', () => {
    const f = field('i1');
    type(f, 'тре');
    // With a delay of 700 ms the second keystroke comes at 699 ms and restarts the wait. Nothing
    // is saved at 1398 ms, and the whole word is saved at 1399 ms.
    vi.advanceTimersByTime(TYPING_SAVE_MS - 1);
    type(f, 'трещина');
    vi.advanceTimersByTime(TYPING_SAVE_MS - 1);
    expect(committed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(committed).toEqual(['i1:трещина']);
    vi.advanceTimersByTime(TYPING_SAVE_MS * 3);
    expect(committed).toEqual(['i1:трещина']);
  });

  it('flushes pending fields at once, each into its own record, and a left field cancels its own', () => {
    const a = field('i1');
    const b = field('i2');
    const c = field('i3');
    type(a, 'раз');
    type(b, 'два');
    type(c, 'три');
    // The user leaves c: its own change is the commit, the pending one goes.
    c.dispatchEvent(new Event('change', { bubbles: true }));
    // Drops the entry that leaving c has just made, so anything seen for i3 from here on would be
    // a second commit.
    committed.length = 0;
    // An own property hides the document's real visibilityState; deleting it afterwards brings the
    // real one back.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as { visibilityState?: string }).visibilityState;
    expect(committed).toEqual(['i1:раз', 'i2:два']);
    // A second flush and a full delay add nothing: flushing also ends the pending timers.
    flushInput();
    vi.advanceTimersByTime(TYPING_SAVE_MS);
    expect(committed).toEqual(['i1:раз', 'i2:два']);
  });
});

describe('markers of the 1.3.0 page', () => {
  it('carry the contamination level in their tooltip', async () => {
    setEdition({ oneObject: true });
    const { issueMarkers } = await import('../../src/plans/markers');
    const { V } = await import('../../src/core/data/view');
    V.kind = 'pest';
    S.data.plans.p = { name: 'Лист', img: '', w: 100, h: 100, order: 0, created: '' } as never;
    S.data.issues.a = { ...issue(1, 'Мусор'), kind: 'pest', level: 4 };
    S.data.issues.b = { ...issue(2), kind: 'pest' };
    const box = document.createElement('div');
    render(html`${issueMarkers('p')}`, box);
    // The second issue has neither a title nor a level, so its marker gets no title attribute at
    // all, not an empty one.
    expect([...box.querySelectorAll('[data-issue]')].map((m) => m.getAttribute('title'))).toEqual(['Мусор · уровень 4/10', null]);
    setEdition({ oneObject: false });
    V.kind = 'build';
  });
});
