import { shrunkSize } from '../core/ui/shrink-size';
import { cropOf, drawFragment, FRAG_W, type Ctx2D } from '../core/ui/plan-fragment';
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

const FRAG_QUALITY = 0.85;
const PHOTO_QUALITY = 0.82;
const CHART_QUALITY = 0.9;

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
    draw: (ctx, img) => drawFragment(ctx, img, c, job.num),
  };
}
