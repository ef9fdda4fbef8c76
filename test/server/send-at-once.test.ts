// A tap that changes an issue (its status) goes to the server at once; typed text waits for the
// synchronisation's 0.7 s pause after it is applied, so a burst of typing makes one request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { V } from '../../src/core/data/view';
import { put } from '../../src/core/data/store';
import { watchTypingSave, TYPING_SAVE_MS } from '../../src/core/ui/typing-save';
import type { Issue } from '../../src/core/data/types';
import { renderCard } from '../../src/plans/issue-card';
import { cancelRetry } from '../../src/server/retry';
import { SYNC } from '../../src/server/sync-state';
import { freshDevice } from '../fresh';
import { on, type Events } from '../../src/core/data/events';

const issue: Issue = {
  num: 1, planId: 'p', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '',
};

/** Waits, task by task, until `ok` holds (the device database answers in tasks of its own). */
async function until(ok: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so this loop goes on while the clock stands still.
  // After 500 turns it gives up and the expectation below fails, instead of the test hanging.
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setImmediate(r));
  expect(ok()).toBe(true);
}

const tasks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

// Every request the synchronisation makes; the network is down, so each run ends at its first.
let requests: string[] = [];
let queued: Events['queued'][] = [];
let stop: () => void;
let unlisten: () => void;
let box: HTMLElement;

beforeEach(async () => {
  await freshDevice('sk_server_send', { id: 'u1', email: 'a@b.c', role: 'admin', org: 'org1' });
  requests = [];
  // Rejects with a TypeError, as a real fetch does when the network is down. The address is noted
  // first, so a failed attempt still counts as a request.
  vi.stubGlobal('fetch', vi.fn(async (url: unknown) => {
    requests.push(String(url));
    throw new TypeError('Failed to fetch');
  }));
  stop = watchTypingSave();
  box = document.createElement('div');
  document.body.append(box);
  await put('issues', 'i1', issue);
  // Storing the issue starts a run of its own. It has to end, its retry be cancelled and the list
  // be emptied before the clock is faked, or its request would be taken for one caused by the
  // test.
  await until(() => requests.length > 0 && !SYNC.running);
  cancelRetry();
  requests = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The selection is set before the card is drawn, as renderCard is given only the box and no
  // issue.
  V.sel = 'i1';
  renderCard(box);
  queued = [];
  // Subscribed last, so the entry queued by storing the issue is not in the list.
  unlisten = on('queued', (q) => void queued.push(q));
});
afterEach(() => {
  unlisten();
  stop();
  vi.unstubAllGlobals();
});

describe('when a change is sent', () => {
  it('a status tap starts the run at once, with no clock moved', async () => {
    box.querySelector<HTMLButtonElement>('.st-btn:not(.on)')!.click();
    await until(() => requests.length > 0);
    expect(queued).toEqual([{ typed: false, many: false }]);
  });

  it('typed text is applied after the typing pause and sent 0.7 s after that, not before', async () => {
    const f = box.querySelector<HTMLTextAreaElement>('textarea[name=desc]')!;
    f.value = 'Трещина';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(TYPING_SAVE_MS);
    await until(() => queued.length === 1);
    expect(queued).toEqual([{ typed: true, many: false }]);
    // An absent request proves little by itself, so the tasks get 50 turns in which a run started
    // too early would show up.
    await tasks(50);
    expect(requests).toEqual([]);
    // 699 ms and then 1 ms more pin the pause to exactly 700 ms, counted from when the text was
    // queued and not from the key press.
    vi.advanceTimersByTime(699);
    await tasks(20);
    expect(requests).toEqual([]);
    vi.advanceTimersByTime(1);
    await until(() => requests.length > 0);
  });

  it('a typed field left before the pause is sent after the pause too', async () => {
    const f = box.querySelector<HTMLInputElement>('input[name=title]')!;
    f.value = 'Скол';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    f.dispatchEvent(new Event('change', { bubbles: true }));
    // The clock has not moved, so it is the change event that applies the text, without the typing
    // pause. The sending still waits its 700 ms.
    await until(() => queued.length === 1);
    await tasks(50);
    expect(requests).toEqual([]);
    vi.advanceTimersByTime(700);
    await until(() => requests.length > 0);
  });
});
