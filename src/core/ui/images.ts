// Image utilities shared by sheets, photos and panoramas: load, downscale, encode as JPEG.
import { shrunkSize } from './shrink-size';

export interface Jpeg { blob: Blob; w: number; h: number }

export const UNREADABLE = 'не удалось прочитать изображение';
export const TOO_LARGE = 'изображение слишком большое для этого устройства';

/** An image ready for drawing, or null on any error. Network images come without credentials so they can be read back. */
export function loadImg(address: string | undefined | null): Promise<HTMLImageElement | null> {
  if (!address) return Promise.resolve(null);
  return new Promise((res) => {
    const img = new Image();
    if (!/^(blob|data):/i.test(address)) img.crossOrigin = 'anonymous';
    img.onload = () => res(img);
    img.onerror = () => res(null);
    img.src = address;
  });
}

/** JPEG bytes of a drawing surface; null when the encoder gives nothing (e.g. the surface is too large). */
export function toJpeg(canvas: HTMLCanvasElement, quality = 0.85): Promise<Blob | null> {
  return new Promise((res) => {
    try {
      canvas.toBlob((b) => res(b && b.size ? b : null), 'image/jpeg', quality);
    } catch {
      res(null);
    }
  });
}

/** A white surface of the given size with its 2D context; fails when the device cannot make one that big. */
export function whiteSurface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  // A surface beyond the device's limit comes back without a context or with a zero size.
  if (!ctx || canvas.width !== w || canvas.height !== h) throw new Error(TOO_LARGE);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  return { canvas, ctx };
}

/** Encodes a surface and frees its pixels at once, so that big imports keep one page in memory. */
export async function surfaceToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Jpeg> {
  const blob = await toJpeg(canvas, quality);
  const w = canvas.width;
  const h = canvas.height;
  canvas.width = canvas.height = 0;
  if (!blob) throw new Error(TOO_LARGE);
  return { blob, w, h };
}

const MB = 2 ** 20;

/** The largest image file read: a larger one is refused before it is read. */
export const IMAGE_MAX_BYTES = 64 * MB;

/** Refuses a file larger than `max` before anything reads it: reading it whole would exhaust memory. */
export function refuseLarger(file: Blob, max: number): void {
  if (file.size > max) throw new Error(`файл больше ${max / MB} МБ (${Math.ceil(file.size / MB)} МБ)`);
}

async function decode(file: Blob): Promise<ImageBitmap> {
  if (!file.size) throw new Error(UNREADABLE);
  refuseLarger(file, IMAGE_MAX_BYTES);
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error(UNREADABLE);
  }
}

/** A JPEG of the image file no longer than `longest` either way; transparency becomes white. */
export async function shrink(file: Blob, longest: number, quality: number): Promise<Jpeg> {
  const bmp = await decode(file);
  try {
    const { w, h } = shrunkSize(bmp.width, bmp.height, longest);
    const { canvas, ctx } = whiteSurface(w, h);
    ctx.drawImage(bmp, 0, 0, w, h);
    return await surfaceToJpeg(canvas, quality);
  } finally {
    bmp.close();
  }
}
