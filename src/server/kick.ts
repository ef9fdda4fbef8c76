import { sync } from './sync';
import { updSync } from './indicator';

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
