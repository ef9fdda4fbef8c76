import { S } from '../core/data/state';
import { kindOf } from '../core/data/kinds';
import { saveSet } from '../core/data/store';
import { patchRemembered, tplLabel } from './repeat';
import { fillCtr } from '../core/ui/suggestions';
import type { KindKey, Template } from '../core/data/types';
import { guard } from '../core/ui/guard';
import { TEMPLATE, textMax } from '../core/data/schema';
import { lsJson, lsSet } from '../core/data/settings-store';

// Remark templates: the standard ones of each kind and the users' own, kept in the settings record.

export const TPL_TITLE_MAX = textMax(TEMPLATE, 'title');
export const TPL_NORM_MAX = textMax(TEMPLATE, 'norm');
export const TPL_DESC_MAX = textMax(TEMPLATE, 'desc');

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The kind's own templates in stored order; entries without a title are left out. */
export function myTpls(kind: KindKey): Template[] {
  const list = S.set.tpl?.[kind];
  if (!Array.isArray(list)) return [];
  return list
    .filter((t) => t && txt(t.title).trim())
    .map((t) => ({ id: txt(t.id), title: txt(t.title), norm: txt(t.norm), cat: txt(t.cat), desc: txt(t.desc), std: false }));
}

/** Ids of standard templates hidden from the picker; anything but a list counts as none. */
export function hiddenIds(): string[] {
  const h = S.set.tplHide;
  return Array.isArray(h) ? h.filter((x): x is string => typeof x === 'string') : [];
}

/** Own templates first, then the standard ones; hidden standard ones only with `all`. */
export function tplsOf(kind: KindKey, all = false): Template[] {
  const hidden = new Set(all ? [] : hiddenIds());
  return [...myTpls(kind), ...kindOf(kind).tpl.filter((t) => !hidden.has(t.id))];
}

/** Whether a template passes the picker's search text (empty text passes everything). */
export function tplMatches(t: Template, q: string): boolean {
  const needle = q.trim().toLowerCase();
  if (!needle) return true;
  return [t.title, t.norm, t.cat, t.desc].join(' ').toLowerCase().includes(needle);
}

/** What the picker lists: visible (or all, when hidden ones are shown) templates passing the search. */
export function pickList(list: readonly Template[], hidden: readonly string[], showHidden: boolean, q: string): Template[] {
  const h = new Set(hidden);
  return list.filter((t) => (showHidden || !h.has(t.id)) && tplMatches(t, q));
}

export interface TplGroup { cat: string; items: Template[] }

export const NO_CAT = 'Без категории';

/** Groups by section in the order of each section's first member; members keep list order. */
export function groupTpls(list: readonly Template[]): TplGroup[] {
  const groups = new Map<string, TplGroup>();
  for (const t of list) {
    const cat = t.cat || NO_CAT;
    let g = groups.get(cat);
    if (!g) groups.set(cat, (g = { cat, items: [] }));
    g.items.push(t);
  }
  return [...groups.values()];
}

// The templates this device applied last, newest first, by kind.
const RECENT_KEY = 'sk_tpl_recent';
const RECENT_MAX = 5;

function recentByKind(): Record<string, unknown> {
  const all = lsJson<Record<string, unknown>>(RECENT_KEY);
  return all && typeof all === 'object' && !Array.isArray(all) ? all : {};
}

/** Ids of the kind's templates applied last on this device, newest first. */
export function recentIds(kind: KindKey): string[] {
  const list = recentByKind()[kind];
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function noteRecent(kind: KindKey, id: string): void {
  if (!id) return;
  lsSet(RECENT_KEY, JSON.stringify({ ...recentByKind(), [kind]: [id, ...recentIds(kind).filter((x) => x !== id)].slice(0, RECENT_MAX) }));
}

export const RECENT_CAT = 'Недавние';

/** The picker's groups: with no search, the kind's recent templates first, then the rest by section. */
export function pickGroups(kind: KindKey, shown: readonly Template[], q: string): TplGroup[] {
  const recent = q.trim() ? [] : recentIds(kind).flatMap((id) => shown.filter((t) => t.id === id));
  const first = new Set(recent);
  return [...(recent.length ? [{ cat: RECENT_CAT, items: recent }] : []), ...groupTpls(shown.filter((t) => !first.has(t)))];
}

/** Fills an issue's title, norm and section from a template; the description only when it has one. True once stored. */
export async function applyTpl(issueId: string, t: Template): Promise<boolean> {
  const issue = S.data.issues[issueId];
  if (!issue || guard()) return false;
  noteRecent(kindOf(issue.kind).key, t.id);
  const patch = { title: t.title, norm: t.norm || '', cat: t.cat || '', ...(t.desc ? { desc: t.desc } : {}) };
  const stored = await patchRemembered(issueId, patch, tplLabel(t));
  fillCtr();
  return stored;
}

/** Stores one kind's list of own templates; the other kinds' lists stay as they are. */
export function saveMyTpl(kind: KindKey, list: Template[]): void {
  if (guard()) return;
  const own = list.map(({ id, title, norm, cat, desc }) => ({ id, title, norm, cat, desc }));
  saveSet({ tpl: { ...(S.set.tpl ?? {}), [kind]: own } });
}

/** Hides a standard template from the picker, or brings it back. */
export function setHidden(id: string, hide: boolean): void {
  if (guard()) return;
  const rest = hiddenIds().filter((x) => x !== id);
  saveSet({ tplHide: hide ? [...rest, id] : rest });
}
