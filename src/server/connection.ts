import { S } from '../core/state';
import { openLocal } from '../core/localdb';
import { loadLocal } from '../core/store';
import { note } from '../core/ui';
import { SRV } from './state';
import { hid } from './hid';
import { lsJson } from '../core/settings-store';
import type { ServerUser } from './state';

/** The key of the saved sign-in for this server. */
export const authKey = (): string => 'sk_auth_' + hid(SRV.base);

/** The company server's address, or '' when none can be found. */
export async function detectServer(): Promise<string> {
  return '';
}

/** Starts the server store mode on the per-server device copy. */
export async function startServer(address: string): Promise<void> {
  SRV.base = address.replace(/\/+$/, '');
  await openLocal('sk_server_' + hid(SRV.base));
  await loadLocal();
  S.mode = 'server';
  note('');
  const saved = lsJson<{ token?: unknown; record?: ServerUser }>(authKey());
  if (saved && typeof saved.token === 'string' && saved.record) {
    SRV.token = saved.token;
    SRV.user = saved.record;
  }
}
