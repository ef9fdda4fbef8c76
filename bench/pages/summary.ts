// The summary over the big project held in memory (scripts/big-project.mjs), drawn by the shell's
// own once-a-frame redraw: opened afresh from the Plan view, and a live change of one issue while
// it shows; beside the bare limit, a plain pass over the same records that counts what the summary
// counts, and the same markup set as HTML into a fresh section. The page and the project are set
// up as the big-project benchmark sets them up.
import './big-app';
import { S } from '../../src/core/data/state';
import { showView } from '../../src/core/data/view';
import { emit } from '../../src/core/data/events';
import type { Issue } from '../../src/core/data/types';
import { issueId } from '../../scripts/big-project.mjs';
import { painted, worstFrame } from './painted';

const w = window as unknown as Record<string, unknown>;

const STATUSES = ['open', 'fixed', 'closed'] as const;
let turn = 0;

/** One issue changed as the store changes it: a new record, one `changed` event. */
function changeOne(): void {
  const id = issueId((turn * 7919) % 20_000);
  const i = S.data.issues[id];
  S.data.issues[id] = { ...i, status: STATUSES[turn++ % 3] } as Issue;
  emit('changed', { coll: 'issues', id });
}

function freshSection(): HTMLElement {
  const fresh = document.createElement('section');
  fresh.id = 'v-summary';
  fresh.className = 'view';
  document.getElementById('v-summary')!.replaceWith(fresh);
  return fresh;
}

/** From the Plan view, an issue changed there before: the summary's listing and counts start from nothing. */
w.benchOpen = async () => {
  changeOne();
  await painted();
  freshSection();
  const t0 = performance.now();
  showView('summary');
  const ms = (await painted()) - t0;
  const html = document.getElementById('v-summary')!.innerHTML;
  showView('plan');
  await painted();
  return { ms, html, tiles: [...document.querySelectorAll('#v-summary .sum-tile b')].map((b) => b.textContent) };
};

/**
 * The bare limit: one plain loop over the same records counting statuses, contractors and weeks,
 * and the same markup set as HTML into a fresh section shown with the same styles.
 */
w.benchBare = async (html: string) => {
  await painted();
  const el = freshSection();
  const t0 = performance.now();
  const day = new Date().toISOString().slice(0, 10);
  const counts = { open: 0, fixed: 0, closed: 0, late: 0 };
  const ctrs = new Map<string, number[]>();
  const weeks = new Array<number>(14).fill(0);
  for (const i of Object.values(S.data.issues)) {
    if (i.kind !== 'build') continue;
    const st = i.status ?? 'open';
    counts[st]++;
    const late = st === 'open' && !!i.deadline && i.deadline < day;
    if (late) counts.late++;
    const c = ctrs.get(i.contractor) ?? [0, 0, 0, 0];
    c[STATUSES.indexOf(st)]++;
    if (late) c[3]++;
    ctrs.set(i.contractor, c);
    weeks[Math.min(13, Math.floor((Date.now() - Date.parse(i.created)) / 6048e5))]++;
  }
  el.innerHTML = html;
  el.classList.add('cur');
  document.getElementById('v-plan')!.classList.remove('cur');
  const ms = (await painted()) - t0;
  el.classList.remove('cur');
  document.getElementById('v-plan')!.classList.add('cur');
  return { ms, seen: counts.open + ctrs.size + weeks[0] };
};

/** The most main-thread time one frame took while one issue changed under the open summary. */
w.benchLive = async () => {
  showView('summary');
  await painted();
  return worstFrame(changeOne, 300);
};

