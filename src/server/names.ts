import { S } from '../core/data/state';
import type { Coll } from '../core/data/types';

const named = (what: string, name: unknown): string => (name ? `${what} «${name}»` : what);

/** How the user knows a record: "замечание №5", "лист «План 1»"… */
export function itemName(coll: string, id: string, rec?: unknown): string {
  const r = (rec ?? (coll === 'sk' ? S.set : (S.data[coll as Coll]?.[id] ?? {}))) as Record<string, unknown>;
  switch (coll) {
    case 'sk': return 'реквизиты';
    case 'issues': return r.num ? `замечание №${r.num}` : 'замечание';
    case 'prescs': return r.num ? `предписание №${r.num}` : 'предписание';
    case 'plans': return named('лист', r.name);
    case 'objs': return named('объект', r.name);
    case 'floors': return named('этаж', r.name);
    case 'spots': return named('точка 360°', r.name);
    default: return coll;
  }
}
