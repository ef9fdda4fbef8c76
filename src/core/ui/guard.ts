import { delRefusal, editRefusal } from '../data/rights';
import { toastRefusal } from './toast';

function refused(why: string): boolean {
  if (why) toastRefusal(why);
  return !!why;
}

/** The check in front of every editing action: true means refused (and told). */
export const guard = (): boolean => refused(editRefusal());

/** Deleting needs the delete right on top of the edit gate. */
export const guardDel = (): boolean => refused(delRefusal());
