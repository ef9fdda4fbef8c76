import { S } from '../core/data/state';
import { canEdit } from '../core/data/rights';
import { keepChanges } from '../core/data/store';
import type { Change } from '../core/data/memory';
import { objOfIssue } from '../core/data/hierarchy';
import type { Issue } from '../core/data/types';
import { numOf, sharedNumbers } from '../core/data/numbers';
import { tell } from './notices';
import { noted } from '../core/data/history';

// Devices that were offline together give their new issues the same numbers. The duplicate is
// settled by a device that receives the issue created later (then the greater id) from another
// device: that issue takes the next free number of the object, and the change reaches the
// device that created it like any other. An issue already named in a prescription keeps its
// number, which the register then marks as shared.

const byAge = ([a, x]: [string, Issue], [b, y]: [string, Issue]): number => {
  const ca = String(x.created ?? '');
  const cb = String(y.created ?? '');
  return ca < cb ? -1 : ca > cb ? 1 : a < b ? -1 : a > b ? 1 : 0;
};

/** The ids of the issues that some prescription names. */
function prescribed(): Set<string> {
  const ids = new Set<string>();
  for (const p of Object.values(S.data.prescs)) if (Array.isArray(p.issueIds)) for (const id of p.issueIds) ids.add(String(id));
  return ids;
}

/** The new numbers of the issues among `arrived` (`issues/id`) that give way, by id. */
export function renumbering(arrived: Set<string>): Map<string, number> {
  const groups = sharedNumbers();
  const out = new Map<string, number>();
  if (!groups.size) return out;
  const top = new Map<string, number>();
  for (const i of Object.values(S.data.issues)) {
    const o = objOfIssue(i);
    top.set(o, Math.max(top.get(o) ?? 0, numOf(i)));
  }
  const named = prescribed();
  const ordered = [...groups.values()].map((g) => g.sort(byAge)).sort((x, y) => numOf(x[0][1]) - numOf(y[0][1]) || byAge(x[0], y[0]));
  for (const g of ordered) {
    for (const [id, i] of g.slice(1)) {
      if (named.has(id) || !arrived.has(`issues/${id}`)) continue;
      const o = objOfIssue(i);
      const n = (top.get(o) ?? 0) + 1;
      top.set(o, n);
      out.set(id, n);
    }
  }
  return out;
}

/** A pulled issue whose number another device changed (it gave way there): told once. */
export function renumberedElsewhere(id: string, before: unknown, after: unknown): void {
  const was = (before as Partial<Issue> | undefined)?.num;
  const now = (after as Partial<Issue> | undefined)?.num;
  if (typeof was !== 'number' || typeof now !== 'number' || was === now) return;
  tell(`Замечание № ${was} стало № ${now}: этот номер был и у замечания с другого устройства`, `renumber/${id}/${now}`);
}

/** After a pull that brought the records `arrived`: gives way where they share a number, told once. */
export async function renumber(arrived: Set<string>): Promise<void> {
  if (!canEdit() || !arrived.size) return;
  const next = renumbering(arrived);
  if (!next.size) return;
  const changes: Change[] = [];
  for (const [id, num] of next) {
    const old = S.data.issues[id];
    changes.push({ coll: 'issues', id, value: noted({ ...old, num }, [{ k: 'renum', o: String(old.num), n: String(num) }]) });
    tell(`Замечание № ${old.num} с другого устройства получило № ${num}`, `renumber/${id}/${num}`);
  }
  await keepChanges(changes);
}
