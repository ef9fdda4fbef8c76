import { S } from './state';
import type { Change } from './memory';
import { mapImageRefs } from './schema';

// An image's reference changes when it goes up (`l:key` → `f:id/name`) and back when the server
// has lost it: every sheet, issue, 360° point and revision naming it in a reference field takes the other.

/** The collections whose records name images. */
export const IMAGE_COLLS = ['plans', 'issues', 'spots', 'revs'] as const;
/** Those whose records name files the device uploads: the images, and a prescription's .docx sent by mail. */
export const UPLOAD_COLLS = [...IMAGE_COLLS, 'prescs'] as const;

/** The records in memory that name a reference of `map`, each with what `map` gives in its place. */
export function swappedRefs(map: ReadonlyMap<string, string>): Change[] {
  const swap = (ref: string): string => map.get(ref) ?? ref;
  const changes: Change[] = [];
  for (const coll of UPLOAD_COLLS) {
    for (const [id, r] of Object.entries(S.data[coll])) {
      const next = mapImageRefs(coll, r, swap);
      if (next !== r) changes.push({ coll, id, value: next });
    }
  }
  return changes;
}
