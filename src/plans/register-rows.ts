import { S } from '../core/data/state';
import { fmtMoment } from '../core/data/dates';
import { lastSent } from '../core/data/sendings';
import { prescs } from '../core/data/store';
import type { Issue, Presc } from '../core/data/types';
import { plName } from '../core/data/hierarchy';

// What the register's rows show besides the issue itself.

/** Prescription numbers per issue id, in prescription order; one pass instead of one per row. */
export function presNums(): Map<string, string[]> {
  const m = new Map<string, string[]>();
  for (const p of prescs()) {
    if (!Array.isArray(p.issueIds)) continue;
    const went = lastSent(p as Pick<Presc, 'sent'>);
    const n = String(p.num ?? '') + (went?.at ? ` (отправлено ${fmtMoment(went.at)})` : '');
    for (const id of new Set(p.issueIds as string[])) {
      const l = m.get(id);
      if (l) l.push(n);
      else m.set(id, [n]);
    }
  }
  return m;
}

/** Floor · sheet of an issue's sheet, empty when the sheet is gone. */
export const sheetLabel = (i: Issue): string => plName(S.data.plans[i.planId]);
