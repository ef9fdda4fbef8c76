import { SRV, saveSignIn } from '../core/data/account';
import { ports } from '../core/data/ports';
import { isRole, type Role } from '../core/data/rights';

// The company's accounts as the administrator manages them, and the single-administrator rules
// checked against the last list loaded.

/** A user as listed: the role is `admin` when the account carries none. */
export interface ListedUser { id: string; name: string; login: string; role: string }

/** What the user form collects. */
export interface UserFields { name: string; login: string; role: Role; password: string }

const USERS = '/api/collections/users/records';

let kept: ListedUser[] = [];

/** The last list loaded; empty when it failed to load. */
export const keptUsers = (): readonly ListedUser[] => kept;

const adminCount = (): number => kept.filter((u) => u.role === 'admin').length;

/** A refusal of the rules kept here, in the words the form and the toast show. */
export class UserRefusal extends Error {}

/** The company's users from the server: at most 500, by name. */
export async function loadUsers(): Promise<ListedUser[]> {
  const r = await ports.server.api<{ items: { id: string; name?: string; email?: string; role?: string }[] }>(
    `${USERS}?perPage=500&sort=name`,
  );
  return (r?.items ?? []).map((u) => ({ id: u.id, name: u.name || '', login: u.email || '', role: u.role || 'admin' }));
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
  const body: Record<string, unknown> = { name: f.name, role: f.role };
  if (f.password) Object.assign(body, { password: f.password, passwordConfirm: f.password });
  if (user) {
    const own = isMe(user);
    // nobody changes their own role: the field is fixed on one's own account and never sent
    if (own) delete body.role;
    await ports.server.api(`${USERS}/${user.id}`, { method: 'PATCH', body });
    if (own && SRV.user && SRV.token) saveSignIn(SRV.token, { ...SRV.user, name: f.name });
    return;
  }
  const org = SRV.user?.org;
  await ports.server.api(USERS, { method: 'POST', body: { ...body, email: f.login, emailVisibility: true, ...(org ? { org } : {}) } });
}

/** The role a listed user is preselected with in the form. */
export const formRole = (u: ListedUser | null): Role => (u ? (isRole(u.role) ? u.role : 'admin') : 'engineer');
