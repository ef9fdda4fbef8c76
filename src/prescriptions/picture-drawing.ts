import { shrunkSize } from '../core/ui/shrink-size';
import { cropOf, drawFragment, FRAG_W, type Ctx2D } from '../core/ui/plan-fragment';

// How each picture of a prescription is laid out and drawn, the same on the page and in the
// picture workers: the plan around a marker with the numbered marker, or a photograph brought
// down to size. Nothing here touches the page or the application state.

export interface Picture { jpeg: Uint8Array; w: number; h: number }

/** What a picture is made from: the image's address and what to do with it. */
export type PictureJob =
  | { kind: 'fragment'; address: string; x: number; y: number; num: string }
  | { kind: 'photo'; address: string; longest: number };

const FRAG_QUALITY = 0.85;
const PHOTO_QUALITY = 0.82;

/** A picture's size, JPEG quality and drawing onto a white surface of that size. */
export interface Layout { w: number; h: number; quality: number; draw(ctx: Ctx2D, img: CanvasImageSource): void }

/** The layout of the job's picture made from a decoded image of W × H pixels. */
export function layoutOf(job: PictureJob, W: number, H: number): Layout {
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
