import { S } from '../core/data/state';
import { emit } from '../core/data/events';
import { canEdit } from '../core/data/rights';
import { storeRecords, type Change } from '../core/data/store';
import { objOfIssue } from '../core/data/hierarchy';
import type { Issue } from '../core/data/types';
import { numOf, sharedNumbers } from '../core/data/numbers';
import { tell } from './notices';

// Devices that were offline together give their new issues the same numbers. Each duplicate is
// settled by the same rule on every device, so that all of them reach the same numbers: the
// issue created first (then the smaller id) keeps the number, each other one takes the next free
// number of the object, in the order of creation. An issue already named in a prescription keeps
// its number, which the register then marks as shared.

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

/** The new numbers of the issues that give way, by id. */
export function renumbering(): Map<string, number> {
  const groups = sharedNumbers();
  const out = new Map<string, number>();
  if (!groups.size) return out;
  const top = new Map<string, number>();
  for (const i of Object.values(S.data.issues)) {
    const o = objOfIssue(i);
    top.set(o, Math.max(top.get(o) ?? 0, numOf(i)));
  }
  const named = prescribed();
  const ordered = [...groups.values()].sort((x, y) => numOf(x[0][1]) - numOf(y[0][1]) || byAge(x[0], y[0]));
  for (const g of ordered) {
    for (const [id, i] of g.sort(byAge).slice(1)) {
      if (named.has(id)) continue;
      const o = objOfIssue(i);
      const n = (top.get(o) ?? 0) + 1;
      top.set(o, n);
      out.set(id, n);
    }
  }
  return out;
}

/** After a pull: gives the issues that share a number their new numbers and says so once. */
export async function renumber(pulled: Set<string>): Promise<void> {
  if (!canEdit()) return;
  const next = renumbering();
  if (!next.size) return;
  const changes: Change[] = [];
  for (const [id, num] of next) {
    const old = S.data.issues[id];
    const rec = { ...old, num };
    S.data.issues[id] = rec;
    changes.push({ coll: 'issues', id, value: rec });
    tell(
      pulled.has(`issues/${id}`)
        ? `Замечание № ${old.num} с другого устройства получило № ${num}`
        : `Замечание № ${old.num} получило № ${num}: этот номер уже занят замечанием с другого устройства`,
      `renumber/${id}/${num}`,
    );
  }
  await storeRecords(changes);
  emit('changed', { coll: 'issues' });
}
