import { fmtMoment } from './dates';
import type { Presc, Sending } from './types';

// The e-mail sendings of a prescription (`sent`), as the prescriptions list and the register tell them.

/** Its sendings, oldest first; none for a record without the list. */
export const sendingsOf = (p: Pick<Presc, 'sent'>): Sending[] => (Array.isArray(p.sent) ? p.sent : []);

/** The sending that went last, if any went. */
export function lastSent(p: Pick<Presc, 'sent'>): Sending | undefined {
  return sendingsOf(p).filter((s) => typeof s.at === 'string' && s.at).sort((a, b) => (a.at! < b.at! ? -1 : 1)).at(-1);
}

/** What became of one sending, in a line: «Отправлено 04.01.2027 10:12 — ivanov@podryad.ru». */
export function sendingText(s: Sending): string {
  if (s.at) return `Отправлено ${fmtMoment(s.at)} — ${s.to}`;
  if (s.err) return `Не отправлено (${s.to}): ${s.err}`;
  return `Ожидает отправки — ${s.to}`;
}
