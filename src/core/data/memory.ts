import { S } from './state';
import { emit, type RecordRef } from './events';
import type { Coll, Settings } from './types';

// The records in memory change here, a batch at a time, each batch told in one `changed`: the
// screen redraws once for a pull's page or a restore's batch, not once a record.

/** One record to write; a null value deletes. The settings record is `sk`/`main`. */
export interface Change { coll: string; id: string; value: unknown }

/** Up to this many records of a batch are named, so that views redraw only what they show of them. */
const NAMED = 200;

/** Tells one `changed` for the records of a batch. */
function told(recs: readonly RecordRef[]): void {
  if (!recs.length) return;
  const first = recs[0].coll;
  const coll = recs.every((r) => r.coll === first) ? first : '*';
  if (recs.length === 1) emit('changed', { coll, id: recs[0].id });
  else if (recs.length > NAMED) emit('changed', { coll });
  else emit('changed', { coll, recs });
}

/** Writes a batch into memory, told in one `changed`. */
export function hold(batch: readonly Change[]): void {
  for (const c of batch) {
    if (c.coll === 'sk') S.set = c.value as Settings;
    else {
      const held = S.data[c.coll as Coll] as Record<string, unknown>;
      if (c.value === null) delete held[c.id];
      else held[c.id] = c.value;
    }
  }
  told(batch);
}

/** A live snapshot of a whole collection replaces it in memory. */
export function holdCollection(coll: Coll, recs: Record<string, unknown>): void {
  (S.data as unknown as Record<string, unknown>)[coll] = recs;
  emit('changed', { coll });
}
