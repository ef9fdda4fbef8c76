/*
 * Paints a week chart on a 2D canvas context from coordinates that weekChart has already worked
 * out for the given size and font. Later shapes cover earlier ones, so the order is grid, bars,
 * line with its dots, then week labels and legend. The context's font, colours and line width are
 * changed along the way and not restored.
 */
import type { WeekRow } from '../core/data/summary';
import { GRID_COLOR, INK_COLOR, seriesColor, weekChart } from '../core/ui/week-chart';

// The report's week chart on a canvas, from the same layout the screen's SVG is drawn from.

export const CHART_W = 1400;
export const CHART_H = 560;
const FONT = 24;

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function drawWeekChart(ctx: Ctx2D, weeks: readonly WeekRow[]): void {
  const c = weekChart(weeks, CHART_W, CHART_H, FONT);
  const { l, r, b } = c.plot;
  ctx.font = `${FONT}px Arial`;
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 1;
  for (const g of c.grid) {
    ctx.strokeStyle = GRID_COLOR;
    ctx.beginPath();
    // A 1-wide stroke centred on a half pixel fills one pixel row: 100.3 becomes 100.5 and covers
    // 100 to 101, where 100 would smear over two rows.
    ctx.moveTo(l, Math.round(g.y) + 0.5);
    ctx.lineTo(r, Math.round(g.y) + 0.5);
    ctx.stroke();
    ctx.fillStyle = INK_COLOR;
    ctx.textAlign = 'right';
    ctx.fillText(g.left, l - 8, g.y);
    ctx.fillStyle = seriesColor('open');
    ctx.textAlign = 'left';
    ctx.fillText(g.right, r + 8, g.y);
  }
  for (const bar of c.bars) {
    ctx.fillStyle = seriesColor(bar.series);
    ctx.fillRect(bar.x, bar.y, bar.w, bar.h);
  }
  ctx.strokeStyle = ctx.fillStyle = seriesColor('open');
  ctx.lineWidth = 4;
  ctx.beginPath();
  c.line.forEach((p, k) => (k ? ctx.lineTo(p.x, p.y) : ctx.moveTo(p.x, p.y)));
  ctx.stroke();
  for (const p of c.line) {
    ctx.beginPath();
    ctx.arc(p.x, p.y, 6, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.fillStyle = INK_COLOR;
  ctx.textAlign = 'center';
  for (const w of c.weeks) ctx.fillText(w.text, w.x, b + FONT * 1.1);
  ctx.textAlign = 'left';
  for (const g of c.legend) {
    ctx.fillStyle = seriesColor(g.series);
    // The swatch is 24 wide and 19.2 tall, centred on g.y; its text starts at 31.2, which leaves a
    // gap of 7.2.
    ctx.fillRect(g.x, g.y - FONT * 0.4, FONT, FONT * 0.8);
    ctx.fillStyle = INK_COLOR;
    ctx.fillText(g.text, g.x + FONT * 1.3, g.y);
  }
}
