// Retries after a synchronisation that ended offline.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/data/state';
import { SRV } from '../../src/core/data/account';
import { onInternet } from '../../src/server/net';
import { SYNC } from '../../src/server/sync-state';
import { cancelRetry, resetDelay, retryQueuedUpload } from '../../src/server/retry';

// The retry runs whatever it is given; here a stand-in that counts its runs.
const run = vi.fn(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  resetDelay();
  SRV.token = 't';
  SRV.online = true; // a retry that fires while online does not synchronise
  SYNC.waiting = true;
  SYNC.issue = '';
});
afterEach(() => {
  cancelRetry();
  vi.useRealTimers();
  S.mode = '';
  SRV.token = null;
  SYNC.waiting = false;
});

/** Milliseconds until the scheduled retry fires, or null when none is scheduled. */
function nextRetry(): number | null {
  // Null stands for no timer at all, so a test can tell "not scheduled" from any delay.
  if (!vi.getTimerCount()) return null;
  let ms = 0;
  // The clock moves in steps of 100 ms until the timer has fired, so the result is exact only for
  // delays that are multiples of 100, as the expected ones are. The retry is used up by measuring
  // it.
  while (vi.getTimerCount()) {
    vi.advanceTimersByTime(100);
    ms += 100;
  }
  return ms;
}

describe('retry after a failed synchronisation', () => {
  it('waits 1.8 s, doubling up to 18 s', () => {
    const delays = [];
    // Each pass lets the retry fire before asking for the next. The delay doubles from 1800 to
    // 14400; the next doubling would give 28800 and is cut to 18000.
    for (let i = 0; i < 7; i++) {
      retryQueuedUpload(run);
      delays.push(nextRetry());
    }
    expect(delays).toEqual([1800, 3600, 7200, 14400, 18000, 18000, 18000]);
    resetDelay();
    retryQueuedUpload(run);
    expect(nextRetry()).toBe(1800);
  });

  it('retries only while entries wait, signed in, after a time-out or a lost connection', () => {
    SYNC.issue = 'Сервер не ответил вовремя';
    retryQueuedUpload(run);
    expect(nextRetry()).toBe(1800);
    // These failures would not go away by waiting, so nothing is scheduled for them even though
    // entries wait and the user is signed in.
    for (const issue of ['Ошибка синхронизации 500', 'Слишком большой файл', 'Не хватает места']) {
      SYNC.issue = issue;
      retryQueuedUpload(run);
      expect(nextRetry()).toBeNull();
    }
    SYNC.issue = '';
    SYNC.waiting = false;
    retryQueuedUpload(run);
    expect(nextRetry()).toBeNull();
    SYNC.waiting = true;
    SRV.token = null;
    retryQueuedUpload(run);
    expect(nextRetry()).toBeNull();
  });

  it('a second call replaces the pending retry', () => {
    retryQueuedUpload(run);
    retryQueuedUpload(run);
    expect(vi.getTimerCount()).toBe(1);
    // The first call had already doubled the delay, so the replacement waits 3600 ms although no
    // retry ran in between.
    expect(nextRetry()).toBe(3600);
  });

  it('the network coming back does nothing without a sign-in', () => {
    S.mode = 'server';
    SRV.token = null;
    retryQueuedUpload(run);
    onInternet();
    expect(SYNC.running).toBe(false);
  });
});
