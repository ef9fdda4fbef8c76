import type { KindKey, Settings, Template } from '../core/data/types';
import { isRec, type Rec } from '../core/data/check';

// A restore on the 1.3.0 page adds to what the device has: the file's requisites replace the
// present ones, but templates are merged and the number sequence never goes back.

/** Per kind: the present user templates, then those of the file whose title is not yet among them. */
function mergeTpl(cur: Settings['tpl'], file: unknown): Settings['tpl'] {
  if (!isRec(file)) return cur;
  const out = { ...(cur ?? {}) };
  for (const [kind, list] of Object.entries(file)) {
    if (!Array.isArray(list)) continue;
    const mine = out[kind as KindKey] ?? [];
    const titles = new Set(mine.map((t) => t.title));
    const added = (list as Template[]).filter((t) => !titles.has(t.title) && !!titles.add(t.title));
    out[kind as KindKey] = [...mine, ...added];
  }
  return out;
}

/** The settings after restoring `file`'s (already checked) settings over `cur`. */
export function mergeSettings(cur: Settings, file: Rec): Settings {
  const out: Settings = { ...cur, ...(file as Settings) };
  if ('tpl' in file) out.tpl = mergeTpl(cur.tpl, file.tpl);
  if ('tplHide' in file) out.tplHide = [...new Set([...(cur.tplHide ?? []), ...((file.tplHide as string[]) ?? [])])];
  const nums = [cur.lastNum, file.lastNum].filter((n): n is number => typeof n === 'number' && Number.isFinite(n));
  if (nums.length) out.lastNum = Math.max(...nums);
  return out;
}
