import { SRV, saveSignIn } from '../core/data/account';
import { ports } from '../core/data/ports';
import { isRole, type Role } from '../core/data/rights';

// The company's accounts as the administrator manages them, and the single-administrator rules
// checked against the last list loaded.

/** A user as listed: the role is `admin` when the account carries none. */
export interface ListedUser { id: string; name: string; login: string; role: string; position: string }

/** What the user form collects. */
export interface UserFields { name: string; position: string; login: string; role: Role; password: string }

/** Longest position the server keeps on an account. */
export const POSITION_MAX = 200;

const USERS = '/api/collections/users/records';

let kept: ListedUser[] = [];

/** The last list loaded; empty when it failed to load. */
export const keptUsers = (): readonly ListedUser[] => kept;

const adminCount = (): number => kept.filter((u) => u.role === 'admin').length;

/** A refusal of the rules kept here, in the words the form and the toast show. */
export class UserRefusal extends Error {}

/** The company's users from the server: at most 500, by name. */
export async function loadUsers(): Promise<ListedUser[]> {
  const r = await ports.server.api<{ items: { id: string; name?: string; email?: string; role?: string; position?: string }[] }>(
    `${USERS}?perPage=500&sort=name`,
  );
  return (r?.items ?? []).map((u) => ({ id: u.id, name: u.name || '', login: u.email || '', role: u.role || 'admin', position: u.position || '' }));
}

/** The list the rules below count on: the one on screen, or none when it failed to load. */
export function keepUsers(list: ListedUser[]): void {
  kept = list;
}

export const isMe = (u: Pick<ListedUser, 'id'>): boolean => !!SRV.user && u.id === SRV.user.id;

/** Why the user may not be removed, or ''. */
export function removalRefusal(u: ListedUser): string {
  return u.role === 'admin' && adminCount() <= 1 ? 'Нельзя удалить единственного администратора' : '';
}

/** Removes the user on the server. */
export async function userRemove(u: ListedUser): Promise<void> {
  await ports.server.api(`${USERS}/${u.id}`, { method: 'DELETE' });
}

/** Creates (no `user`) or changes an account on the server. */
export async function userSave(user: ListedUser | null, f: UserFields): Promise<void> {
  if (user && user.role === 'admin' && f.role !== 'admin' && adminCount() <= 1) {
    throw new UserRefusal('Нельзя убрать единственного администратора');
  }
  const own = { name: f.name, position: f.position, ...(f.password && { password: f.password, passwordConfirm: f.password }) };
  const body = { ...own, role: f.role };
  if (user) {
    // nobody changes their own role: the field is fixed on one's own account and never sent
    if (isMe(user)) return saveOwn(own);
    await ports.server.api(`${USERS}/${user.id}`, { method: 'PATCH', body });
    return;
  }
  const org = SRV.user?.org;
  await ports.server.api(USERS, { method: 'POST', body: { ...body, email: f.login, emailVisibility: true, ...(org ? { org } : {}) } });
}

/**
 * Changes the signed-in user's own account (name, position, password; never the role) on the
 * server, and the sign-in kept here takes the new name and position.
 */
export async function saveOwn(body: { name: string; position: string; password?: string; passwordConfirm?: string }): Promise<void> {
  const me = SRV.user;
  if (!me) return;
  await ports.server.api(`${USERS}/${me.id}`, { method: 'PATCH', body });
  if (SRV.token && SRV.user?.id === me.id) saveSignIn(SRV.token, { ...SRV.user, name: body.name, position: body.position });
}

/** The role a listed user is preselected with in the form. */
export const formRole = (u: ListedUser | null): Role => (u ? (isRole(u.role) ? u.role : 'admin') : 'engineer');
