import { S } from '../core/data/state';
import { SRV } from '../core/data/account';
import { emit } from '../core/data/events';
import { abortTransfer } from './api';
import { sync } from './sync';
import { cancelRetry, resetDelay } from './retry';
import { updSync } from './indicator';
import { retryFailedSheet } from './plan-cache';
import { follow } from './live';

// When to synchronise: every 20 s, when the network comes back, when the page returns to the
// screen, on a tap on the indicator, and on each change the event stream (live.ts) tells of.

export const SYNC_EVERY_MS = 20_000;
/** The network came back (or changed route): synchronise now, abandoning a request on the old route. */
export function onInternet(replaced = false): void {
  if (S.mode !== 'server' || !SRV.token) return;
  cancelRetry();
  resetDelay();
  if (replaced) abortTransfer();
  void sync();
  follow(true);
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
  window.addEventListener('online', () => {
    retryFailedSheet();
    onInternet();
  });
  window.addEventListener('offline', () => {
    follow();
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

/** A tap signs in when signed out, otherwise synchronises at once. */
export function watchIndicator(): void {
  document.getElementById('syncBtn')?.addEventListener('click', () => {
    if (!SRV.token) {
      emit('needLogin', '');
      return;
    }
    retryFailedSheet();
    void sync();
  });
}
