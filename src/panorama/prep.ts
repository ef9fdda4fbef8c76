import { EXIF_WINDOW, exifDate } from './exif';
import type { Shot } from '../core/data/types';

// Turns a chosen panorama file into a stored shot: refuse what cannot be a panorama, date it,
// downscale it once to what every device can later upload as one texture, store it.

/** Stored panoramas are re-encoded at this JPEG quality. */
export const PANO_QUALITY = 0.85;

/** How far width ÷ height may stray from 2. */
export const ASPECT_TOLERANCE = 0.06;

export const INSP_REFUSED = 'файл .insp ещё не склеен — экспортируйте панораму в JPG в приложении Insta360 или Insta360 Studio';

export const notPanorama = (w: number, h: number): string => `это не сферическая панорама (нужно соотношение 2:1, а здесь ${w}×${h})`;

/** iPhone, iPad, iPod, or an iPad that calls itself a Mac but has a touch screen. */
export function appleMobile(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform.includes('Mac') && nav.maxTouchPoints > 1);
}

/** Longest side of a stored panorama. Apple's mobile browsers refuse canvases above about 16 megapixels. */
export const PANO_MAX = typeof navigator !== 'undefined' && appleMobile(navigator) ? 5632 : 8192;

/** What preparing needs from the application. */
export interface PrepDeps {
  /** Decodes and downscales to a JPEG; fails with a message for the user. */
  shrink(file: Blob, longest: number, quality: number): Promise<{ blob: Blob; w: number; h: number }>;
  /** Stores the JPEG; gives its image reference. */
  saveImage(image: Blob): Promise<string>;
  /** A new record id. */
  uid(): string;
  /** The local calendar day 'YYYY-MM-DD' of a moment. */
  iso(d: Date | number): string;
  /** The current user name. */
  author: string;
}

/** The day the panorama was shot: its EXIF date, else the file's day, else today. */
export async function shootingDay(file: Blob & { lastModified?: number }, iso: PrepDeps['iso']): Promise<string> {
  let date = '';
  try {
    date = exifDate(await file.slice(0, EXIF_WINDOW).arrayBuffer());
  } catch {
    // An unreadable start of the file just has no date; decoding below reports the file.
  }
  if (date) return date;
  const t = file.lastModified;
  return iso(typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : new Date());
}

/** A new shot stored from the file; rejects with the message to show after the file's name. */
export async function prepPano(file: File, deps: PrepDeps): Promise<Shot> {
  if (/\.insp$/i.test(file.name)) throw new Error(INSP_REFUSED);
  const date = await shootingDay(file, deps.iso);
  const { blob, w, h } = await deps.shrink(file, PANO_MAX, PANO_QUALITY);
  if (Math.abs(w / h - 2) > ASPECT_TOLERANCE) throw new Error(notPanorama(w, h));
  const img = await deps.saveImage(blob);
  return { id: deps.uid(), img, w, h, date, file: file.name, north: null, author: deps.author };
}
