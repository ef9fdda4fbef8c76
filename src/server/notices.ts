import { toastRefusal } from '../core/ui/toast';
import { logEvent } from './event-log';

// What a synchronisation has to tell the user (refusals, merged changes, renumbered issues) is
// told once, in one toast at the end of the run, and each of them is kept in the list of the
// Object view.

const told = new Set<string>();
let fresh: string[] = [];

/** Queues `text` for the end of this run, unless the same `key` was told before. */
export function tell(text: string, key = text): void {
  if (told.has(key)) return;
  told.add(key);
  fresh.push(text);
  logEvent(text, key);
}

/** Shows what this run has to tell: the first text, and how many more there are and where. */
export function tellRun(): void {
  if (!fresh.length) return;
  toastRefusal(fresh[0] + (fresh.length > 1 ? ` (и ещё ${fresh.length - 1} — все в «Объект» → «События синхронизации»)` : ''));
  fresh = [];
}

/** Forgets what was told and what waits to be: the next user on the device is told anew. */
export function forgetTold(): void {
  told.clear();
  fresh = [];
}
