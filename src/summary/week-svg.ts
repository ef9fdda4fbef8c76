/*
 * Turns the layout that `weekChart` computes into an SVG template of grid, bars, line, week names
 * and legend. Positions come from the layout in the same w × h units that form the `viewBox`, so
 * what is left here is rounding, small text offsets and colours. The hover titles go back to
 * `weeks` by index, which ties them to the order in which the layout lists its bars and points.
 */
import { svg } from 'lit-html';
import type { WeekRow } from '../core/data/summary';
import { fmt } from '../core/data/dates';
import { GRID_COLOR, INK_COLOR, seriesColor, weekChart } from '../core/ui/week-chart';

// The week chart on the screen: the shared layout drawn as SVG, which scales with its box and prints sharp.

const round = (v: number): number => Math.round(v * 10) / 10;

/** The chart of the weeks on a w × h drawing surface, scaled to its box by CSS. */
export function weekSvg(weeks: readonly WeekRow[], w: number, h: number, font: number) {
  const c = weekChart(weeks, w, h, font);
  const { l, r, b } = c.plot;
  // Coordinates are cut to one decimal: a point at 10.04, 20.26 is written as "10,20.3".
  const points = c.line.map((p) => `${round(p.x)},${round(p.y)}`).join(' ');
  // The inner pieces need the `svg` tag too, since with `html` they would become unknown HTML
  // elements and not be drawn. The bars come two to a week, so `k >> 1` finds the week: bars 4 and
  // 5 both belong to `weeks[2]`. The line has one point a week and uses `k` as it is.
  return svg`<svg class="week-chart" viewBox="0 0 ${w} ${h}" role="img" aria-label="Замечания по неделям" font-size=${font} fill=${INK_COLOR}>
    ${c.grid.map(
      (g) => svg`<line x1=${l} x2=${r} y1=${round(g.y)} y2=${round(g.y)} stroke=${GRID_COLOR} />
        <text x=${l - 4} y=${round(g.y)} text-anchor="end" dominant-baseline="middle">${g.left}</text>
        <text x=${r + 4} y=${round(g.y)} dominant-baseline="middle" fill=${seriesColor('open')}>${g.right}</text>`,
    )}
    ${c.bars.map(
      (bar, k) => svg`<rect class=${bar.series} x=${round(bar.x)} y=${round(bar.y)} width=${round(bar.w)} height=${round(bar.h)} fill=${seriesColor(bar.series)}>
        <title>${`Неделя с ${fmt(weeks[k >> 1].start)}: ${bar.series === 'found' ? 'выявлено' : 'принято'} ${bar.value}`}</title></rect>`,
    )}
    <polyline points=${points} fill="none" stroke=${seriesColor('open')} stroke-width="2" />
    ${c.line.map((p, k) => svg`<circle class="open" cx=${round(p.x)} cy=${round(p.y)} r="3" fill=${seriesColor('open')}>
      <title>${`На ${fmt(weeks[k].end)} не принято ${p.value}`}</title></circle>`)}
    ${c.weeks.map((x) => svg`<text x=${round(x.x)} y=${b + font * 1.3} text-anchor="middle">${x.text}</text>`)}
    ${c.legend.map(
      (g) => svg`<rect x=${round(g.x)} y=${round(g.y - font * 0.4)} width=${font} height=${font * 0.8} fill=${seriesColor(g.series)} />
        <text x=${round(g.x + font * 1.3)} y=${round(g.y)} dominant-baseline="middle">${g.text}</text>`,
    )}
  </svg>`;
}
