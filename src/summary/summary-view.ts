import { html, nothing, render as paint } from 'lit-html';
import { showView } from '../core/data/view';
import { today } from '../core/data/dates';
import { STATUSES, statusInfo } from '../core/data/kinds';
import { objIssues } from '../core/data/hierarchy';
import { filtered, issueFilter, setIssueFilter, type RegFilter, type StatusFilter } from '../core/data/issue-filter';
import { summarize, type ContractorRow, type Summary } from '../core/data/summary';
import { ports, type ViewDef } from '../core/data/ports';
import { requestRender } from '../core/data/events';
import { filterControls, filterOptions, shownFilter } from '../core/ui/issue-filters';
import { weekSvg } from './week-svg';
import '../styles/summary.css';

// The Summary view: what a manager reads of the current object and kind under the register's
// filters. The summary is computed again only when the listing, the filter or the day has
// changed; lit-html then touches only the numbers that differ.

let memo: { list: unknown; f: RegFilter | null; day: string; sum: Summary | null } = { list: null, f: null, day: '', sum: null };

function current(f: RegFilter): Summary {
  const list = objIssues();
  const day = today();
  if (memo.sum && memo.list === list && memo.f === f && memo.day === day) return memo.sum;
  const sum = summarize(filtered(f, list), day);
  memo = { list, f, day, sum };
  return sum;
}

/** Opens the register under the summary's filter narrowed by `patch`. */
function toRegister(patch: Partial<RegFilter>): void {
  setIssueFilter(patch);
  showView('issues');
}

function setFilter(patch: Partial<RegFilter>): void {
  setIssueFilter(patch);
  requestRender();
}

const narrow = (): boolean => typeof matchMedia === 'function' && matchMedia('(max-width: 700px)').matches;

function tile(text: string, n: number, status: StatusFilter, color: string) {
  return html`<button type="button" class="sum-tile" data-count=${status || 'total'} @click=${() => toRegister({ status })}>
    <b style="color:${color}">${n}</b><span>${text}</span>
  </button>`;
}

// The columns' names, and the short ones a phone has room for.
const HEADS = [['Не устранено', 'Не устр.'], ['На проверке', 'На пров.'], ['Принято', 'Прин.'], ['Просрочено', 'Проср.']];

function ctrRow(r: ContractorRow) {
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
  const s = current(f);
  const c = s.counts;
  const [w, h, font] = narrow() ? [360, 240, 11] : [720, 280, 13];
  paint(
    html`<div class="sum">
      <div class="card sum-head">
        <div class="sum-title">
          <h2>Сводка</h2>
          <button type="button" class="btn" @click=${() => ports.periodReport()}>Отчёт за период</button>
        </div>
        <div class="filters sum-filters">${filterControls(f, o, setFilter)}</div>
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
