import { checkRecord, validId, type CheckColl, type Rec } from './check';
import { recordName } from './names';
import { say } from './events';

// Every record that comes onto the device from elsewhere (a pull, a restore, a page-host
// snapshot, the device's own store at start) passes the record check here. One that fails is
// kept aside, never drawn, and the user is told once which one it is; the record the device
// held before stays.

export interface Aside { coll: string; id: string; value: unknown; why: string }

const aside = new Map<string, Aside>();
let fresh: string[] = [];

/**
 * The checked record, or null when it fails the check: then it is kept aside and its name noted
 * in `names` when given (a restore tells them in its own summary), else for `tellAside`.
 */
export function admit(coll: CheckColl, id: string, value: unknown, names?: string[]): Rec | null {
  const r = validId(id) ? checkRecord(coll, value) : ({ ok: false, why: 'неверный номер записи' } as const);
  // Tens of thousands pass at start-up, almost always with nothing kept aside.
  if (r.ok) {
    if (aside.size) aside.delete(coll + '/' + id);
    return r.rec;
  }
  const key = coll + '/' + id;
  const was = aside.get(key);
  const name = `${recordName(coll, value)} (${r.why})`;
  if (names) names.push(name);
  else if (!was || was.why !== r.why) fresh.push(name);
  aside.set(key, { coll, id, value, why: r.why });
  return null;
}

/** The records kept aside, by collection and id. */
export const keptAside = (): ReadonlyMap<string, Aside> => aside;


/** "замечание №5 (нет поля «Лист»), лист «План» и ещё 4". */
export function listNames(names: string[], most = 3): string {
  const shown = names.slice(0, most).join(', ');
  return names.length > most ? `${shown} и ещё ${names.length - most}` : shown;
}

/** Tells the user about the records kept aside since the last time, once. */
export function tellAside(): void {
  const names = fresh;
  if (!names.length) return;
  fresh = [];
  say((names.length === 1 ? 'Повреждённая запись отложена и не показана: ' : 'Повреждённые записи отложены и не показаны: ') + listNames(names));
}
