// The cells of a SpreadsheetML sheet: values, their text as the format escapes it, dates as
// day numbers, column letters.

/** A calendar day 'YYYY-MM-DD', written as a date. */
export interface Day {
  day: string;
}

/** Text stays text (never a formula), a number is a number, a day a formatted date. */
export type Cell = string | number | Day;

export const isDay = (v: Cell): v is Day => typeof v === 'object';

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day as a cell when it is a calendar day from 1900 on, else null. */
export function dayCell(d: string): Day | null {
  const m = ISO_DAY.exec(d);
  if (!m || Number(m[1]) < 1900) return null;
  const t = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return t.getUTCMonth() === Number(m[2]) - 1 && t.getUTCDate() === Number(m[3]) ? { day: d } : null;
}

// Day numbers count from 30 December 1899; the 1900 leap-year slip of the format lies before 1 March
// 1900, and no day we write is earlier.
export const serial = (day: string): number => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / 86_400_000 + 25_569;

/** Spreadsheet programs keep at most this many characters in a cell. */
export const CELL_MAX = 32_767;

// XML markup, characters XML cannot carry (control characters but tab and line feed; a carriage
// return, which XML would read as a line feed) and text that looks like one of the format's own
// `_xHHHH_` escapes.
const SPECIAL = /[&<>\u0000-\u0008\u000B-\u001F\uFFFE\uFFFF]|_x[0-9A-Fa-f]{4}_/g;

function escaped(m: string): string {
  if (m === '&') return '&amp;';
  if (m === '<') return '&lt;';
  if (m === '>') return '&gt;';
  if (m.length > 1) return '_x005F_' + m.slice(1);
  const code = m.charCodeAt(0);
  return code >= 0xfffe ? '' : '_x' + code.toString(16).toUpperCase().padStart(4, '0') + '_';
}

/** A text value as the body of a `<t>` element, cut to what a cell holds. */
export function cellText(s: string): string {
  const t = s.length <= CELL_MAX ? s : s.slice(0, /[\uD800-\uDBFF]/.test(s[CELL_MAX - 1]) ? CELL_MAX - 1 : CELL_MAX);
  SPECIAL.lastIndex = 0;
  return SPECIAL.test(t) ? t.replace(SPECIAL, escaped) : t;
}

/** The letters of the 0-based column n: A … Z, AA … */
export function colName(n: number): string {
  let s = '';
  for (let k = n + 1; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}
