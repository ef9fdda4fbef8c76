import { checkRecord, checkRecords, isRec, validRef, type CheckOpts, type Rec } from '../core/data/check';
import { today } from '../core/data/dates';
import { uid } from '../core/data/ids';

// The 1.3.0 page takes nothing from a backup file without checking it field by field: the
// settings, sheets, issues and prescriptions pass the record check with the 1.3.0 page's
// options, the images must be image data addresses, and everything else in the file is
// dropped.

export const NOT_BACKUP = 'это не резервная копия';

export interface LegacyBackup {
  v: 1;
  set: Rec;
  data: { plans: Record<string, Rec>; issues: Record<string, Rec>; prescs: Record<string, Rec> };
  /** Image reference → its data address. */
  images: Record<string, string>;
}

// Once per image, not per field: images are few.
const IMAGE = /^data:image\/(?:jpeg|png|webp|gif);base64,/i;

function images(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRec(v)) return out;
  for (const ref of Object.keys(v)) {
    const url = v[ref];
    if (validRef(ref, true) && typeof url === 'string' && IMAGE.test(url)) out[ref] = url;
  }
  return out;
}

/** The checked form of a parsed backup file; fails with "это не резервная копия" and nothing else. */
export function cleanBackup(doc: unknown): LegacyBackup {
  try {
    if (!isRec(doc) || !isRec(doc.data)) throw new Error(NOT_BACKUP);
    const opts: CheckOpts = { legacy: true, now: { stamp: new Date().toISOString(), day: today() }, newId: uid };
    const set = checkRecord('sk', doc.set, opts);
    const data = doc.data;
    return {
      v: 1,
      set: set.ok ? set.rec : {},
      data: {
        plans: checkRecords('plans', data.plans, opts),
        issues: checkRecords('issues', data.issues, opts),
        prescs: checkRecords('prescs', data.prescs, opts),
      },
      images: images(doc.images),
    };
  } catch {
    // A structure that is no JSON (a getter that throws, say) is no backup either.
    throw new Error(NOT_BACKUP);
  }
}
