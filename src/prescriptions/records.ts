import { S } from '../core/data/state';
import { V } from '../core/data/view';
import { prescs } from '../core/data/store';
import { curObj, MAIN } from '../core/data/hierarchy';
import type { Presc, WithId } from '../core/data/types';
import { ED } from '../core/data/edition';

export type { Presc };


export const prescRec = (id: string): Presc | undefined => S.data.prescs[id] as unknown as Presc | undefined;

/** The prescriptions of the current object and control kind, in the listing order. */
export function viewPrescs(): WithId<Presc>[] {
  const obj = curObj();
  // the 1.3.0 page has one object, whatever object the main page filed a prescription under
  return (prescs() as unknown as WithId<Presc>[]).filter((p) => (ED.oneObject || (p.objId || MAIN) === obj) && (p.kind || 'build') === V.kind);
}

/** The included issues that still exist. */
export function liveIssueIds(p: Presc): string[] {
  return (Array.isArray(p.issueIds) ? p.issueIds : []).filter((id) => !!S.data.issues[id]);
}
