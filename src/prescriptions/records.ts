import { S } from '../core/data/state';
import { V } from '../core/data/view';
import { prescs } from '../core/data/store';
import { curObj, MAIN } from '../core/data/hierarchy';
import type { KindKey, WithId } from '../core/data/types';

/** An issued prescription; created once by issuing and never edited. */
export interface Presc {
  kind?: KindKey;
  objId?: string;
  num: string;
  date: string;
  deadline: string;
  contractor: string;
  demand: string;
  photos?: boolean;
  issueIds: string[];
  created: string;
  author: string;
}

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
