import { S } from '../core/data/state';
import { SRV } from '../core/data/account';
import { abortTransfer } from './api';
import { sync, SYNC, TIMED_OUT } from './sync';
import { updSync } from './indicator';

export const SYNC_EVERY_MS = 20_000;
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
export function retryQueuedUpload(): void {
  cancelRetry();
  if (!SYNC.waiting || !SRV.token || (SYNC.issue && SYNC.issue !== TIMED_OUT)) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    if (SYNC.waiting && !SRV.online && SRV.token) void sync();
  }, netDelay);
  netDelay = Math.min(netDelay * 2, RETRY_MAX_MS);
}

/** The network came back (or changed route): synchronise now, abandoning a request on the old route. */
export function onInternet(replaced = false): void {
  if (S.mode !== 'server' || !SRV.token) return;
  cancelRetry();
  resetDelay();
  if (replaced) abortTransfer();
  void sync();
}

interface RouteAnswer { connected?: unknown; revision?: unknown }
interface CameraPlugin { request?: (o: { op: string; path: string; result: object }) => Promise<RouteAnswer> }

const cameraPlugin = (): CameraPlugin | undefined =>
  (globalThis as { Capacitor?: { Plugins?: { TarvisCamera?: CameraPlugin } } }).Capacitor?.Plugins?.TarvisCamera;

/** Inside the phone wrapper: each change of the default internet route counts as the network coming back. */
async function watchRoute(): Promise<void> {
  const cam = cameraPlugin();
  if (typeof cam?.request !== 'function') return;
  let revision = '';
  try {
    for (;;) {
      const a = await cam.request({ op: 'network', path: revision, result: {} });
      if (!a || typeof a.connected !== 'boolean' || typeof a.revision !== 'string' || !/^\d+$/.test(a.revision)) return;
      if (a.revision === revision) return;
      const first = revision === '';
      revision = a.revision;
      if (!first && a.connected) onInternet(true);
    }
  } catch {
    // the platform events and the retry timer stay in force
  }
}

let started = false;

/** Synchronises every 20 s and whenever the device may have got its connection back. */
export function startAutoSync(): void {
  if (started) return;
  started = true;
  setInterval(() => void sync(), SYNC_EVERY_MS);
  window.addEventListener('online', () => onInternet());
  window.addEventListener('offline', () => {
    SRV.online = false;
    void updSync();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') onInternet();
  });
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) onInternet();
  });
  void watchRoute();
}
