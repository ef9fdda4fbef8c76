import { shrunkSize } from '../core/ui/shrink-size';
import type { WeekRow } from '../core/data/summary';
import { CHART_H, CHART_W, drawWeekChart } from './chart-drawing';

// How each picture of a document is laid out and drawn, the same on the page and in the
// picture workers: the plan around a marker with the numbered marker, a photograph brought
// down to size, or the week chart of a report drawn from its numbers. Nothing here touches the page or the application state.

export interface Picture { jpeg: Uint8Array; w: number; h: number }

/** What a picture is made from: the image's address and what to do with it. */
export type PictureJob =
  | { kind: 'fragment'; address: string; x: number; y: number; num: string }
  | { kind: 'photo'; address: string; longest: number }
  | { kind: 'chart'; weeks: WeekRow[] };

/** A job that draws from an image at an address. */
export type ImageJob = Exclude<PictureJob, { kind: 'chart' }>;

export const FRAG_W = 1400;
const FRAG_QUALITY = 0.85;
const PHOTO_QUALITY = 0.82;
const CHART_QUALITY = 0.9;
const RED = '#d62828';

export interface Crop { sx: number; sy: number; cw: number; ch: number; oh: number; px: number; py: number }

/** The part of a W × H sheet shown around a marker at (x, y), and the marker's place in the fragment. */
export function cropOf(W: number, H: number, x: number, y: number): Crop {
  const cw = Math.min(W, Math.max(800, 0.3 * W));
  const ch = Math.min(H, 0.56 * cw);
  const sx = Math.max(0, Math.min(W - cw, x * W - cw / 2));
  const sy = Math.max(0, Math.min(H - ch, y * H - ch / 2));
  const k = FRAG_W / cw;
  return { sx, sy, cw, ch, oh: Math.max(1, Math.round((FRAG_W * ch) / cw)), px: (x * W - sx) * k, py: (y * H - sy) * k };
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function marker(ctx: Ctx2D, x: number, y: number, num: string): void {
  ctx.strokeStyle = RED;
  ctx.lineWidth = 7;
  ctx.beginPath();
  ctx.arc(x, y, 62, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.fillStyle = RED;
  ctx.beginPath();
  ctx.arc(x, y, 28, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 28px Arial';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(num, x, y + 1);
}

/** A picture's size, JPEG quality and drawing onto a white surface of that size. */
export interface Layout { w: number; h: number; quality: number; draw(ctx: Ctx2D, img: CanvasImageSource): void }

/** The layout of the week chart: drawn from its numbers alone. */
export const chartLayout = (weeks: readonly WeekRow[]): Layout => ({ w: CHART_W, h: CHART_H, quality: CHART_QUALITY, draw: (ctx) => drawWeekChart(ctx, weeks) });

/** The layout of the job's picture made from a decoded image of W × H pixels. */
export function layoutOf(job: ImageJob, W: number, H: number): Layout {
  if (job.kind === 'photo') {
    const { w, h } = shrunkSize(W, H, job.longest);
    return { w, h, quality: PHOTO_QUALITY, draw: (ctx, img) => ctx.drawImage(img, 0, 0, w, h) };
  }
  const c = cropOf(W, H, job.x, job.y);
  return {
    w: FRAG_W,
    h: c.oh,
    quality: FRAG_QUALITY,
    draw(ctx, img) {
      ctx.drawImage(img, c.sx, c.sy, c.cw, c.ch, 0, 0, FRAG_W, c.oh);
      marker(ctx, c.px, c.py, job.num);
    },
  };
}
