import { S } from '../core/data/state';
import { emit } from '../core/data/events';
import { storeRecord, uploadedRef } from '../core/data/store';
import type { Coll } from '../core/data/types';

/** Writes a record with its outbox entry, past the rights gate: the system's own change. */
async function storeQueued(coll: Coll, id: string, rec: unknown): Promise<void> {
  (S.data[coll] as Record<string, unknown>)[id] = rec;
  await storeRecord(coll, id, rec);
}

// A local image reference as a whole quoted string in a record's JSON.
const LOCAL_REF = /"(l:[^"\\]*)"/g;
const IMAGE_COLLS = ['plans', 'issues', 'spots'] as const;

/**
 * Replaces local image references by their server references, each as a whole quoted string, in
 * every sheet, issue and 360° point, and queues the records changed. One pass for all of them.
 */
export async function replaceRefs(map: Map<string, string>): Promise<void> {
  if (!map.size) return;
  let changed = false;
  for (const coll of IMAGE_COLLS) {
    for (const id of Object.keys(S.data[coll])) {
      // Read at its turn, not from a list made before the writes of the records ahead of it: an
      // edit made meanwhile would be written over.
      const r = S.data[coll][id];
      if (!r) continue;
      const text = JSON.stringify(r);
      if (!text.includes('"l:')) continue;
      const next = text.replace(LOCAL_REF, (q, ref: string) => (map.has(ref) ? JSON.stringify(map.get(ref)) : q));
      if (next === text) continue;
      changed = true;
      await storeQueued(coll, id, JSON.parse(next));
    }
  }
  if (changed) emit('changed', { coll: '*' });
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
    const text = JSON.stringify(S.data[coll as Coll][id] ?? null);
    if (!text.includes('"l:')) continue;
    for (const [, ref] of text.matchAll(LOCAL_REF)) {
      const up = uploadedRef(ref);
      if (up) late.set(ref, up);
    }
  }
  await replaceRefs(late);
}
