import { SRV } from '../core/data/account';
import { SYNC, TIMED_OUT } from './sync-state';

// After a run that ended offline the synchronisation tries again, waiting longer each time.

export const RETRY_FIRST_MS = 1800;
export const RETRY_MAX_MS = 18_000;

let netDelay = RETRY_FIRST_MS;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

export function resetDelay(): void {
  netDelay = RETRY_FIRST_MS;
}

export function cancelRetry(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

/**
 * After a run that ended offline: try again with a growing delay while entries wait. After an
 * HTTP error or a full device the entries wait for the next regular trigger instead.
 */
export function retryQueuedUpload(run: () => Promise<void>): void {
  cancelRetry();
  if (!SYNC.waiting || !SRV.token || (SYNC.issue && SYNC.issue !== TIMED_OUT)) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    if (SYNC.waiting && !SRV.online && SRV.token) void run();
  }, netDelay);
  netDelay = Math.min(netDelay * 2, RETRY_MAX_MS);
}
