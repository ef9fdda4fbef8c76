// The size an image is brought down to: pure arithmetic, so that workers share it with the page.

/** Scale factor that brings the longer side down to `longest`, never up. */
export function shrinkScale(w: number, h: number, longest: number): number {
  return Math.min(1, longest / Math.max(w, h));
}

/** A w × h image brought down to `longest` on its longer side, whole pixels, at least 1 × 1. */
export function shrunkSize(w: number, h: number, longest: number): { w: number; h: number } {
  const k = shrinkScale(w, h, longest);
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}
