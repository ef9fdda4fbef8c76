import { S } from '../core/data/state';
import { keepChanges, uploadedRef } from '../core/data/store';
import type { Change } from '../core/data/memory';
import type { Coll } from '../core/data/types';
import { mapImageRefs } from '../core/data/schema';
import { localImageRefs } from '../core/data/image-refs';

const IMAGE_COLLS = ['plans', 'issues', 'spots'] as const;

/**
 * Replaces local image references by their server references in the reference fields of every
 * sheet, issue and 360° point, and queues the records changed: one batch for all of them, made
 * and held at once, so that no edit comes between a record's read and its write.
 */
export async function replaceRefs(map: Map<string, string>): Promise<void> {
  if (!map.size) return;
  const changes: Change[] = [];
  const swap = (ref: string): string => map.get(ref) ?? ref;
  for (const coll of IMAGE_COLLS) {
    for (const [id, r] of Object.entries(S.data[coll])) {
      const next = mapImageRefs(coll, r, swap);
      if (next !== r) changes.push({ coll, id, value: next });
    }
  }
  await keepChanges(changes);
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
    if (!(IMAGE_COLLS as readonly string[]).includes(coll)) continue;
    for (const ref of localImageRefs(coll, S.data[coll as Coll][id])) {
      const up = uploadedRef(ref);
      if (up) late.set(ref, up);
    }
  }
  await replaceRefs(late);
}
