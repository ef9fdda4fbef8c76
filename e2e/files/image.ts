// An image file made by a page's own canvas (PNG or JPEG): a white sheet with a coloured block,
// or with grid lines `grid` = [step, left margin, top margin] apart, as on a drawing.
import type { Page } from 'playwright-core';

export type Grid = readonly [number, number, number];

export async function canvasImage(page: Page, w: number, h: number, type = 'image/jpeg', color = '#c33', grid: Grid | null = null): Promise<Buffer> {
  const data = await page.evaluate(
    ([w, h, type, color, grid]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      g.fillStyle = color;
      if (!grid) g.fillRect(w / 8, h / 8, (w * 3) / 4, (h * 3) / 4);
      else {
        const [step, mx, my] = grid;
        for (let x = mx; x <= w; x += step) g.fillRect(x - 1, 0, 2, h);
        for (let y = my; y <= h; y += step) g.fillRect(0, y - 1, w, 2);
      }
      return c.toDataURL(type, 0.9).split(',')[1];
    },
    [w, h, type, color, grid] as const,
  );
  return Buffer.from(data, 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(b: Uint8Array): [number, number] {
  let p = 2;
  while (p < b.length) {
    const marker = b[p + 1];
    const len = (b[p + 2] << 8) | b[p + 3];
    if (marker >= 0xc0 && marker <= 0xc3) return [(b[p + 7] << 8) | b[p + 8], (b[p + 5] << 8) | b[p + 6]];
    p += 2 + len;
  }
  throw new Error('no frame header');
}
