import { toast, toastRefusal } from './toast';

// The one message that ends an action over several files or records: a failure along the way is
// not told alone (the next file's progress would take its place), but named here with its reason.

/** A file or record the action did not take, and why. */
export interface Refused { name: string; why: string }

const named = (r: Refused): string => (r.name ? `«${r.name}» — ${r.why}` : r.why);

/**
 * Tells how an action over `total` items ended: `done` (nothing when empty) when every one was
 * taken; else how many were and each refused one with its reason. A single item refused is
 * told in the action's own words, `alone`.
 */
export function toastSummary(total: number, refused: readonly Refused[], done: string, alone = (r: Refused) => `«${r.name}»: ${r.why}`): void {
  if (!refused.length) {
    if (done) toast(done);
  } else if (total === 1) toastRefusal(alone(refused[0]));
  else toastRefusal(`Добавлено ${total - refused.length} из ${total}; не принято: ${refused.map(named).join('; ')}`);
}
