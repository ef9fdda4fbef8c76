// The plan around an issue's marker, as the prescription's document and the contractor's page show
// it: which part of the sheet, and the numbered red marker on it. Pure drawing on a given surface,
// the same on the page and in the picture workers.

/** The width of a fragment in its own units (the document's pixels). */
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

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The numbered marker at (x, y) of a fragment, in fragment units. */
export function marker(ctx: Ctx2D, x: number, y: number, num: string): void {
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

/**
 * The fragment of `img` (a W × H sheet) around the marker at (x, y) drawn on `ctx`, `scale` device
 * pixels a fragment unit (the canvas is FRAG_W · scale wide and `crop.oh` · scale high).
 */
export function drawFragment(ctx: Ctx2D, img: CanvasImageSource, c: Crop, num: string, scale = 1): void {
  ctx.save();
  ctx.scale(scale, scale);
  ctx.drawImage(img, c.sx, c.sy, c.cw, c.ch, 0, 0, FRAG_W, c.oh);
  marker(ctx, c.px, c.py, num);
  ctx.restore();
}
