import { S } from './state';
import type { Change } from './memory';
import { mapImageRefs } from './schema';

// An image's reference changes when it goes up (`l:key` → `f:id/name`) and back when the server
// has lost it: every sheet, issue, 360° point and revision naming it in a reference field takes the other.

/** The collections whose records name images. */
export const IMAGE_COLLS = ['plans', 'issues', 'spots', 'revs'] as const;
/** Those whose records name files the device uploads: the images, and a prescription's .docx sent by mail. */
export const UPLOAD_COLLS = [...IMAGE_COLLS, 'prescs'] as const;

type UploadColl = (typeof UPLOAD_COLLS)[number];
/** Whether records of `coll` may name files the device uploads. */
export const namesUploads = (coll: string): coll is UploadColl => (UPLOAD_COLLS as readonly string[]).includes(coll);

/**
 * The records in memory that name a reference of `map`, each with what `map` gives in its place:
 * of `recs` when given, else of every collection that names uploaded files.
 */
export function swappedRefs(map: ReadonlyMap<string, string>, recs?: readonly { coll: string; id: string }[]): Change[] {
  const swap = (ref: string): string => map.get(ref) ?? ref;
  const changes: Change[] = [];
  for (const { coll, id } of recs ?? UPLOAD_COLLS.flatMap((coll) => Object.keys(S.data[coll]).map((id) => ({ coll, id })))) {
    const r = namesUploads(coll) ? S.data[coll][id] : undefined;
    if (r === undefined) continue;
    const next = mapImageRefs(coll as UploadColl, r, swap);
    if (next !== r) changes.push({ coll, id, value: next });
  }
  return changes;
}
