import { S } from '../core/data/state';
import { prescs } from '../core/data/store';
import type { Issue } from '../core/data/types';
import { plName } from '../core/data/hierarchy';

// What the register's rows show besides the issue itself.

/** Prescription numbers per issue id, in prescription order; one pass instead of one per row. */
export function presNums(): Map<string, string[]> {
  const m = new Map<string, string[]>();
  for (const p of prescs()) {
    if (!Array.isArray(p.issueIds)) continue;
    for (const id of new Set(p.issueIds as string[])) {
      const l = m.get(id);
      const n = String(p.num ?? '');
      if (l) l.push(n);
      else m.set(id, [n]);
    }
  }
  return m;
}

/** Floor · sheet of an issue's sheet, empty when the sheet is gone. */
export const sheetLabel = (i: Issue): string => plName(S.data.plans[i.planId]);
