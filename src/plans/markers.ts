import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/data/state';
import { V } from '../core/data/view';
import { fmt } from '../core/data/dates';
import { shotsOf } from '../core/data/spots';
import { issuesBySheet } from '../core/data/sheet-issues';
import { type Spot } from '../core/data/types';

// Markers of the current sheet. Positions are fractions of the sheet; the drawing's --inv
// (1 / zoom) keeps every marker at its screen size, so zooming never touches a marker.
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

/** 360° markers, drawn while their filter is on or a mode that works with points runs. */
export function spotMarkers(planId: string): TemplateResult[] {
  if (!(V.show.s360 || V.q.length || V.moveSpot || V.addSpot)) return [];
  const out: TemplateResult[] = [];
  const ar = aspect(planId);
  for (const [id, s] of Object.entries(S.data.spots as Record<string, Partial<Spot>>)) {
    if (s.planId !== planId) continue;
    const n = Array.isArray(s.shots) ? s.shots.length : 0;
    out.push(html`<div class="spot ${n ? '' : 'nophoto'} ${id === V.moveSpot ? 'sel' : ''}" data-spot=${id} style=${place(Number(s.x), Number(s.y), ar)} title=${spotTitle(s)}>360${n > 1 ? html`<b class="n">${n}</b>` : nothing}</div>`);
  }
  return out;
}

/** Issue markers of the current control kind whose status filter is on (the selected one is raised by CSS). */
export function issueMarkers(planId: string): TemplateResult[] {
  const out: TemplateResult[] = [];
  const ar = aspect(planId);
  for (const [id, i] of issuesBySheet().get(planId) ?? []) {
    if ((i.kind || 'build') !== V.kind) continue;
    const st = i.status || 'open';
    if (!V.show[st]) continue;
    out.push(html`<div class=${id === V.sel ? `mk ${st} sel` : `mk ${st}`} data-issue=${id} style=${place(i.x, i.y, ar)} title=${i.title || nothing}>${i.num}</div>`);
  }
  return out;
}
