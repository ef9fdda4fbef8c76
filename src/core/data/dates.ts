import { meName } from './rights';
import { lsGet } from './settings-store';

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date of a moment as 'YYYY-MM-DD'. */
export function iso(d: Date | number = new Date()): string {
  const t = new Date(d);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

export const today = (): string => iso(new Date());

/** The local calendar date of a stored moment (an ISO time, or a date kept as is); '' for none. */
export function dayOf(s: string | undefined): string {
  if (!s) return '';
  if (s.length === 10) return s;
  const t = Date.parse(s);
  return Number.isFinite(t) ? iso(t) : '';
}

export const addDays = (n: number): string => iso(Date.now() + n * 86_400_000);

/** 'YYYY-MM-DD' as 'DD.MM.YYYY'; empty gives "—". */
export function fmt(d: string | undefined): string {
  return d ? d.split('-').reverse().join('.') : '—';
}

/** A moment (ISO text) as local 'DD.MM.YYYY HH:MM'; the text itself when it is no moment. */
export function fmtMoment(stamp: string): string {
  const t = new Date(stamp);
  if (Number.isNaN(t.getTime())) return stamp;
  return `${fmt(iso(t))} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** A date as written in documents: «DD» month YYYY г. */
export function longDate(d: string | undefined): string {
  if (!d) return '«___» ____________ 20___ г.';
  const [y, m, day] = d.split('-');
  return `«${day}» ${MONTHS[Number(m) - 1] ?? ''} ${y} г.`;
}

/** The signed-in user's name, else the name typed for comments on this device. */
export function myName(): string {
  return meName() || lsGet('sk_name') || '';
}
