import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/data/state';
import { V } from '../core/data/view';
import { fmt } from '../core/data/dates';
import { shotsOf } from '../core/data/spots';
import { idsOnPlan } from '../core/data/issue-index';
import type { Issue, Spot } from '../core/data/types';
import { lvlOf } from '../core/data/kinds';
import { ED } from '../core/data/edition';

// Markers of the current sheet. Positions are fractions of the sheet; the drawing is laid out in
// screen pixels at its zoom (plan-view.ts), which keeps every marker at its screen size.
// Markers are items of one grid cell the size of the sheet, not positioned boxes: Chromium
// re-layers the page on every frame of a pan or pinch at a cost per paint chunk, and every
// positioned box is a chunk of its own. Percent margins count in the sheet's width, hence the
// aspect `ar` (height / width) for the vertical one.

const place = (x: number, y: number, ar: number): string => `margin-left:${x * 100}%;margin-top:${y * ar * 100}%`;
const aspect = (planId: string): number => {
  const p = S.data.plans[planId];
  return p && p.w ? p.h / p.w : 1;
};

function spotTitle(s: Partial<Spot>): string {
  const shots = shotsOf(s);
  const last = shots[shots.length - 1];
  return `${s.name || 'Точка 360°'}${last ? ` · съёмка ${fmt(last.date)}` : ' · без съёмок'}`;
}

/** Whether 360° markers are drawn: while their filter is on or a mode that works with points runs. */
const spotsDrawn = (): boolean => V.show.s360 || V.q.length > 0 || !!V.moveSpot || V.addSpot;

/** 360° markers, drawn while `spotsDrawn`. */
export function spotMarkers(planId: string): TemplateResult[] {
  if (!spotsDrawn()) return [];
  const out: TemplateResult[] = [];
  const ar = aspect(planId);
  for (const [id, s] of Object.entries(S.data.spots as Record<string, Partial<Spot>>)) {
    if (s.planId !== planId) continue;
    const n = Array.isArray(s.shots) ? s.shots.length : 0;
    const t = spotTitle(s);
    out.push(html`<div class="spot ${n ? '' : 'nophoto'} ${id === V.moveSpot ? 'sel' : ''}" role="button" tabindex="0" aria-label=${t} data-spot=${id} style=${place(Number(s.x), Number(s.y), ar)} title=${t}>360${n > 1 ? html`<b class="n">${n}</b>` : nothing}</div>`);
  }
  return out;
}

/** Whether an issue of the sheet has a marker: its control kind is the current one and its status filter is on. */
const drawn = (i: Issue): boolean => (i.kind || 'build') === V.kind && V.show[i.status || 'open'];

/**
 * Issue markers of the current control kind whose status filter is on (the selected one is raised
 * by CSS). Each is a button for the keyboard and assistive technology, named by its number.
 */
export function issueMarkers(planId: string): TemplateResult[] {
  const out: TemplateResult[] = [];
  const ar = aspect(planId);
  for (const id of idsOnPlan(planId)) {
    const i = S.data.issues[id];
    if (!drawn(i)) continue;
    // Four and five digits need a wider marker (plan.css).
    const st = (i.status || 'open') + (i.num >= 10000 ? ' n5' : i.num >= 1000 ? ' n4' : '');
    // The 1.3.0 page names the contamination level in the tooltip too.
    const lvl = ED.oneObject ? lvlOf(i) : 0;
    const tip = lvl ? `${i.title || ''} · уровень ${lvl}/10` : i.title;
    out.push(html`<div class=${id === V.sel ? `mk ${st} sel` : `mk ${st}`} role="button" tabindex="0" aria-label="Замечание № ${i.num}" data-issue=${id} style=${place(i.x, i.y, ar)} title=${tip || nothing}>${i.num}</div>`);
  }
  return out;
}

/** A marker found near a point: an issue's or a 360° point's. */
export type Near = { issue: string } | { spot: string };

/**
 * The drawn marker whose centre lies nearest to the sheet point (px, py), in sheet pixels, and no
 * farther than `reach` sheet pixels; null when there is none. It gives a finger that lands
 * beside a marker the marker it meant, without enlarging the drawn markers.
 */
export function markerNear(planId: string, px: number, py: number, reach: number): Near | null {
  const p = S.data.plans[planId];
  if (!p) return null;
  let best: Near | null = null;
  let bestD = reach * reach;
  const consider = (x: number, y: number, near: Near) => {
    const d = (x * p.w - px) ** 2 + (y * p.h - py) ** 2;
    if (d <= bestD) {
      bestD = d;
      best = near;
    }
  };
  if (spotsDrawn())
    for (const [id, s] of Object.entries(S.data.spots as Record<string, Partial<Spot>>)) {
      if (s.planId === planId) consider(Number(s.x), Number(s.y), { spot: id });
    }
  for (const id of idsOnPlan(planId)) {
    const i = S.data.issues[id];
    if (drawn(i)) consider(i.x, i.y, { issue: id });
  }
  return best;
}
