import { S } from '../core/data/state';
import { fmtMoment, today } from '../core/data/dates';
import { lastSent } from '../core/data/sendings';
import { lvlTxt, statusOf, isOverdue } from '../core/data/kinds';
import { prescs } from '../core/data/store';
import type { Issue, Presc, StatusKey, WithId } from '../core/data/types';
import { objIssues, plName } from '../core/data/hierarchy';
import { hasAnswer } from '../core/data/answers-seen';

// The register's rows: the four filters over the issues of the current object and kind.

/** The status choice: one status, the overdue issues, those with a contractor's answer, or '' for all. */
export type StatusFilter = '' | StatusKey | 'late' | 'answer';

export interface RegFilter { q: string; status: StatusFilter; plan: string; ctr: string }

/** An issue without a status counts as open here, unlike in the header counters. */
export const isLate = (i: Issue, day = today()): boolean => isOverdue({ status: statusOf(i), deadline: i.deadline }, day);

// The lowered search text of each listed issue, kept while its listing lives: the register
// keeps one listing from drawing to drawing, so keystrokes reuse the texts.
const hay = new WeakMap<Issue, string>();

function haystack(i: Issue): string {
  let t = hay.get(i);
  if (t === undefined) {
    t = [i.num, i.title, i.desc, i.norm, i.cat, i.contractor, lvlTxt(i)].map((v) => (v == null ? '' : String(v))).join(' ').toLowerCase();
    hay.set(i, t);
  }
  return t;
}

/**
 * The filter as the screen can show it: a sheet or contractor that has left its choice
 * (deleted, or of another object) no longer filters.
 */
export function validFilter(f: RegFilter, planIds: readonly string[], ctrs: readonly string[]): RegFilter {
  const plan = planIds.includes(f.plan) ? f.plan : '';
  const ctr = ctrs.includes(f.ctr) ? f.ctr : '';
  return plan === f.plan && ctr === f.ctr ? f : { ...f, plan, ctr };
}

/** The number a search for a number asks for («7», «№ 7»), else null. */
const askedNum = (q: string): number | null => {
  const m = /^(?:№|#)?\s*(\d+)$/.exec(q.trim());
  return m ? Number(m[1]) : null;
};

/** The test of the four filters, made once per filter state. */
export function matcher(f: RegFilter): (i: WithId<Issue>) => boolean {
  const num = askedNum(f.q);
  const q = num === null ? f.q.trim().toLowerCase() : String(num);
  const day = today();
  return (i) =>
    (!f.status || (f.status === 'late' ? isLate(i, day) : f.status === 'answer' ? hasAnswer(i) : statusOf(i) === f.status)) &&
    (!f.plan || i.planId === f.plan) &&
    (!f.ctr || i.contractor === f.ctr) &&
    (!q || haystack(i).includes(q));
}

/**
 * The issues that pass all four filters, in ascending marker number order; a search for a number
 * lists the issue of that number first, then those whose texts hold it.
 */
export function filtered(f: RegFilter, base: WithId<Issue>[] = objIssues()): WithId<Issue>[] {
  const list = base.filter(matcher(f));
  const num = askedNum(f.q);
  if (num === null) return list;
  const exact = list.filter((i) => i.num === num);
  return exact.length ? [...exact, ...list.filter((i) => i.num !== num)] : list;
}

/** Prescription numbers per issue id, in prescription order; one pass instead of one per row. */
export function presNums(): Map<string, string[]> {
  const m = new Map<string, string[]>();
  for (const p of prescs()) {
    if (!Array.isArray(p.issueIds)) continue;
    for (const id of new Set(p.issueIds as string[])) {
      const l = m.get(id);
      const went = lastSent(p as Pick<Presc, 'sent'>);
      const n = String(p.num ?? '') + (went?.at ? ` (отправлено ${fmtMoment(went.at)})` : '');
      if (l) l.push(n);
      else m.set(id, [n]);
    }
  }
  return m;
}

/** Floor · sheet of an issue's sheet, empty when the sheet is gone. */
export const sheetLabel = (i: Issue): string => plName(S.data.plans[i.planId]);
