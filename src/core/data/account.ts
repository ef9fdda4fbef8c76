import { hid } from './hid';

// The server state: one per running application, filled when the server mode starts.
export interface ServerUser { id: string; email: string; name?: string; role?: string; org?: string }

export const SRV = {
  base: '',
  token: null as string | null,
  user: null as ServerUser | null,
  online: false,
  /** Outbox sequence; increased before each use. */
  n: Date.now(),
  loginOpen: false,
};

export function nextSeq(): number {
  return ++SRV.n;
}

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
