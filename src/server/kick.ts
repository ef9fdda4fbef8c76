import { sync } from './sync';
import { updSync } from './indicator';
import { resetDelay } from './retry';
import { SYNC } from './sync-state';

const KICK_MS = 700;
let kickTimer: ReturnType<typeof setTimeout> | undefined;

/** Synchronises 0.7 s after the last queued change, so a burst of edits makes one run. */
export function kick(): void {
  clearTimeout(kickTimer);
  kickTimer = setTimeout(() => {
    kickTimer = undefined;
    void sync();
  }, KICK_MS);
  void updSync();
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
