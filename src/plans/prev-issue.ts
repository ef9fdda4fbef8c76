import { html, nothing } from 'lit-html';
import { S } from '../core/data/state';
import { addDays, iso } from '../core/data/dates';
import { idsOnPlan } from '../core/data/issue-index';
import type { Issue } from '../core/data/types';
import { fieldLabel, patchRemembered } from './repeat';
import { counted, DAYS_WORD } from '../core/data/counted';

// The issue before: the contractor and the time allowed of the issue last created on the same
// sheet are offered on a new one's card, both in one tap.

const DAY = 86_400_000;

/** The issue of the same kind created last on the sheet before `issue`, other than itself. */
export function previousOnSheet(id: string, issue: Issue): Issue | null {
  let best: Issue | null = null;
  for (const other of idsOnPlan(issue.planId)) {
    const o = S.data.issues[other];
    if (other === id || !o || o.kind !== issue.kind || !(o.created < issue.created)) continue;
    if (!best || o.created > best.created) best = o;
  }
  return best;
}

/** Whole days from an issue's creation to its deadline, or null when either is not a date. */
export function deadlineOffset(issue: Pick<Issue, 'created' | 'deadline'>): number | null {
  const from = Date.parse(iso(new Date(issue.created)));
  const to = Date.parse(issue.deadline ?? '');
  if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) return null;
  return Math.round((to - from) / DAY);
}

const days = (n: number): string => counted(n, DAYS_WORD);

/**
 * «Как в прошлом»: one tap gives the issue what the previous one on the sheet had and it has not
 * (its contractor, its time allowed counted from today).
 */
export function prevChip(id: string, issue: Issue) {
  const prev = previousOnSheet(id, issue);
  if (!prev) return nothing;
  const patch: Partial<Issue> = {};
  const parts: string[] = [];
  if (prev.contractor && prev.contractor !== issue.contractor) {
    patch.contractor = prev.contractor;
    parts.push(prev.contractor);
  }
  const offset = deadlineOffset(prev);
  const deadline = offset === null ? '' : addDays(offset);
  if (deadline && deadline !== issue.deadline) {
    patch.deadline = deadline;
    parts.push(`срок ${days(offset!)}`);
  }
  if (!parts.length) return nothing;
  const label = Object.entries(patch).map(([f, v]) => fieldLabel(f as 'contractor' | 'deadline', v as string)).join(', ');
  return html`<button type="button" class="btn sm ic-prev" data-edit title="Как у предыдущего замечания на этом листе"
    @click=${() => void patchRemembered(id, patch, label)}>Как в прошлом: ${parts.join(', ')}</button>`;
}
