import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import type { Affine, Pt } from '../core/data/sheet-revs';

// Drawings of a sheet as SVG in the drawing's own pixels: they scale to the space they get, and a
// tap or a mark is in the drawing's pixels whatever the zoom.

export interface Drawing { url: string; w: number; h: number }

export const matrix = (m: Affine): string => `matrix(${m.a} ${m.b} ${m.c} ${m.d} ${m.e} ${m.f})`;

/** A drawing, optionally with another one laid over it by `m` at `opacity`, and marks on top. */
export const drawingImage = (d: Drawing, over?: { d: Drawing; m: Affine; opacity: number }): SVGTemplateResult => svg`
  <image href=${d.url} x="0" y="0" width=${d.w} height=${d.h} preserveAspectRatio="none" />
  ${over ? svg`<image class="over" href=${over.d.url} x="0" y="0" width=${over.d.w} height=${over.d.h} preserveAspectRatio="none" transform=${matrix(over.m)} opacity=${over.opacity} />` : ''}`;

/**
 * A numbered round mark at `p` (pixels), sized for the drawing `d`; a `ring` leaves the point it
 * marks visible (a grid intersection being aligned), with its number beside it.
 */
export function mark(d: Drawing, p: Pt, label: string, color: string, ring = false): SVGTemplateResult {
  const r = Math.max(d.w, d.h) / 50;
  if (ring) {
    return svg`<g class="mark"><circle cx=${p.x} cy=${p.y} r=${r} fill="none" stroke=${color} stroke-width=${r / 5} />
      <text x=${p.x + r * 1.2} y=${p.y - r * 1.2} font-size=${r * 1.4} fill=${color} font-weight="700">${label}</text></g>`;
  }
  return svg`<g class="mark"><circle cx=${p.x} cy=${p.y} r=${r} fill=${color} stroke="#fff" stroke-width=${r / 5} />
    <text x=${p.x} y=${p.y} dy="0.35em" text-anchor="middle" font-size=${r * 1.1} fill="#fff" font-weight="700">${label}</text></g>`;
}

const ZOOMS = [1, 2, 4];

/** The zoom buttons of a drawing shown at its width times 1, 2 or 4. */
export const zoomButtons = (zoom: number, set: (zoom: number) => void): TemplateResult[] =>
  ZOOMS.map((z) => html`<button type="button" class="btn sm ${zoom === z ? 'primary' : ''}" aria-pressed=${zoom === z ? 'true' : 'false'} @click=${() => set(z)}>${z}×</button>`);

/** Where a pointer event falls on the drawing the SVG `el` shows at its full width, in the drawing's pixels. */
export function pointOn(el: Element, d: Drawing, e: MouseEvent): Pt {
  const r = el.getBoundingClientRect();
  return { x: ((e.clientX - r.left) / r.width) * d.w, y: ((e.clientY - r.top) / r.height) * d.h };
}
