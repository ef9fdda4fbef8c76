import { S } from '../core/data/state';
import { keepChanges, uploadedRef } from '../core/data/store';
import { UPLOAD_COLLS, swappedRefs } from '../core/data/swap-refs';
import type { Coll } from '../core/data/types';
import { localImageRefs } from '../core/data/image-refs';
import { localRefRecords, noLocalRefs } from '../core/data/local-refs';

/** Records a swap writes in one transaction, held and told as one batch. */
export const SWAP_PAGE = 500;

/**
 * Replaces local image references by their server references in the records that name the
 * device's images, and queues the records changed: a page at a time, each page read, held and
 * written as one batch at its turn, so that no edit comes between a record's read and its write
 * and the first pages are on their way while the rest are written. Nothing to do while no
 * record names an image of the device.
 */
export async function replaceRefs(map: Map<string, string>): Promise<void> {
  if (!map.size || noLocalRefs()) return;
  const recs = localRefRecords();
  for (let at = 0; at < recs.length; at += SWAP_PAGE) await keepChanges(swappedRefs(map, recs.slice(at, at + SWAP_PAGE)));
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
