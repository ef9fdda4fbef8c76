import { S } from './state';
import { on } from './events';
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
  const from = sources();
  if (!kept || kept.from.some((s, k) => s !== from[k])) kept = { from, names: countNames() };
  return kept.names;
}

// The Object view asks on every redraw: the answer is kept until the records it counts change.
const COUNTED: readonly string[] = ['issues', 'prescs', 'contractors'];
let kept: { from: unknown[]; names: string[] } | null = null;
const sources = (): unknown[] => [S.data, S.data.issues, S.data.prescs, S.data.contractors];
on('changed', ({ coll, recs }) => {
  if (coll === '*' || COUNTED.includes(coll) || recs?.some((r) => COUNTED.includes(r.coll))) kept = null;
});

function countNames(): string[] {
  // Counted by the text as written first: thousands of issues share a few names.
  const written = new Map<string, number>();
  for (const id in S.data.issues) {
    const c = S.data.issues[id].contractor;
    if (typeof c === 'string' && c) written.set(c, (written.get(c) ?? 0) + 1);
  }
  const onIssues = new Set([...written.keys()].map(nameKey));
  const prescribed = new Map<string, number>();
  for (const id in S.data.prescs) {
    const c = S.data.prescs[id].contractor;
    if (typeof c === 'string' && c) prescribed.set(c, (prescribed.get(c) ?? 0) + 1);
  }
  for (const [c, n] of prescribed) {
    if (onIssues.has(nameKey(c))) continue;
    const parts = c.split(', ');
    if (parts.length > 1 && parts.every((part) => onIssues.has(nameKey(part)))) continue;
    written.set(c, (written.get(c) ?? 0) + n);
  }
  const held = new Set(Object.values(S.data.contractors).map((c) => nameKey(c.name)));
  const uses = new Map<string, { name: string; n: number }>();
  for (const [name, n] of written) {
    const key = nameKey(name);
    if (!key || held.has(key)) continue;
    const u = uses.get(key);
    if (u) u.n += n;
    else uses.set(key, { name: name.trim(), n });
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
