import { S } from './state';
import { contractors } from './hierarchy';
import type { Contractor, WithId } from './types';

// The company's contractor directory and the contractor names its records use: what the issue
// card suggests, and which names the directory could still take in.

const ru = new Intl.Collator('ru', { numeric: true, sensitivity: 'base' });

/** How two spellings of one name compare: case, outer and doubled spaces do not count. */
export const nameKey = (name: string): string => name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('ru');

/** The directory's contractors, by name. */
export function directory(): WithId<Contractor>[] {
  return Object.entries(S.data.contractors)
    .map(([id, c]) => ({ ...c, id }))
    .sort((a, b) => ru.compare(a.name, b.name) || (a.id < b.id ? -1 : 1));
}

/** The directory's contractor named `name` (in any spelling `nameKey` takes for the same), other than `except`. */
export function namedInDirectory(name: string, except = ''): WithId<Contractor> | undefined {
  const key = nameKey(name);
  return directory().find((c) => c.id !== except && nameKey(c.name) === key);
}

/**
 * Contractor names the company's issues and prescriptions use that the directory does not hold,
 * the most used first. A prescription for several contractors names them joined by ", ": such a
 * name, when each part is an issue's contractor, is no contractor of its own.
 */
export function namesToAdd(): string[] {
  const held = new Set(Object.values(S.data.contractors).map((c) => nameKey(c.name)));
  const uses = new Map<string, { name: string; n: number }>();
  const count = (name: string): void => {
    const key = nameKey(name);
    if (!key || held.has(key)) return;
    const u = uses.get(key);
    if (u) u.n++;
    else uses.set(key, { name: name.trim(), n: 1 });
  };
  for (const i of Object.values(S.data.issues)) if (typeof i.contractor === 'string') count(i.contractor);
  const onIssues = new Set(Object.values(S.data.issues).map((i) => (typeof i.contractor === 'string' ? nameKey(i.contractor) : '')));
  for (const p of Object.values(S.data.prescs)) {
    const c = p.contractor;
    if (typeof c !== 'string' || onIssues.has(nameKey(c))) continue;
    const parts = c.split(', ');
    if (parts.length > 1 && parts.every((part) => onIssues.has(nameKey(part)))) continue;
    count(c);
  }
  return [...uses.values()].sort((a, b) => b.n - a.n || ru.compare(a.name, b.name)).map((u) => u.name);
}

/** What the contractor field of an issue suggests: the directory's names, then the names used on the current object, each once. */
export function contractorSuggestions(): string[] {
  const out = directory().map((c) => c.name);
  const seen = new Set(out.map(nameKey));
  for (const name of contractors()) {
    const key = nameKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}
