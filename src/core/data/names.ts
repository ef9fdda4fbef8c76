// How the user knows a record in a message: "замечание №5", "лист «План 1»"… The record may be
// malformed (one the record check refused), so only a text or a number is read as its name.

const label = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 80) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

const named = (what: string, name: string): string => (name ? `${what} «${name}»` : what);

/** The name of a record of `coll` (`sk` for the settings record). */
export function recordName(coll: string, rec: unknown): string {
  const r = (typeof rec === 'object' && rec !== null ? rec : {}) as Record<string, unknown>;
  const num = label(r.num);
  switch (coll) {
    case 'sk': return 'реквизиты';
    case 'issues': return num ? `замечание №${num}` : 'замечание';
    case 'prescs': return num ? `предписание №${num}` : 'предписание';
    case 'plans': return named('лист', label(r.name));
    case 'objs': return named('объект', label(r.name));
    case 'floors': return named('этаж', label(r.name));
    case 'spots': return named('точка 360°', label(r.name));
    case 'contractors': return named('подрядчик', label(r.name));
    case 'revs': return label(r.n) ? `редакция ${label(r.n)}` : 'редакция';
    default: return coll;
  }
}
