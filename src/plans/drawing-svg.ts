import { svg, type SVGTemplateResult } from 'lit-html';
import type { Affine, Pt } from '../core/data/sheet-revs';

// Drawings of a sheet as SVG in the drawing's own pixels: they scale to the space they get, and a
// tap or a mark is in the drawing's pixels whatever the zoom.

export interface Drawing { url: string; w: number; h: number }

export const matrix = (m: Affine): string => `matrix(${m.a} ${m.b} ${m.c} ${m.d} ${m.e} ${m.f})`;

/** A drawing, optionally with another one laid over it by `m` at `opacity`, and marks on top. */
export const drawingImage = (d: Drawing, over?: { d: Drawing; m: Affine; opacity: number }): SVGTemplateResult => svg`
  <image href=${d.url} x="0" y="0" width=${d.w} height=${d.h} preserveAspectRatio="none" />
  ${over ? svg`<image class="over" href=${over.d.url} x="0" y="0" width=${over.d.w} height=${over.d.h} preserveAspectRatio="none" transform=${matrix(over.m)} opacity=${over.opacity} />` : ''}`;

/** A numbered round mark at `p` (pixels), sized for the drawing `d`. */
export function mark(d: Drawing, p: Pt, label: string, color: string): SVGTemplateResult {
  const r = Math.max(d.w, d.h) / 90;
  return svg`<g class="mark"><circle cx=${p.x} cy=${p.y} r=${r} fill=${color} stroke="#fff" stroke-width=${r / 5} />
    <text x=${p.x} y=${p.y} dy="0.35em" text-anchor="middle" font-size=${r * 1.1} fill="#fff" font-weight="700">${label}</text></g>`;
}

/** Where a pointer event falls on the drawing the SVG `el` shows at its full width, in the drawing's pixels. */
export function pointOn(el: Element, d: Drawing, e: MouseEvent): Pt {
  const r = el.getBoundingClientRect();
  return { x: ((e.clientX - r.left) / r.width) * d.w, y: ((e.clientY - r.top) / r.height) * d.h };
}
