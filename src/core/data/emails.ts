import { EMAIL_MAX } from './schema';

// E-mail addresses as people type them into one field: separated by commas, semicolons, spaces
// or lines; each checked for the form of an address before anything is stored or sent.

/** The addresses of a typed list, each once (case aside), in their order. */
export function splitEmails(text: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const part of text.split(/[\s,;]+/)) {
    const a = part.trim();
    if (!a || seen.has(a.toLowerCase())) continue;
    seen.add(a.toLowerCase());
    out.push(a);
  }
  return out;
}

// A name, "@", and a domain of at least two parts, the last of two letters or more (or its
// xn-- spelling); letters of any script (почта.рф), no spaces, quotes or brackets.
const FORM = /^[^\s@"<>()[\]\\,;:]+@(?:[^\s@"<>()[\]\\,;:.]+\.)+(?:\p{L}{2,}|xn--[a-z0-9-]+)$/iu;

/** Why `address` is no e-mail address, in Russian, or ''. */
export function emailProblem(address: string): string {
  if (address.length > EMAIL_MAX) return `Адрес «${address.slice(0, 40)}…» длиннее ${EMAIL_MAX} символов.`;
  if (!FORM.test(address) || address.includes('..') || address.startsWith('.') || address.includes('.@')) {
    return `«${address}» — не адрес электронной почты. Пример: ivanov@podryad.ru`;
  }
  return '';
}
