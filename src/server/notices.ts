import { toastRefusal } from '../core/ui/toast';

// What a synchronisation has to tell the user (refusals, merged changes, renumbered issues) is
// told once, in one toast at the end of the run.

const told = new Set<string>();
let fresh: string[] = [];

/** Queues `text` for the end of this run, unless the same `key` was told before. */
export function tell(text: string, key = text): void {
  if (told.has(key)) return;
  told.add(key);
  fresh.push(text);
}

/** Shows what this run has to tell: the first text, and how many more there are. */
export function tellRun(): void {
  if (!fresh.length) return;
  toastRefusal(fresh[0] + (fresh.length > 1 ? ` (и ещё ${fresh.length - 1})` : ''));
  fresh = [];
}

/** Forgets what was told and what waits to be: the next user on the device is told anew. */
export function forgetTold(): void {
  told.clear();
  fresh = [];
}
