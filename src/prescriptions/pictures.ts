import { imgURL } from '../core/data/store';
import { loadImg, surfaceToJpeg, whiteSurface } from '../core/ui/images';
import { chartLayout, layoutOf, type ImageJob, type Layout, type Picture, type PictureJob } from './picture-drawing';
import type { WeekRow } from '../core/data/summary';
import { inWorker, workersWork } from './picture-pool';
import type { Issue, Plan } from '../core/data/types';

// The pictures of a prescription: plan fragments around markers and re-encoded photographs, made
// by the picture workers where the page has them, and here on the page where it has not or a
// worker fails on a picture.

/**
 * Decoded sheet images by image reference, for the life of the page; null remembers a failed load.
 * The sheet image cache deletes an entry when it gives that sheet a new local address.
 */
export const planCache = new Map<string, ImageBitmap | null>();

// Decoded once per page life: every fragment on the sheet crops the same bitmap.
async function sheetImage(ref: string): Promise<ImageBitmap | null> {
  if (planCache.has(ref)) return planCache.get(ref) ?? null;
  const img = await loadImg(imgURL(ref));
  let bmp: ImageBitmap | null = null;
  if (img) {
    try {
      bmp = await createImageBitmap(img);
    } catch {
      bmp = null;
    }
  }
  planCache.set(ref, bmp);
  return bmp;
}

async function onPage(l: Layout, img?: CanvasImageSource): Promise<Picture> {
  const { canvas, ctx } = whiteSurface(l.w, l.h);
  l.draw(ctx, img!);
  const jpeg = await surfaceToJpeg(canvas, l.quality);
  return { jpeg: new Uint8Array(await jpeg.blob.arrayBuffer()), w: jpeg.w, h: jpeg.h };
}

async function made(job: PictureJob, here: () => Promise<Picture | null>): Promise<Picture | null> {
  if ((job.kind === 'chart' || job.address) && workersWork()) {
    try {
      // The worker resolves addresses against its own script's, so it is given a full one.
      return await inWorker(job.kind === 'chart' ? job : { ...job, address: new URL(job.address, document.baseURI).href });
    } catch (e) {
      console.warn('picture made on the page', e);
    }
  }
  return here();
}

/** The plan around the issue's marker, 1400 px wide, with a red numbered marker; null without a sheet image. */
export function fragment(sheet: Plan, issue: Issue): Promise<Picture | null> {
  const job: ImageJob = { kind: 'fragment', address: imgURL(sheet.img), x: issue.x, y: issue.y, num: String(issue.num ?? '') };
  return made(job, async () => {
    const img = await sheetImage(sheet.img);
    return img && onPage(layoutOf(job, img.width, img.height), img);
  });
}

/** The image at the address as a JPEG no longer than `longest` either way (never enlarged); null when it does not load. */
export function jpegOf(address: string, longest: number): Promise<Picture | null> {
  const job: ImageJob = { kind: 'photo', address, longest };
  return made(job, async () => {
    const img = await loadImg(address);
    if (!img || !img.naturalWidth || !img.naturalHeight) return null;
    return onPage(layoutOf(job, img.naturalWidth, img.naturalHeight), img);
  });
}

/** The week chart of a report as a JPEG, drawn from its numbers. */
export function chartPicture(weeks: WeekRow[]): Promise<Picture | null> {
  return made({ kind: 'chart', weeks }, () => onPage(chartLayout(weeks)));
}
