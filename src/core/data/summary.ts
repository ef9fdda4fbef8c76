import { statusOf } from './kinds';
import { acceptance } from './history';
import { isLate } from './issue-filter';
import { dayOf, iso, today } from './dates';
import type { Issue, StatusKey, WithId } from './types';

// What a manager reads of a list of issues: the counts by status, by contractor and by week, and
// the oldest open issues. Each issue adds its own part to a tally; the summary of a list is one
// pass, and a tally kept over time takes a changed issue's part out and its new one in.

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

const ru = new Intl.Collator('ru', { numeric: true });

/** Most overdue first, then most not yet accepted, then by name. */
const byLateness = (a: ContractorRow, b: ContractorRow): number =>
  b.late - a.late || b.open + b.fixed - (a.open + a.fixed) || ru.compare(a.name, b.name);

const localDay = (d: string): Date => {
  const [y, m, n] = d.split('-').map(Number);
  return new Date(y, m - 1, n);
};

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

/** The bin of a moment: 0 before the first week, 1 … WEEKS for the weeks, WEEKS + 1 after the last. */
function binOf(t: number, b: readonly number[]): number {
  if (t < b[0]) return 0;
  let w = b.length - 1;
  while (w > 0 && t < b[w]) w--;
  return w + 1;
}

/** When an accepted issue was accepted: its history's entry, else (an older build's record) its last change. */
const acceptedAt = (i: Issue): number => {
  const e = acceptance(i);
  return e ? Date.parse(e.d) : moment(i.updated ?? i.created);
};

const daysBetween = (from: string, to: string): number => Math.round((localDay(to).getTime() - localDay(from).getTime()) / DAY_MS);

/** What one issue adds to a tally on a day; `found` and `accepted` are week bins, -1 for none. */
export interface Part { st: StatusKey; late: boolean; ctr: string; found: number; accepted: number; t: number; num: number }

/** The part of an issue on the day whose week bounds are `b`. */
export function partOf(i: Issue, day: string, b: readonly number[]): Part {
  const st = statusOf(i);
  const t = moment(i.created);
  const known = !Number.isNaN(t);
  let accepted = -1;
  if (known && st === 'closed') {
    const a = acceptedAt(i);
    accepted = binOf(Number.isNaN(a) || a < t ? t : a, b);
  }
  return { st, late: isLate(i, day), ctr: i.contractor || '', found: known ? binOf(t, b) : -1, accepted, t, num: Number(i.num) || 0 };
}

function add(c: Counts, p: Part, by: 1 | -1): void {
  c.total += by;
  c[p.st] += by;
  if (p.late) c.late += by;
}

/** The running sums of a set of issues' parts on one day. */
export class Tally {
  readonly counts = zero();
  private readonly rows = new Map<string, ContractorRow>();
  private readonly found = new Array<number>(WEEKS + 2).fill(0);
  private readonly accepted = new Array<number>(WEEKS + 2).fill(0);
  /** The open issues with a known finding time, by id. */
  private readonly open = new Map<string, Part>();

  constructor(readonly day: string, readonly bounds: readonly number[] = weekBounds(day)) {}

  /** Adds (by 1) or takes out (by -1) the part of issue `id`. */
  count(id: string, p: Part, by: 1 | -1): void {
    add(this.counts, p, by);
    let r = this.rows.get(p.ctr);
    if (!r) this.rows.set(p.ctr, (r = { name: p.ctr, ...zero() }));
    add(r, p, by);
    if (!r.total) this.rows.delete(p.ctr);
    if (p.found >= 0) this.found[p.found] += by;
    if (p.accepted >= 0) this.accepted[p.accepted] += by;
    if (p.st === 'open' && p.found >= 0) {
      if (by > 0) this.open.set(id, p);
      else this.open.delete(id);
    }
  }

  contractors(): ContractorRow[] {
    return [...this.rows.values()].map((r) => ({ ...r })).sort(byLateness);
  }

  /** The summary as it stands; `named` gives the issue of an id for the oldest ones. */
  summary(named: (id: string) => Issue | undefined): Summary {
    // Not accepted at a week's end: found by then less accepted by then.
    let foundBy = this.found[0];
    let acceptedBy = this.accepted[0];
    const b = this.bounds;
    const weeks: WeekRow[] = [];
    for (let w = 1; w <= WEEKS; w++) {
      foundBy += this.found[w];
      acceptedBy += this.accepted[w];
      weeks.push({ start: iso(b[w - 1]), end: iso(b[w] - DAY_MS / 2), found: this.found[w], accepted: this.accepted[w], open: foundBy - acceptedBy });
    }
    return { counts: { ...this.counts }, ctrs: this.contractors(), weeks, oldest: this.oldest(named) };
  }

  private oldest(named: (id: string) => Issue | undefined): OldIssue[] {
    // The oldest seen so far, oldest first (the lower number first among equals), at most OLDEST.
    const old: [string, Part][] = [];
    const before = (a: Part, b: Part) => a.t < b.t || (a.t === b.t && a.num < b.num);
    for (const e of this.open) {
      if (old.length === OLDEST && !before(e[1], old[OLDEST - 1][1])) continue;
      let k = old.length;
      while (k > 0 && before(e[1], old[k - 1][1])) k--;
      old.splice(k, 0, e);
      if (old.length > OLDEST) old.pop();
    }
    return old.map(([id, p]) => {
      const i = named(id);
      const found = iso(p.t);
      return { id, num: p.num, title: i?.title || '', contractor: i?.contractor || '', found, days: Math.max(0, daysBetween(found, this.day)) };
    });
  }
}

/** The issues of each contractor by status and overdue, most overdue first; '' names the issues without one. */
export function byContractor(list: readonly Issue[], day = today()): ContractorRow[] {
  const t = new Tally(day, [0]);
  list.forEach((i, k) => t.count(String(k), { st: statusOf(i), late: isLate(i, day), ctr: i.contractor || '', found: -1, accepted: -1, t: NaN, num: 0 }, 1));
  return t.contractors();
}

/** The summary of a list of issues on a day (today by default). */
export function summarize(list: readonly WithId<Issue>[], day = today()): Summary {
  const t = new Tally(day);
  const byId = new Map<string, Issue>();
  for (const i of list) {
    t.count(i.id, partOf(i, day, t.bounds), 1);
    byId.set(i.id, i);
  }
  return t.summary((id) => byId.get(id));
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
