import { S } from '../core/state';
import { openLocal } from '../core/localdb';
import { loadLocal } from '../core/store';
import { note } from '../core/ui';
import { SRV } from './state';
import { hid } from './hid';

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
}
