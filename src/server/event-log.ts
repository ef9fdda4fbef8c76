import { planOwner } from '../core/data/account';
import { hid } from '../core/data/hid';
import { requestRender } from '../core/data/events';
import { lsJson, lsSet } from '../core/data/settings-store';

// What the synchronisation told the user — renumbered issues, changes merged or lost, refusals —
// kept on the device for each user of each company, so that a toast that summed up many of them
// does not lose the rest. The oldest go first past the bound.

/** One thing told: when, what, and the key it was told under (told again, it is not kept twice). */
export interface LoggedEvent { at: string; text: string; key: string }

export const LOG_MAX = 200;

const logKey = (owner: string): string => 'sk_events_' + hid(owner);

const read = (owner: string): LoggedEvent[] => {
  const list = lsJson<unknown>(logKey(owner));
  return Array.isArray(list) ? list.filter((e): e is LoggedEvent => typeof e?.text === 'string' && typeof e.at === 'string') : [];
};

/** The events kept for the signed-in user, newest first. */
export function loggedEvents(): LoggedEvent[] {
  const owner = planOwner();
  return owner ? read(owner).reverse() : [];
}

/** Keeps `text` in the signed-in user's list, unless an event of the same `key` is there. */
export function logEvent(text: string, key: string): void {
  const owner = planOwner();
  if (!owner) return;
  const list = read(owner);
  if (list.some((e) => e.key === key)) return;
  list.push({ at: new Date().toISOString(), text, key });
  lsSet(logKey(owner), JSON.stringify(list.slice(-LOG_MAX)));
  requestRender();
}
