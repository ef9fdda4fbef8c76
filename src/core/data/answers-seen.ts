import { S } from './state';
import { on } from './events';
import { lsJson, lsSet } from './settings-store';
import type { Issue } from './types';

// Contractors' answers (comments marked `ctr`, written by the server from the prescription's link)
// and which of them this device has shown: an issue's answers count as seen once its card was
// opened after the newest of them. The moment of the newest answer of each issue that has one is
// kept beside the records, so that the header's count reads a short list, not every issue.

const SEEN_KEY = 'sk_answers_seen';

/** The moment of the issue's newest contractor's answer, or '' when it has none. */
export function lastAnswer(issue: Issue | undefined): string {
  let last = '';
  const list = issue?.comments;
  if (Array.isArray(list)) for (const c of list) if (c?.ctr === true && typeof c.d === 'string' && c.d > last) last = c.d;
  return last;
}

export const hasAnswer = (issue: Issue | undefined): boolean => lastAnswer(issue) !== '';

// issue id → its newest answer's moment; null: to be read again from memory
let answered: Map<string, string> | null = null;
let from: unknown = null;

function index(): Map<string, string> {
  if (answered && from === S.data.issues) return answered;
  answered = new Map();
  from = S.data.issues;
  for (const [id, i] of Object.entries(S.data.issues)) {
    const d = lastAnswer(i);
    if (d) answered.set(id, d);
  }
  return answered;
}

function changed(coll: string, id: string | undefined): void {
  if (!answered) return;
  if (coll === 'issues' && id) {
    const d = lastAnswer(S.data.issues[id]);
    if (d) answered.set(id, d);
    else answered.delete(id);
  } else if (coll === '*' || coll === 'issues') answered = null;
}

on('changed', ({ coll, id, recs }) => {
  if (recs) for (const r of recs) changed(r.coll, r.id);
  else changed(coll, id);
});

// read each time: another tab of the page may have seen answers meanwhile
const seenNow = (): Record<string, string> => lsJson<Record<string, string>>(SEEN_KEY) ?? {};

/** Whether the issue has an answer this device has not shown yet. */
export function unseenAnswer(id: string): boolean {
  const d = index().get(id);
  return !!d && !((seenNow()[id] ?? '') >= d);
}

/** How many issues (of those `keep` lets through) have answers this device has not shown yet. */
export function unseenCount(keep: (id: string) => boolean = () => true): number {
  let n = 0;
  const s = seenNow();
  for (const [id, d] of index()) if (!((s[id] ?? '') >= d) && keep(id)) n++;
  return n;
}

/** The issue's card is open: its answers up to now are seen on this device. */
export function seeAnswers(id: string): void {
  const d = index().get(id);
  const s = seenNow();
  if (!d || (s[id] ?? '') >= d) return;
  s[id] = d;
  lsSet(SEEN_KEY, JSON.stringify(s));
}
