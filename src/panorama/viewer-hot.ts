import { html, nothing, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { aligned } from '../core/data/spots';
import { statusInfo, statusOf } from '../core/data/kinds';
import type { Spot } from '../core/data/types';
import { ports } from '../core/data/ports';
import { idsOnPlan } from '../core/data/issue-index';
import { pvProj } from './projection';
import { goSpot, pvClose } from './viewer-nav';
import { PV, pvSheet, pvSpot, shotIn, type Pane } from './viewer-state';

// Hotspots over a pane: the neighbouring points (once the shot is aligned) and the issues raised
// from this point, each drawn where its direction lands in the pane.

const MAX_NEIGHBOURS = 10;

function openIssue(id: string): void {
  pvClose();
  ports.showIssue(id);
}

/** Refills the pane's hotspot layer for the view it was just drawn with. */
export function pvHot(pane: Pane): void {
  const spot = pvSpot();
  const sheet = pvSheet();
  const shot = shotIn(spot, pane.shot);
  if (!spot || !shot) return;
  const view = { yaw: pane.yaw, pitch: PV.pitch, fov: PV.fov, W: pane.el.clientWidth, H: pane.el.clientHeight };
  const at = (lon: number, lat: number) => pvProj(view, lon, lat);
  const pos = (p: { x: number; y: number }) => `transform:translate(${p.x}px,${p.y}px)`;

  const near: unknown[] = [];
  if (sheet && aligned(shot)) {
    const m = Math.max(sheet.w, sheet.h);
    const others = Object.entries(S.data.spots as unknown as Record<string, Spot>)
      .filter(([id, s]) => id !== PV.spot && s.planId === spot.planId && Array.isArray(s.shots) && s.shots.length)
      .map(([id, s]) => {
        const dx = (s.x - spot.x) * sheet.w;
        const dy = (s.y - spot.y) * sheet.h;
        return { id, s, d: Math.hypot(dx, dy), a: Math.atan2(dy, dx) };
      })
      .sort((a, b) => a.d - b.d)
      .slice(0, MAX_NEIGHBOURS);
    for (const o of others) {
      const p = at(o.a - shot.north, -Math.min(0.55, Math.max(0.1, Math.atan((0.03 * m) / Math.max(o.d, 1)))));
      if (p) near.push(html`<button type="button" class="pv-go" style=${pos(p)} @click=${() => goSpot(o.id)}>➜ ${o.s.name || 'точка'}</button>`);
    }
  }

  const marks: unknown[] = [];
  // Issues raised from a point stand on its sheet: only that sheet's issues are looked through.
  const list = idsOnPlan(spot.planId)
    .map((id) => [id, S.data.issues[id]] as const)
    .filter(([, i]) => i.pano?.spot === PV.spot)
    .sort(([, a], [, b]) => (a.num || 0) - (b.num || 0));
  for (const [id, i] of list) {
    const from = shotIn(spot, i.pano!.shot);
    const s = aligned(from) && aligned(shot) ? from.north - shot.north : 0;
    const p = at(i.pano!.yaw + s, i.pano!.pitch);
    if (!p) continue;
    const st = statusInfo(statusOf(i));
    marks.push(html`<button type="button" class="pv-iss" data-issue=${id} style="${pos(p)};background:${st.color}" title=${`№ ${i.num} ${i.title || ''}`} @click=${() => openIssue(id)}>${i.num}</button>`);
  }
  paint(html`${near.length ? near : nothing}${marks.length ? marks : nothing}`, pane.hot);
}
