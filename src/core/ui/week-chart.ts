import type { WeekRow } from '../data/summary';

// Where the parts of the week chart lie: bars of the issues found and accepted each week (the
// left scale) and a line of those not accepted at each week's end (the right scale). The screen
// draws it as SVG, the report's picture worker on a canvas; both from this one layout, so the two
// never disagree. Bars, a line and a few labels need no chart library.

export type Series = 'found' | 'accepted' | 'open';

export const SERIES: readonly { key: Series; text: string; color: string }[] = [
  { key: 'found', text: 'Выявлено', color: '#d62828' },
  { key: 'accepted', text: 'Принято', color: '#2b8a3e' },
  { key: 'open', text: 'Не принято на конец недели', color: '#1f5fa8' },
];

export const GRID_COLOR = '#d9dde3';
export const INK_COLOR = '#555b66';

export interface ChartLayout {
  w: number; h: number; font: number;
  plot: { l: number; t: number; r: number; b: number };
  bars: { x: number; y: number; w: number; h: number; series: Series; value: number }[];
  line: { x: number; y: number; value: number }[];
  /** Horizontal grid lines with the left (bars) and right (line) scale's values. */
  grid: { y: number; left: string; right: string }[];
  /** The week starts under the plot, as many as fit. */
  weeks: { x: number; text: string }[];
  /** The legend above the plot: a colour mark at (x, y) and its text after it. */
  legend: { x: number; y: number; series: Series; text: string }[];
}

const STEPS = 4;

/** The smallest of 1, 2, 5 × 10ⁿ that makes STEPS steps reach the value. */
function stepFor(max: number): number {
  const raw = Math.max(1, max) / STEPS;
  const p = 10 ** Math.floor(Math.log10(raw));
  return [1, 2, 5, 10].map((m) => m * p).find((s) => s >= raw && Number.isInteger(s)) ?? Math.ceil(raw);
}

const dm = (d: string): string => `${d.slice(8, 10)}.${d.slice(5, 7)}`;

/** The chart of the weeks on a w × h surface whose text is `font` pixels high. */
export function weekChart(weeks: readonly WeekRow[], w: number, h: number, font: number): ChartLayout {
  const side = Math.ceil(font * 3.4);
  const legendRows = w < font * 34 ? 2 : 1;
  const plot = { l: side, t: Math.ceil(font * (1.6 * legendRows + 0.8)), r: w - side, b: h - Math.ceil(font * 2) };
  const pw = plot.r - plot.l, ph = plot.b - plot.t;
  const barStep = stepFor(Math.max(0, ...weeks.map((x) => Math.max(x.found, x.accepted))));
  const lineStep = stepFor(Math.max(0, ...weeks.map((x) => x.open)));
  const yBar = (v: number) => plot.b - (v / (barStep * STEPS)) * ph;
  const yLine = (v: number) => plot.b - (v / (lineStep * STEPS)) * ph;
  const slot = pw / Math.max(1, weeks.length);
  const bw = slot * 0.34;
  const bars: ChartLayout['bars'] = [];
  const line: ChartLayout['line'] = [];
  weeks.forEach((wk, k) => {
    const x0 = plot.l + k * slot + slot * 0.14;
    for (const [n, series] of (['found', 'accepted'] as const).entries()) {
      const value = wk[series];
      bars.push({ x: x0 + n * bw, y: yBar(value), w: bw, h: plot.b - yBar(value), series, value });
    }
    line.push({ x: plot.l + (k + 0.5) * slot, y: yLine(wk.open), value: wk.open });
  });
  const grid = Array.from({ length: STEPS + 1 }, (_, k) => ({ y: yBar(k * barStep), left: String(k * barStep), right: String(k * lineStep) }));
  // A label «dd.mm» is some three letters wide; every n-th week's, so they never touch.
  const every = Math.max(1, Math.ceil((font * 3.2) / slot));
  const labels = weeks.flatMap((wk, k) => ((weeks.length - 1 - k) % every ? [] : [{ x: plot.l + (k + 0.5) * slot, text: dm(wk.start) }]));
  const legend: ChartLayout['legend'] = [];
  let lx = plot.l, ly = font * 0.9;
  for (const s of SERIES) {
    const width = font * (1.6 + s.text.length * 0.55);
    if (lx > plot.l && lx + width > plot.r) (lx = plot.l), (ly += font * 1.6);
    legend.push({ x: lx, y: ly, series: s.key, text: s.text });
    lx += width + font;
  }
  return { w, h, font, plot, bars, line, grid, weeks: labels, legend };
}

export const seriesColor = (s: Series): string => SERIES.find((x) => x.key === s)!.color;
