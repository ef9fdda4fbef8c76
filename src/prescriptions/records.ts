import { S } from '../core/data/state';
import { V } from '../core/data/view';
import { prescs } from '../core/data/store';
import { curObj, MAIN } from '../core/data/hierarchy';
import type { Presc, WithId } from '../core/data/types';

export type { Presc };


export const prescRec = (id: string): Presc | undefined => S.data.prescs[id] as unknown as Presc | undefined;

/** The prescriptions of the current object and control kind, in the listing order. */
export function viewPrescs(): WithId<Presc>[] {
  const obj = curObj();
  return (prescs() as unknown as WithId<Presc>[]).filter((p) => (p.objId || MAIN) === obj && (p.kind || 'build') === V.kind);
}

/** The included issues that still exist. */
export function liveIssueIds(p: Presc): string[] {
  return (Array.isArray(p.issueIds) ? p.issueIds : []).filter((id) => !!S.data.issues[id]);
}
