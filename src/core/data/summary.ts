import { statusOf } from './kinds';
import { acceptance } from './history';
import { isLate } from './issue-filter';
import { dayOf, iso, today } from './dates';
import type { Issue, WithId } from './types';

// What a manager reads of a list of issues: the counts by status, by contractor and by week, and
// the oldest open issues. Each is one pass over the list, computed on the device from memory.

export interface Counts { total: number; open: number; fixed: number; closed: number; late: number }

export interface ContractorRow extends Counts { name: string }

/** A week, Monday to Sunday in the device's time: found and accepted in it, not accepted at its end. */
export interface WeekRow { start: string; end: string; found: number; accepted: number; open: number }

export interface OldIssue { id: string; num: number; title: string; contractor: string; found: string; days: number }

export interface Summary { counts: Counts; ctrs: ContractorRow[]; weeks: WeekRow[]; oldest: OldIssue[] }

export const WEEKS = 12;
export const OLDEST = 10;
const DAY_MS = 86_400_000;

const zero = (): Counts => ({ total: 0, open: 0, fixed: 0, closed: 0, late: 0 });

function count(c: Counts, i: Issue, day: string): void {
  c.total++;
  c[statusOf(i)]++;
  if (isLate(i, day)) c.late++;
}

const ru = new Intl.Collator('ru', { numeric: true });

/** Most overdue first, then most not yet accepted, then by name. */
const byLateness = (a: ContractorRow, b: ContractorRow): number =>
  b.late - a.late || b.open + b.fixed - (a.open + a.fixed) || ru.compare(a.name, b.name);

function tallyContractor(rows: Map<string, ContractorRow>, i: Issue, day: string): void {
  const name = i.contractor || '';
  let r = rows.get(name);
  if (!r) rows.set(name, (r = { name, ...zero() }));
  count(r, i, day);
}

const sorted = (rows: Map<string, ContractorRow>): ContractorRow[] => [...rows.values()].sort(byLateness);

/** The issues of each contractor by status and overdue, most overdue first; '' names the issues without one. */
export function byContractor(list: readonly Issue[], day = today()): ContractorRow[] {
  const rows = new Map<string, ContractorRow>();
  for (const i of list) tallyContractor(rows, i, day);
  return sorted(rows);
}

const localDay = (d: string): Date => {
  const [y, m, n] = d.split('-').map(Number);
  return new Date(y, m - 1, n);
};

const isoDay = (t: Date): string => `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;

/** The local midnights that start each of the `n` weeks up to the day's, and the Monday after it. */
export function weekBounds(day: string, n = WEEKS): number[] {
  const d = localDay(day);
  const monday = d.getDate() - ((d.getDay() + 6) % 7);
  return Array.from({ length: n + 1 }, (_, k) => new Date(d.getFullYear(), d.getMonth(), monday - 7 * (n - 1 - k)).getTime());
}

/** A stored moment in ms; a bare date is the local midnight of that day. */
function moment(s: string | undefined): number {
  if (!s) return NaN;
  return s.length === 10 ? localDay(s).getTime() : Date.parse(s);
}

/** The week of a moment: -1 before the first, the count of weeks after the last. */
function weekOf(t: number, b: readonly number[]): number {
  if (t < b[0]) return -1;
  let w = b.length - 1;
  while (w > 0 && t < b[w]) w--;
  return w;
}

/** When an accepted issue was accepted: its history's entry, else (an older build's record) its last change. */
const acceptedAt = (i: Issue): number => {
  const e = acceptance(i);
  return e ? Date.parse(e.d) : moment(i.updated ?? i.created);
};

const daysBetween = (from: string, to: string): number => Math.round((localDay(to).getTime() - localDay(from).getTime()) / DAY_MS);

/** The summary of a list of issues on a day (today by default). */
export function summarize(list: readonly WithId<Issue>[], day = today()): Summary {
  const counts = zero();
  const rows = new Map<string, ContractorRow>();
  const b = weekBounds(day);
  const found = new Array<number>(WEEKS + 2).fill(0);
  const accepted = new Array<number>(WEEKS + 2).fill(0);
  // The oldest open issues seen so far, oldest first, at most OLDEST.
  const old: { i: WithId<Issue>; t: number }[] = [];
  for (const i of list) {
    count(counts, i, day);
    tallyContractor(rows, i, day);
    const t = moment(i.created);
    if (Number.isNaN(t)) continue;
    found[weekOf(t, b) + 1]++;
    const st = statusOf(i);
    if (st === 'closed') {
      const a = acceptedAt(i);
      accepted[weekOf(Number.isNaN(a) || a < t ? t : a, b) + 1]++;
    } else if (st === 'open' && (old.length < OLDEST || t < old[old.length - 1].t)) {
      let k = old.length;
      while (k > 0 && old[k - 1].t > t) k--;
      old.splice(k, 0, { i, t });
      if (old.length > OLDEST) old.pop();
    }
  }
  // Not accepted at a week's end: found by then less accepted by then.
  let foundBy = found[0];
  let acceptedBy = accepted[0];
  const weeks: WeekRow[] = [];
  for (let w = 0; w < WEEKS; w++) {
    foundBy += found[w + 1];
    acceptedBy += accepted[w + 1];
    weeks.push({ start: isoDay(new Date(b[w])), end: isoDay(new Date(b[w + 1] - DAY_MS / 2)), found: found[w + 1], accepted: accepted[w + 1], open: foundBy - acceptedBy });
  }
  const oldest = old.map(({ i, t }) => {
    const f = isoDay(new Date(t));
    return { id: i.id, num: i.num, title: i.title || '', contractor: i.contractor || '', found: f, days: Math.max(0, daysBetween(f, day)) };
  });
  return { counts, ctrs: sorted(rows), weeks, oldest };
}

/** The issues found within the days from … to (the device's days, both included) and those accepted within them. */
export function inPeriod<T extends Issue>(list: readonly T[], from: string, to: string): { found: T[]; accepted: T[] } {
  const found: T[] = [];
  const accepted: T[] = [];
  const within = (d: string) => !!d && d >= from && d <= to;
  for (const i of list) {
    if (within(dayOf(i.created))) found.push(i);
    if (statusOf(i) !== 'closed') continue;
    const a = acceptedAt(i);
    if (!Number.isNaN(a) && within(iso(a))) accepted.push(i);
  }
  return { found, accepted };
}
