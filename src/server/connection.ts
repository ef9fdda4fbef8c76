import { S } from '../core/data/state';
import { ldb, openLocal } from '../core/data/localdb';
import { noteOrg, orgOf, storedOrg, wipeFor } from '../core/data/company';
import { loadLocal } from '../core/data/store';
import { emit, on, requestRender } from '../core/data/events';
import { lsGet, lsJson, lsSet } from '../core/data/settings-store';
import { hid } from '../core/data/hid';
import { authKey, dropSignIn, saveSignIn, signOut, SRV } from '../core/data/account';
import type { ServerUser } from '../core/data/types';
import type { ApiError } from '../core/data/api-error';
import { note } from '../core/ui/toast';
import { ports } from '../core/data/ports';
import { api } from './api';
import { outKeys } from '../core/data/outbox';
import { replaceRefs } from './refs';
import { sync } from './sync';
import { startAutoSync, watchIndicator } from './net';
import { updSync } from './indicator';
import { follow } from './live';
import { renewFileToken, restoreFileToken } from './file-token';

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
  if (!ldb()) return false;
  let stored: unknown;
  try {
    stored = await storedOrg();
  } catch {
    stored = undefined;
  }
  return tieOrg(stored);
}

/** `bindOrg` with the company the device copy holds already read. */
async function tieOrg(stored: unknown): Promise<boolean> {
  const org = SRV.user?.org || '';
  if (!ldb()) return false;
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
    await wipeFor(org);
    location.reload();
    return true;
  }
  if (stored === undefined) {
    try {
      await noteOrg(org);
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
      follow();
      // the new role and the images' new addresses come in one redraw
      await renewFileToken(true);
      requestRender();
    }
  } catch (e) {
    if ((e as ApiError).status === 401 && SRV.token) signOut();
  }
}

/** Starts the server store mode on the per-server device copy; resolves once it can be drawn. */
export async function startServer(address: string): Promise<void> {
  SRV.base = address.replace(/\/+$/, '');
  await openLocal('sk_server_' + hid(SRV.base));
  const { uploaded, meta } = await loadLocal();
  S.mode = 'server';
  note('');
  const saved = lsJson<{ token?: unknown; record?: ServerUser }>(authKey());
  if (saved && typeof saved.token === 'string' && saved.record && typeof saved.record.id === 'string') {
    SRV.token = saved.token;
    SRV.user = saved.record;
    restoreFileToken();
  }
  watchIndicator();
  if (location.origin === SRV.base) ports.installShell();
  // Another company's copy is never drawn for this user: it is tied before the first drawing.
  if (SRV.token && (await tieOrg(orgOf(meta)))) return;
  if (!SRV.token) emit('needLogin', '');
  // Nothing is asked of the server before the first drawing is on screen: its answers would take
  // the page's time while it draws.
  const off = on('drawn', () => {
    off();
    void connect(uploaded);
  });
}

/** What follows the first drawing: unfinished replacements, the sign-in and the sync. */
async function connect(uploaded: Map<string, string>): Promise<void> {
  try {
    // Image references an interrupted synchronisation left unreplaced.
    await replaceRefs(uploaded);
  } catch {
    // tried again at the next start
  }
  void navigator.storage?.persist?.().catch(() => {});
  await updSync();
  if (SRV.token) {
    void refreshSignIn();
    void sync();
    follow();
  }
  startAutoSync();
}
