import { S } from '../core/data/state';
import { ldb, openLocal, writeTx } from '../core/data/localdb';
import { aliasImage, loadLocal } from '../core/data/store';
import { emit, requestRender } from '../core/data/events';
import { lsGet, lsJson, lsSet } from '../core/data/settings-store';
import { hid } from '../core/data/hid';
import { authKey, dropSignIn, saveSignIn, signOut, SRV } from '../core/data/account';
import type { ServerUser } from '../core/data/types';
import type { ApiError } from '../core/data/api-error';
import { note } from '../core/ui/toast';
import { ports } from '../core/data/ports';
import { api } from './api';
import { outKeys } from './outbox';
import { replaceRefs } from './refs';
import { sync } from './sync';
import { startAutoSync, watchIndicator } from './net';
import { updSync } from './indicator';

interface DesktopBridge { serverUrl?: () => unknown }

const inPhoneWrapper = (): boolean =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

/** The company server's address, or '' when none can be found; a page inside a page host has none of its own. */
export async function detectServer(inHost: boolean): Promise<string> {
  if (inPhoneWrapper()) return window.TARVIS_SERVER || '';
  const desktop = (globalThis as { skDesktop?: DesktopBridge }).skDesktop;
  if (typeof desktop?.serverUrl === 'function') {
    try {
      const url = await desktop.serverUrl();
      return typeof url === 'string' ? url : '';
    } catch {
      return '';
    }
  }
  if (!/^https?:$/.test(location.protocol) || inHost) return '';
  const origin = location.origin;
  // Known already: the device copy opens at once, whatever the probe would answer.
  if (lsGet('sk_srv') === origin) return origin;
  try {
    const res = await fetch(new URL('api/health', location.href), { cache: 'no-store', signal: AbortSignal.timeout(4000) });
    if (res.ok && /json/i.test(res.headers.get('content-type') || '')) {
      lsSet('sk_srv', origin);
      return origin;
    }
  } catch {
    // offline: the remembered origin below
  }
  return lsGet('sk_srv') === origin ? origin : '';
}

export const OTHER_ORG =
  'На устройстве есть неотправленные файлы прежней организации. Сначала войдите в неё.';

/**
 * Ties the device copy to the user's company. True when it has taken over: the sign-in form
 * reopened (unsent data of another company) or the page reloading after a wipe.
 */
export async function bindOrg(): Promise<boolean> {
  const org = SRV.user?.org || '';
  const db = ldb();
  if (!db) return false;
  let stored: unknown;
  try {
    stored = await db.get('kv', 'meta/org');
  } catch {
    stored = undefined;
  }
  if (typeof stored === 'string' && stored !== org) {
    let waiting = true;
    try {
      waiting = (await outKeys()).length > 0;
    } catch {
      // unknown counts as waiting: nothing is wiped on a guess
    }
    if (waiting) {
      dropSignIn(false);
      SRV.loginOpen = false;
      emit('needLogin', OTHER_ORG);
      return true;
    }
    // The saved sign-in is kept for the reload; nothing syncs into the wiped copy meanwhile.
    SRV.token = null;
    await writeTx(['kv', 'blobs', 'out'], (tx) => {
      void tx.objectStore('kv').clear();
      void tx.objectStore('blobs').clear();
      void tx.objectStore('out').clear();
      void tx.objectStore('kv').put(org, 'meta/org');
    });
    location.reload();
    return true;
  }
  if (stored === undefined) {
    try {
      await db.put('kv', org, 'meta/org');
    } catch {
      // stored at the next sign-in
    }
  }
  return false;
}

/** Renews the sign-in at start; without an answer the saved one stays in use. */
async function refreshSignIn(): Promise<void> {
  try {
    const a = await api<{ token?: string; record?: ServerUser }>('/api/collections/users/auth-refresh', { method: 'POST' });
    if (a?.token && a.record && SRV.token) {
      saveSignIn(a.token, a.record);
      requestRender();
    }
  } catch (e) {
    if ((e as ApiError).status === 401 && SRV.token) signOut();
  }
}

/** Completes image reference replacements that an interrupted synchronisation left undone. */
async function finishReplacements(): Promise<void> {
  const db = ldb();
  if (!db) return;
  const range = IDBKeyRange.bound('m/', 'm/\uffff');
  const tx = db.transaction('kv');
  const [keys, refs] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
  const map = new Map<string, string>();
  keys.forEach((k, i) => {
    const local = 'l:' + (k as string).slice(2);
    const ref = refs[i] as string;
    aliasImage(local, ref);
    map.set(local, ref);
  });
  await replaceRefs(map);
}

/** Starts the server store mode on the per-server device copy. */
export async function startServer(address: string): Promise<void> {
  SRV.base = address.replace(/\/+$/, '');
  await openLocal('sk_server_' + hid(SRV.base));
  await loadLocal();
  S.mode = 'server';
  note('');
  const saved = lsJson<{ token?: unknown; record?: ServerUser }>(authKey());
  if (saved && typeof saved.token === 'string' && saved.record && typeof saved.record.id === 'string') {
    SRV.token = saved.token;
    SRV.user = saved.record;
  }
  watchIndicator();
  try {
    await finishReplacements();
  } catch {
    // tried again at the next start
  }
  if (location.origin === SRV.base) ports.installShell();
  void navigator.storage?.persist?.().catch(() => {});
  await updSync();
  if (!SRV.token) emit('needLogin', '');
  else {
    if (await bindOrg()) return;
    void refreshSignIn();
    void sync();
  }
  startAutoSync();
}
