import { hid } from './hid';
import { lsDel, lsSet } from './settings-store';
import type { ServerUser } from './types';
import { S } from './state';
import { emit, requestRender } from './events';

// The server state: one per running application, filled when the server mode starts.

export const SRV = {
  base: '',
  token: null as string | null,
  user: null as ServerUser | null,
  online: false,
  /** Outbox sequence; increased before each use. */
  n: Date.now(),
  loginOpen: false,
  /** The signed-in user's file token: server images load only with it in their address. */
  fileToken: '',
};

export function nextSeq(): number {
  return ++SRV.n;
}

/** The signed-in user's position («Должность»), '' when none is set or nobody is signed in. */
export const myPosition = (): string => (S.mode === 'server' && SRV.user?.position?.trim()) || '';

/**
 * The account identity: server, company and user. Long operations take it first and drop
 * their result when it has changed meanwhile (sign-out, another user, another company).
 */
export function planOwner(): string {
  if (!SRV.token || !SRV.user?.id) return '';
  return JSON.stringify([SRV.base, SRV.user.org || '', SRV.user.id]);
}

/** The server record id of an application record or image: the same on every device of the company. */
export function scoped(path: string): string {
  const org = SRV.user?.org || '';
  return org ? `${org}/${path}` : path;
}

/** The key of the saved sign-in for this server in the small settings store. */
export const authKey = (): string => 'sk_auth_' + hid(SRV.base);

/** The key of the saved file token for this server in the small settings store. */
export const fileTokenKey = (): string => 'sk_ftok_' + hid(SRV.base);

/** The address of a server image (`f:` reference), with the file token its download needs. */
export function fileAddress(ref: string): string {
  const address = SRV.base + '/api/files/files/' + ref.slice(2);
  return SRV.fileToken ? address + '?token=' + encodeURIComponent(SRV.fileToken) : address;
}

function dropFileToken(): void {
  SRV.fileToken = '';
  lsDel(fileTokenKey());
}

/** Keeps a sign-in in the server state and on the device; another user's file token goes. */
export function saveSignIn(token: string, record: ServerUser): void {
  if (SRV.user?.id !== record.id) dropFileToken();
  SRV.token = token;
  SRV.user = record;
  lsSet(authKey(), JSON.stringify({ token, record }));
}

/** Drops the sign-in token here and on the device; `user` stays when the same person may come back. */
export function dropSignIn(keepUser = true): void {
  SRV.token = null;
  if (!keepUser) SRV.user = null;
  lsDel(authKey());
  dropFileToken();
}

/** Signs out; records, images and the outbox stay on the device for the next sign-in. */
export function signOut(): void {
  if (S.mode !== 'server') return;
  dropSignIn(false);
  requestRender();
  emit('signedOut');
  emit('needLogin', '');
}
