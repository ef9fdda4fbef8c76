import { S } from './state';
import { ldb } from './localdb';
import { planOwner } from './account';
import { hid } from './hid';
import { lsDel, lsJson, lsKeys, lsSet } from './settings-store';
import { patchIssue } from './store';
import { editRefusal } from './rights';
import type { Issue } from './types';

// What is typed into a text field of the issue card is also kept, keystroke by keystroke, in the
// small settings store, which a page killed or closed at once still keeps: a write to the device
// database started as the page goes away is often never finished. The next start applies what
// was left as an ordinary edit, before the first synchronisation, so a change made meanwhile on
// another device meets it in the sync's field merge. A stored field drops its draft.
// Drafts belong to the data they were typed over (the device database of the 1.3.0 page, the
// signed-in user of a company server), so another user or company on the device never gets one.

/** The issue's fields typed as free text, kept as drafts. */
const DRAFTED = new Set(['title', 'desc', 'norm', 'contractor']);

/** The other value of a field the draft replaced, kept as a comment on the issue. */
export const REPLACED = 'Заменено текстом, набранным на этом устройстве: ';

interface Draft {
  id: string;
  field: string;
  text: string;
  /** The field's value the typing started from. */
  was: string;
  /** The field's label, for the comment that keeps a replaced value. */
  label: string;
}

/** Where the page's data live and whose they are; '' while nothing here can be typed over. */
function scope(): string {
  if (S.mode === 'server') return planOwner();
  const db = ldb();
  return S.mode === 'local' && db ? 'local ' + db.name : '';
}

const PREFIX = 'sk_draft_';
const scopePrefix = (s: string): string => `${PREFIX}${hid(s)}/`;
const keyOf = (s: string, id: string, field: string): string => `${scopePrefix(s)}${id}/${field}`;

function readDraft(key: string): Draft | null {
  const d = lsJson<Partial<Draft>>(key);
  const ok = d && [d.id, d.field, d.text, d.was, d.label].every((v) => typeof v === 'string');
  return ok ? (d as Draft) : null;
}

const fieldOf = (issue: Issue, field: string): string => String(issue[field as keyof Issue] ?? '');

/** Keeps what stands in an issue's text field while it is typed. */
export function keepDraft(id: string, field: string, text: string, label: string): void {
  const s = scope();
  const issue = S.data.issues[id];
  if (!s || !issue || !DRAFTED.has(field)) return;
  const key = keyOf(s, id, field);
  const was = readDraft(key)?.was ?? fieldOf(issue, field);
  lsSet(key, JSON.stringify({ id, field, text, was, label } satisfies Draft));
}

/** Once `value` is stored, the field's draft goes; more typed meanwhile stays, starting from `value`. */
function settle(key: string, value: string): void {
  const d = readDraft(key);
  if (!d) return;
  if (d.text.trim() === value) lsDel(key);
  else lsSet(key, JSON.stringify({ ...d, was: value }));
}

/** The field's draft goes once `written` tells that `value` (the field's trimmed text) is stored. */
export function settleDraft(id: string, field: string, value: string, written: Promise<boolean>): void {
  const s = scope();
  if (!s || !DRAFTED.has(field)) return;
  const key = keyOf(s, id, field);
  void written.then((ok) => ok && settle(key, value));
}

/**
 * Applies the drafts a page of these data left: each as an edit of its field, unless the field
 * holds that text already or the issue is gone. When the field changed here meanwhile (another
 * tab, a run of the sync) the typing still wins, as this device's value does in the field merge,
 * and the value it replaces is kept as a comment on the issue.
 */
export function applyDrafts(): void {
  const s = scope();
  if (!s || editRefusal()) return;
  for (const key of lsKeys(scopePrefix(s))) {
    const d = readDraft(key);
    const issue = d ? S.data.issues[d.id] : undefined;
    if (!d || !issue || !DRAFTED.has(d.field) || fieldOf(issue, d.field) === d.text.trim()) {
      lsDel(key);
      continue;
    }
    const text = d.text.trim();
    const now = fieldOf(issue, d.field);
    const patch: Partial<Issue> = { [d.field]: text };
    if (now !== d.was) patch.comments = [...(issue.comments ?? []), { d: new Date().toISOString(), a: '', t: `${REPLACED}${d.label} — ${now || 'пусто'}` }];
    void patchIssue(d.id, patch).then((ok) => ok && settle(key, text));
  }
}
