import { imgURL } from '../core/data/store';
import { loadImg, shrinkScale, surfaceToJpeg, whiteSurface } from '../core/ui/images';
import type { Issue, Plan } from '../core/data/types';

// The pictures of a prescription: plan fragments around markers and re-encoded photographs.

export interface Picture { jpeg: Uint8Array; w: number; h: number }

/**
 * Decoded sheet images by image reference, for the life of the page; null remembers a failed load.
 * The sheet image cache deletes an entry when it gives that sheet a new local address.
 */
export const planCache = new Map<string, ImageBitmap | null>();

export const FRAG_W = 1400;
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

async function encode(canvas: HTMLCanvasElement, quality: number): Promise<Picture> {
  const { blob, w, h } = await surfaceToJpeg(canvas, quality);
  return { jpeg: new Uint8Array(await blob.arrayBuffer()), w, h };
}

/** The plan around the issue's marker, 1400 px wide, with a red numbered marker; null without a sheet image. */
export async function fragment(sheet: Plan, issue: Issue): Promise<Picture | null> {
  const img = await sheetImage(sheet.img);
  if (!img) return null;
  const c = cropOf(img.width, img.height, issue.x, issue.y);
  const { canvas, ctx } = whiteSurface(FRAG_W, c.oh);
  ctx.drawImage(img, c.sx, c.sy, c.cw, c.ch, 0, 0, FRAG_W, c.oh);
  ctx.strokeStyle = RED;
  ctx.lineWidth = 7;
  ctx.beginPath();
  ctx.arc(c.px, c.py, 62, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.fillStyle = RED;
  ctx.beginPath();
  ctx.arc(c.px, c.py, 28, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 28px Arial';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(issue.num ?? ''), c.px, c.py + 1);
  return encode(canvas, 0.85);
}

/** The image at the address as a JPEG no longer than `longest` either way (never enlarged); null when it does not load. */
export async function jpegOf(address: string, longest: number): Promise<Picture | null> {
  const img = await loadImg(address);
  if (!img || !img.naturalWidth || !img.naturalHeight) return null;
  const k = shrinkScale(img.naturalWidth, img.naturalHeight, longest);
  const w = Math.max(1, Math.round(img.naturalWidth * k));
  const h = Math.max(1, Math.round(img.naturalHeight * k));
  const { canvas, ctx } = whiteSurface(w, h);
  ctx.drawImage(img, 0, 0, w, h);
  return encode(canvas, 0.82);
}
