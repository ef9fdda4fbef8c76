import { S } from './state';
import { objOfIssue } from './hierarchy';
import type { Issue } from './types';

// Issue numbers that more than one issue of an object holds: left by devices that were offline
// together, when the issues were already named in prescriptions and so kept their numbers.

/** An issue's number, or 0 when it has none. */
export const numOf = (i: Issue): number => {
  const n = Number(i.num);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

/** The issues of each object, keyed by object and number, of the numbers that more than one holds. */
export function sharedNumbers(): Map<string, [string, Issue][]> {
  const groups = new Map<string, [string, Issue][]>();
  for (const e of Object.entries(S.data.issues)) {
    const n = numOf(e[1]);
    if (!n) continue;
    const key = `${objOfIssue(e[1])}\n${n}`;
    const g = groups.get(key);
    if (g) g.push(e);
    else groups.set(key, [e]);
  }
  for (const [k, g] of groups) if (g.length < 2) groups.delete(k);
  return groups;
}
