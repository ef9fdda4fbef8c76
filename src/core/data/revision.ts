import { on } from './events';

// Numbers that grow with every change of records in memory, in all and per collection: what is
// drawn from records alone can be kept while they stay the same.

let rev = 0;
const per = new Map<string, number>();
on('changed', ({ coll, recs }) => {
  rev++;
  if (recs) for (const r of recs) per.set(r.coll, rev);
  else per.set(coll, rev);
});

/** Grows with every change of records; given a collection, with every change of it (or of all, '*'). */
export const revision = (coll?: string): number => (coll ? Math.max(per.get(coll) ?? 0, per.get('*') ?? 0) : rev);
