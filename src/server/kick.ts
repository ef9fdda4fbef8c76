import { writesSettled } from '../core/data/localdb';
import { sync } from './sync';
import { updSync } from './indicator';
import { resetDelay } from './retry';
import { SYNC } from './sync-state';

const KICK_MS = 700;
let kickTimer: ReturnType<typeof setTimeout> | undefined;

// The indicator reads the outbox; a read between two writes of a burst (a restore writes batch
// after batch) holds up the next one, so it waits until the writes have settled.
let showing = false;

function showWaiting(): void {
  if (showing) return;
  showing = true;
  void writesSettled().then(() => {
    showing = false;
    return updSync();
  });
}

// A change sent at once shows what waits a moment later: a run that ends sooner draws the
// indicator itself, and its reads of the outbox do not wait behind the indicator's.
const SHOW_SOON_MS = 250;
let showSoon: ReturnType<typeof setTimeout> | undefined;

function showWaitingSoon(): void {
  showSoon ??= setTimeout(() => {
    showSoon = undefined;
    showWaiting();
  }, SHOW_SOON_MS);
}

/**
 * Synchronises after queued changes: typed text and batches of many records (a restore's) 0.7 s
 * after the last of them, so that a burst makes one run; any other change (a status, a photo, a
 * placed issue) at once, unless the browser knows it has no network (the run its return starts
 * sends it).
 */
export function kick({ typed, many }: { typed: boolean; many: boolean }): void {
  if (!typed && !many && navigator.onLine) {
    cancelKick();
    // the user's change starts the waits between tries afresh, as a tap on the indicator does
    resetDelay();
    showWaitingSoon();
    void sync();
    return;
  }
  clearTimeout(kickTimer);
  kickTimer = setTimeout(() => {
    kickTimer = undefined;
    void sync();
  }, KICK_MS);
  showWaiting();
}

export function cancelKick(): void {
  clearTimeout(kickTimer);
  kickTimer = undefined;
}

/** Entries were written straight into the outbox: send them now rather than after the usual pause. */
export function entriesQueued(): void {
  SYNC.waiting = true;
  cancelKick();
  resetDelay();
  void updSync();
  void sync();
}
