// The shapes of a photo's markup and their drawing. Points are fractions of the picture, so the
// same shapes draw on the screen at any zoom and on the saved picture at its full size.

export type Tool = 'arrow' | 'ellipse' | 'rect' | 'pen' | 'text';
export const TOOLS: readonly Tool[] = ['arrow', 'ellipse', 'rect', 'pen', 'text'];

export const COLOURS = { red: '#e53935', yellow: '#ffd600', white: '#ffffff' } as const;
export type Colour = keyof typeof COLOURS;

export type Width = 'thin' | 'thick';

/** One mark: `p` holds x, y pairs (two corners or ends, a pen's whole path, a label's anchor). */
export interface Shape { k: Tool; c: Colour; w: Width; p: number[]; t?: string }

/** Stroke width as a share of the picture's longer side. */
const STROKE: Record<Width, number> = { thin: 0.004, thick: 0.01 };
/** Label height as a share of the picture's longer side. */
const LETTERS: Record<Width, number> = { thin: 0.035, thick: 0.055 };

const isFrac = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readShape(v: unknown): Shape | null {
  if (typeof v !== 'object' || v === null) return null;
  const s = v as Record<string, unknown>;
  const p = s.p;
  if (!TOOLS.includes(s.k as Tool) || !(s.c as string in COLOURS) || (s.w !== 'thin' && s.w !== 'thick')) return null;
  if (!Array.isArray(p) || p.length < 2 || p.length % 2 || !p.every(isFrac)) return null;
  if (s.k === 'text' && (typeof s.t !== 'string' || !s.t)) return null;
  return { k: s.k as Tool, c: s.c as Colour, w: s.w, p: p as number[], ...(s.k === 'text' && { t: s.t as string }) };
}

/** The shapes a markup's stored text holds; anything unreadable in it is left out. */
export function readShapes(json: string | undefined): Shape[] {
  try {
    const list: unknown = JSON.parse(json || '[]');
    return Array.isArray(list) ? list.map(readShape).filter((s): s is Shape => !!s) : [];
  } catch {
    return [];
  }
}

const round = (n: number): number => Math.round(n * 1e4) / 1e4;

/** The stored text of shapes: points to a ten-thousandth of the picture, finer than any pixel of a photo. */
export const writeShapes = (shapes: readonly Shape[]): string => JSON.stringify(shapes.map((s) => ({ ...s, p: s.p.map(round) })));

/** Draws one shape onto a context whose units are the pixels of a `w` × `h` picture. */
export function drawShape(ctx: CanvasRenderingContext2D, s: Shape, w: number, h: number): void {
  const side = Math.max(w, h);
  const lw = STROKE[s.w] * side;
  const x = (i: number) => s.p[i * 2] * w;
  const y = (i: number) => s.p[i * 2 + 1] * h;
  const n = s.p.length / 2;
  ctx.strokeStyle = ctx.fillStyle = COLOURS[s.c];
  ctx.lineWidth = lw;
  ctx.lineCap = ctx.lineJoin = 'round';
  ctx.beginPath();
  switch (s.k) {
    case 'pen':
      ctx.moveTo(x(0), y(0));
      for (let i = 1; i < n; i++) ctx.lineTo(x(i), y(i));
      if (n === 1) ctx.lineTo(x(0) + 0.01, y(0));
      ctx.stroke();
      return;
    case 'rect':
      ctx.strokeRect(Math.min(x(0), x(n - 1)), Math.min(y(0), y(n - 1)), Math.abs(x(n - 1) - x(0)), Math.abs(y(n - 1) - y(0)));
      return;
    case 'ellipse':
      ctx.ellipse((x(0) + x(n - 1)) / 2, (y(0) + y(n - 1)) / 2, Math.abs(x(n - 1) - x(0)) / 2, Math.abs(y(n - 1) - y(0)) / 2, 0, 0, Math.PI * 2);
      ctx.stroke();
      return;
    case 'arrow': {
      const [x0, y0, x1, y1] = [x(0), y(0), x(n - 1), y(n - 1)];
      const a = Math.atan2(y1 - y0, x1 - x0);
      const head = lw * 3 + side * 0.015;
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.moveTo(x1 - head * Math.cos(a - 0.45), y1 - head * Math.sin(a - 0.45));
      ctx.lineTo(x1, y1);
      ctx.lineTo(x1 - head * Math.cos(a + 0.45), y1 - head * Math.sin(a + 0.45));
      ctx.stroke();
      return;
    }
    case 'text': {
      const size = LETTERS[s.w] * side;
      ctx.font = `bold ${size}px sans-serif`;
      ctx.textBaseline = 'middle';
      // A dark edge keeps a white or yellow label readable on a light wall.
      ctx.strokeStyle = 'rgb(0 0 0 / 0.75)';
      ctx.lineWidth = size * 0.14;
      ctx.strokeText(s.t ?? '', x(0), y(0));
      ctx.fillText(s.t ?? '', x(0), y(0));
    }
  }
}

export function drawShapes(ctx: CanvasRenderingContext2D, shapes: readonly Shape[], w: number, h: number): void {
  for (const s of shapes) drawShape(ctx, s, w, h);
}
