import { S } from '../core/data/state';
import { keepChanges, uploadedRef } from '../core/data/store';
import { UPLOAD_COLLS, swappedRefs } from '../core/data/swap-refs';
import type { Coll } from '../core/data/types';
import { localImageRefs } from '../core/data/image-refs';

/**
 * Replaces local image references by their server references in every sheet, issue and 360°
 * point, and queues the records changed: one batch for all of them, made and held at once, so
 * that no edit comes between a record's read and its write.
 */
export async function replaceRefs(map: Map<string, string>): Promise<void> {
  if (map.size) await keepChanges(swappedRefs(map));
}

export const replaceRef = (from: string, to: string): Promise<void> => replaceRefs(new Map([[from, to]]));

/**
 * A record written after its image went up (a restore, a sheet added while a run was under way)
 * still names the device's copy and would wait for an upload that has happened: the records
 * `recs` take the server's references the device knows.
 */
export async function catchUpRefs(recs: readonly { coll: string; id: string }[]): Promise<void> {
  const late = new Map<string, string>();
  for (const { coll, id } of recs) {
    if (!(UPLOAD_COLLS as readonly string[]).includes(coll)) continue;
    for (const ref of localImageRefs(coll, S.data[coll as Coll][id])) {
      const up = uploadedRef(ref);
      if (up) late.set(ref, up);
    }
  }
  await replaceRefs(late);
}
