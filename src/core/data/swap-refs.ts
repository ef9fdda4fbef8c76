import { S } from './state';
import type { Change } from './memory';

// An image's reference changes when it goes up (`l:key` → `f:id/name`) and back when the server
// has lost it: every sheet, issue and 360° point naming it takes the other, as a whole quoted
// string wherever it stands in the record.

/** The collections whose records name images. */
export const IMAGE_COLLS = ['plans', 'issues', 'spots'] as const;

const QUOTED_REF = /"([a-z]:[^"\\]*)"/g;

/** The records in memory that name a reference of `map`, each with what `map` gives in its place. */
export function swappedRefs(map: ReadonlyMap<string, string>): Change[] {
  const marks = [...new Set([...map.keys()].map((ref) => '"' + ref.slice(0, 2)))];
  const changes: Change[] = [];
  for (const coll of IMAGE_COLLS) {
    for (const [id, r] of Object.entries(S.data[coll])) {
      const text = JSON.stringify(r);
      if (!marks.some((m) => text.includes(m))) continue;
      const next = text.replace(QUOTED_REF, (q, ref: string) => (map.has(ref) ? JSON.stringify(map.get(ref)) : q));
      if (next !== text) changes.push({ coll, id, value: JSON.parse(next) });
    }
  }
  return changes;
}
