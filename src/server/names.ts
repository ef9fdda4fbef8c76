import { S } from '../core/data/state';
import type { Coll } from '../core/data/types';
import { recordName } from '../core/data/names';

/** How the user knows a record: the one given, else the device's copy. */
export const itemName = (coll: string, id: string, rec?: unknown): string =>
  recordName(coll, rec ?? (coll === 'sk' ? S.set : S.data[coll as Coll]?.[id]));
