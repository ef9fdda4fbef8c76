import { statusOf, isOverdue } from './kinds';
import { dayOf, today } from './dates';
import { S } from './state';
import type { Issue, StatusKey, WithId } from './types';
import { objIssues, objTexts } from './hierarchy';
import { searchText } from './issue-index';
import { hasAnswer } from './answers-seen';

// The filters of the issue register, shared with the summary: one filter state for both views,
// and the one test of an issue against it.

/** The status choice: one status, the overdue issues, those with a contractor's answer, or '' for all. */
export type StatusFilter = '' | StatusKey | 'late' | 'answer';

export interface RegFilter {
  q: string; status: StatusFilter; plan: string; ctr: string;
  /** The floor, the section, and the first and last day an issue was found; '' for any. */
  floor?: string; cat?: string; from?: string; to?: string;
}

export const noFilter = (): RegFilter => ({ q: '', status: '', plan: '', ctr: '', floor: '', cat: '', from: '', to: '' });

// The filter the register and the summary show; kept for the visit only.
let current: RegFilter = noFilter();

export const issueFilter = (): RegFilter => current;

/** Changes the shared filter; the caller redraws what shows it. */
export function setIssueFilter(patch: Partial<RegFilter>): RegFilter {
  current = { ...current, ...patch };
  return current;
}

/** An issue without a status counts as open here, unlike in the header counters. */
export const isLate = (i: Issue, day = today()): boolean => isOverdue({ status: statusOf(i), deadline: i.deadline }, day);

/** The choices a filter may name: a sheet, floor, contractor or section that has left them no longer filters. */
export interface FilterChoices { plans: readonly string[]; floors: readonly string[]; ctrs: readonly string[]; cats: readonly string[] }

/**
 * The filter as the screen can show it: a sheet, floor, contractor or section that has left its
 * choice (deleted, or of another object) no longer filters.
 */
export function validFilter(f: RegFilter, c: FilterChoices): RegFilter {
  const keep = (v: string | undefined, list: readonly string[]): string => (v && list.includes(v) ? v : '');
  const plan = keep(f.plan, c.plans);
  const ctr = keep(f.ctr, c.ctrs);
  const floor = keep(f.floor, c.floors);
  const cat = keep(f.cat, c.cats);
  return plan === f.plan && ctr === f.ctr && floor === (f.floor ?? '') && cat === (f.cat ?? '') ? f : { ...f, plan, ctr, floor, cat };
}

/** The number a search for a number asks for («7», «№ 7»), else null. */
const askedNum = (q: string): number | null => {
  const m = /^(?:№|#)?\s*(\d+)$/.exec(q.trim());
  return m ? Number(m[1]) : null;
};

/** The test of no filter at all: every issue passes. */
export const PASS_ALL = (): boolean => true;

/**
 * The test of the filters, made once per filter state, of an issue and its search text (kept with
 * the issue index, `searchText`).
 */
export function matcher(f: RegFilter): (i: Issue, text: string) => boolean {
  const num = askedNum(f.q);
  const q = num === null ? f.q.trim().toLowerCase() : String(num);
  const { floor, cat, from, to } = f;
  // The search alone, the usual case while typing, spares each issue the other tests.
  if (!f.status && !f.plan && !f.ctr && !floor && !cat && !from && !to) return q ? (_i, text) => text.includes(q) : PASS_ALL;
  const day = today();
  return (i, text) =>
    (!f.status || (f.status === 'late' ? isLate(i, day) : f.status === 'answer' ? hasAnswer(i) : statusOf(i) === f.status)) &&
    (!f.plan || i.planId === f.plan) &&
    (!f.ctr || i.contractor === f.ctr) &&
    (!floor || S.data.plans[i.planId]?.floorId === floor) &&
    (!cat || i.cat === cat) &&
    (!(from || to) || inDays(dayOf(i.created), from, to)) &&
    (!q || text.includes(q));
}

/** Whether the filter looks into the issues' texts: else their search texts need not be made. */
export const searches = (f: RegFilter): boolean => !!f.q.trim();

const inDays = (d: string, from: string | undefined, to: string | undefined): boolean => !!d && (!from || d >= from) && (!to || d <= to);

/**
 * The issues that pass all filters, in ascending marker number order; a search for a number
 * lists the issue of that number first, then those whose texts hold it.
 */
export function filtered(f: RegFilter, base?: readonly WithId<Issue>[]): WithId<Issue>[] {
  const passes = matcher(f);
  let list: WithId<Issue>[];
  if (base) {
    const search = searches(f);
    list = base.filter((i) => passes(i, search ? searchText(i.id) : ''));
  } else {
    // The current object's listing has its texts kept in the same order.
    const texts = objTexts();
    list = objIssues().filter((i, k) => passes(i, texts[k]));
  }
  const num = askedNum(f.q);
  if (num === null) return list;
  const exact = list.filter((i) => i.num === num);
  return exact.length ? [...exact, ...list.filter((i) => i.num !== num)] : list;
}
