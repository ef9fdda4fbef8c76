/*
 * Draws the summary of the current object as one lit-html template: counts by status, a table by
 * contractor, the week chart and the oldest open issues. A draw reads the stored filter, passes it
 * through `shownFilter` with the options of the moment and hands the result to `liveSummary`, so
 * the figures of one draw all rest on the same filter. The filter controls write to the stored
 * filter and ask for a new draw, while tiles and named contractor rows narrow it and switch to the
 * register.
 */
import { html, nothing, render as paint } from 'lit-html';
import { showView, V } from '../core/data/view';
import { STATUSES, statusInfo } from '../core/data/kinds';
import { curObj } from '../core/data/hierarchy';
import { issueFilter, setIssueFilter, type RegFilter, type StatusFilter } from '../core/data/issue-filter';
import type { ContractorRow } from '../core/data/summary';
import { liveSummary } from '../core/data/summary-live';
import { ports, type ViewDef } from '../core/data/ports';
import { requestRender } from '../core/data/events';
import { filterControls, filterOptions, filterText, shownFilter } from '../core/ui/issue-filters';
import { weekSvg } from './week-svg';
import '../styles/summary.css';

// The Summary view: what a manager reads of the current object and kind under the register's
// filters, kept up to date a changed issue at a time; lit-html then touches only the numbers
// that differ.

/** Opens the register under the summary's filter narrowed by `patch`. */
function toRegister(patch: Partial<RegFilter>): void {
  // Stored before the view switches, so whatever `showView` draws already reads the narrowed
  // filter.
  setIssueFilter(patch);
  showView('issues');
}

/**
 * Given to the filter controls. Unlike `toRegister` it stays on this view, and it has to ask for a
 * redraw because the figures are read from the filter only while drawing.
 */
function setFilter(patch: Partial<RegFilter>): void {
  setIssueFilter(patch);
  requestRender();
}

/**
 * Where `matchMedia` does not exist the screen counts as wide. The answer is taken afresh at each
 * draw and nothing listens for a resize here.
 */
const narrow = (): boolean => typeof matchMedia === 'function' && matchMedia('(max-width: 700px)').matches;

/**
 * The total tile comes with an empty status: `data-count` then reads "total", but the click still
 * passes the empty status itself.
 */
function tile(text: string, n: number, status: StatusFilter, color: string) {
  return html`<button type="button" class="sum-tile" data-count=${status || 'total'} @click=${() => toRegister({ status })}>
    <b style="color:${color}">${n}</b><span>${text}</span>
  </button>`;
}

// The columns' names, and the short ones a phone has room for.
const HEADS = [['Не устранено', 'Не устр.'], ['На проверке', 'На пров.'], ['Принято', 'Прин.'], ['Просрочено', 'Проср.']];

function ctrRow(r: ContractorRow) {
  // A row without a contractor name gets no handler: `nothing` leaves the click unbound, and the
  // row also goes without the `go` class.
  const open = r.name ? () => toRegister({ ctr: r.name }) : undefined;
  return html`<tr class=${r.name ? 'go' : ''} @click=${open ?? nothing}>
    <th scope="row">${r.name || 'Не указан'}</th>
    <td>${r.open}</td>
    <td>${r.fixed}</td>
    <td>${r.closed}</td>
    <td class=${r.late ? 'late' : ''}>${r.late}</td>
  </tr>`;
}

function drawSummary(el: HTMLElement): void {
  const o = filterOptions();
  const f = shownFilter(issueFilter(), o);
  const s = liveSummary(curObj(), V.kind, f);
  // Tiles look their number up by status key, so a status added to `STATUSES` needs a count under
  // the same key or its tile stays blank.
  const c = s.counts;
  // Drawing units, not pixels: the chart scales with its box. In a box 360 pixels wide the
  // 720-unit drawing would shrink its 13-unit text to 6.5 pixels, while the 360-unit one keeps its
  // text at 11.
  const [w, h, font] = narrow() ? [360, 240, 11] : [720, 280, 13];
  paint(
    html`<div class="sum">
      <div class="card sum-head">
        <div class="sum-title">
          <h2>Сводка</h2>
          <button type="button" class="btn" @click=${() => ports.periodReport()}>Отчёт за период</button>
        </div>
        <div class="filters sum-filters">${filterControls(f, o, setFilter)}</div>
        <p class="sum-filter-text">${filterText(f, o) || 'Все замечания объекта'}</p>
      </div>
      <div class="sum-counts">
        ${tile('Всего', c.total, '', 'var(--ink)')}
        ${STATUSES.map((st) => tile(st.t, c[st.key], st.key, st.color))}
        ${tile('Просрочено', c.late, 'late', statusInfo('open').color)}
      </div>
      <div class="sum-cols">
        <section class="card sum-ctrs">
          <h3>По подрядчикам</h3>
          ${s.ctrs.length
            ? html`<table class="sum-ctr-table">
                <thead><tr><th>Подрядчик</th>${HEADS.map(([long, short]) => html`<th title=${long}><span class="long">${long}</span><span class="short">${short}</span></th>`)}</tr></thead>
                <tbody>${s.ctrs.map(ctrRow)}</tbody>
              </table>`
            : html`<p class="muted">Замечаний нет.</p>`}
        </section>
        <section class="card sum-weeks">
          <h3>По неделям, последние 12</h3>
          ${weekSvg(s.weeks, w, h, font)}
        </section>
      </div>
      <section class="card sum-old">
        <h3>Самые давние неустранённые</h3>
        ${s.oldest.length
          ? html`<ol class="sum-old-list">
              ${s.oldest.map(
                (i) => html`<li><button type="button" data-id=${i.id} @click=${() => ports.showIssue(i.id)}>
                  <b>№ ${i.num}</b> <span class="sum-old-title">${i.title || 'Без описания'}</span>
                  <span class="muted">${i.contractor || 'подрядчик не указан'}</span>
                  <span class="sum-age">${i.days} дн.</span>
                </button></li>`,
              )}
            </ol>`
          : html`<p class="muted">Неустранённых замечаний нет.</p>`}
      </section>
    </div>`,
    el,
  );
}

/** The Summary view. */
export const summaryView: ViewDef = { safe: true, draw: drawSummary };
