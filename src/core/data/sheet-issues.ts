import { S } from './state';
import type { Issue } from './types';

// One redraw asks several times which issues each sheet holds (its markers, the badges of the
// sheet tree, the header's counters); with 10,000 issues every pass over them all costs
// milliseconds. Drawing writes no records, so while a redraw runs the grouping is made once.

export type SheetIssues = [id: string, issue: Issue][];

let redrawing = false;
let held: Map<string, SheetIssues> | null = null;

function group(): Map<string, SheetIssues> {
  const by = new Map<string, SheetIssues>();
  const all = S.data.issues;
  // for…in, not Object.entries: on a record of 10,000 keys a third of the time.
  for (const id in all) {
    const i = all[id];
    const list = by.get(i.planId);
    if (list) list.push([id, i]);
    else by.set(i.planId, [[id, i]]);
  }
  return by;
}

/** Every issue with its id, by the sheet it is on; within a sheet in stored order. */
export function issuesBySheet(): Map<string, SheetIssues> {
  if (!redrawing) return group();
  return (held ??= group());
}

/** Runs one redraw, its parts sharing one grouping of the issues. */
export function oneRedraw(draw: () => void): void {
  redrawing = true;
  try {
    draw();
  } finally {
    redrawing = false;
    held = null;
  }
}
