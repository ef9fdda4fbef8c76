import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/state';
import { V } from '../core/view';
import { fmt } from '../core/dates';
import { shotsOf, type Spot } from '../panorama/points';

// Markers of the current sheet. Positions are fractions of the sheet; the drawing's --inv
// (1 / zoom) keeps every marker at its screen size, so zooming never touches a marker.

const pos = (x: number, y: number): string => `left:${x * 100}%;top:${y * 100}%`;

function spotTitle(s: Partial<Spot>): string {
  const shots = shotsOf(s);
  const last = shots[shots.length - 1];
  return `${s.name || 'Точка 360°'}${last ? ` · съёмка ${fmt(last.date)}` : ' · без съёмок'}`;
}

/** 360° markers, drawn while their filter is on or a mode that works with points runs. */
export function spotMarkers(planId: string): TemplateResult[] {
  if (!(V.show.s360 || V.q.length || V.moveSpot || V.addSpot)) return [];
  const out: TemplateResult[] = [];
  for (const [id, s] of Object.entries(S.data.spots as Record<string, Partial<Spot>>)) {
    if (s.planId !== planId) continue;
    const n = Array.isArray(s.shots) ? s.shots.length : 0;
    out.push(html`<div class="spot ${n ? '' : 'nophoto'} ${id === V.moveSpot ? 'sel' : ''}" data-spot=${id} style=${pos(Number(s.x), Number(s.y))} title=${spotTitle(s)}>360${n > 1 ? html`<b class="n">${n}</b>` : nothing}</div>`);
  }
  return out;
}

/** Issue markers of the current control kind whose status filter is on (the selected one is raised by CSS). */
export function issueMarkers(planId: string): TemplateResult[] {
  const out: TemplateResult[] = [];
  for (const [id, i] of Object.entries(S.data.issues)) {
    if (i.planId !== planId || (i.kind || 'build') !== V.kind) continue;
    const st = i.status || 'open';
    if (!V.show[st]) continue;
    out.push(html`<div class="mk ${st} ${id === V.sel ? 'sel' : ''}" data-issue=${id} style=${pos(i.x, i.y)} title=${i.title || nothing}>${i.num}</div>`);
  }
  return out;
}
