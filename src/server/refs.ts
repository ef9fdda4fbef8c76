import { S } from '../core/data/state';
import { emit } from '../core/data/events';
import { storeRecord } from '../core/data/store';
import type { Coll } from '../core/data/types';

/** Writes a record with its outbox entry, past the rights gate: the system's own change. */
async function storeQueued(coll: Coll, id: string, rec: unknown): Promise<void> {
  (S.data[coll] as Record<string, unknown>)[id] = rec;
  await storeRecord(coll, id, rec);
}

/**
 * Replaces local image references by their server references, each as a whole quoted string, in
 * every sheet, issue and 360° point, and queues the records changed. One pass for all of them.
 */
export async function replaceRefs(map: Map<string, string>): Promise<void> {
  if (!map.size) return;
  let changed = false;
  for (const coll of ['plans', 'issues', 'spots'] as const) {
    for (const [id, r] of Object.entries(S.data[coll])) {
      const text = JSON.stringify(r);
      if (!text.includes('"l:')) continue;
      const next = text.replace(/"(l:[^"\\]*)"/g, (q, ref: string) => (map.has(ref) ? JSON.stringify(map.get(ref)) : q));
      if (next === text) continue;
      changed = true;
      await storeQueued(coll, id, JSON.parse(next));
    }
  }
  if (changed) emit('changed', { coll: '*' });
}

export const replaceRef = (from: string, to: string): Promise<void> => replaceRefs(new Map([[from, to]]));
