import { S } from './state';
import { SRV } from './account';

export type Role = 'viewer' | 'engineer' | 'admin';

export const ROLES: Record<Role, string> = {
  viewer: 'Просмотр — видит всё и формирует предписания',
  engineer: 'Инженер — всё, кроме удаления',
  admin: 'Администратор — всё, включая удаление и пользователей',
};
export const RSHORT: Record<Role, string> = { viewer: 'Просмотр', engineer: 'Инженер', admin: 'Администратор' };

export const NOEDIT = 'Ваша роль «Просмотр»: можно смотреть и формировать предписания. Изменять данные может инженер или администратор.';
export const NODEL = 'Удалять может только администратор.';
export const RO_PAGE = 'Только просмотр — изменения недоступны';

export function isRole(r: unknown): r is Role {
  return r === 'viewer' || r === 'engineer' || r === 'admin';
}

/** The current role. A server whose users carry no roles gives full rights. */
export function role(): Role {
  if (S.mode === 'cloud' || S.mode === 'local') return 'admin';
  if (S.mode === 'server') {
    if (!SRV.token || !SRV.user) return 'viewer';
    return isRole(SRV.user.role) ? SRV.user.role : 'admin';
  }
  return 'viewer';
}

export const canEdit = (): boolean => role() !== 'viewer';
export const canDel = (): boolean => role() === 'admin';
export const isAdmin = canDel;
export const loggedIn = (): boolean => S.mode === 'cloud' || (S.mode === 'server' && !!SRV.token);

export function meName(): string {
  if (S.mode !== 'server' || !SRV.user) return '';
  return SRV.user.name || SRV.user.email || '';
}

/** Why an edit is refused now (read-only page, viewer role), or '' when it is allowed. */
export function editRefusal(): string {
  if (S.ro) return RO_PAGE;
  return canEdit() ? '' : NOEDIT;
}

/** Why a deletion is refused now, or '' when it is allowed. */
export const delRefusal = (): string => editRefusal() || (canDel() ? '' : NODEL);

/** Why deleting a record of `coll` is refused now, or ''. A contractor of the directory holds nobody's work: an engineer deletes one too. */
export function delRefusalOf(coll: string): string {
  if (S.ro) return RO_PAGE;
  if (coll === 'contractors') return canEdit() ? '' : NOEDIT;
  return canDel() ? '' : NODEL;
}
