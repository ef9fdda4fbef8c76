import { html, nothing, render as paint } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { fmt, today } from '../core/data/dates';
import { currentKind, LVL_C, lvlOf, STATUSES, statusInfo, statusOf } from '../core/data/kinds';
import { ED } from '../core/data/edition';
import type { Issue, Plan, WithId } from '../core/data/types';
import type { ViewDef } from '../core/data/ports';
import { contractors, curObj, objIssues, plansOfObj, plName } from '../core/data/hierarchy';
import { showIssueOnPlan } from './plan-view';
import { exportCsv } from './register-csv';
import { sharingIds } from '../core/data/numbers';
import { filtered, isLate, matcher, presNums, sheetLabel, validFilter, type RegFilter, type StatusFilter } from './register-rows';
import '../styles/register.css';

// The Issues view: filters, the table of the rows that pass, and their CSV export.

// The content of the four filter controls; kept for the visit only.
let F: RegFilter = { q: '', status: '', plan: '', ctr: '' };

// The table holds a row for each of these, drawn from memory by the last full drawing. A filter
// input only shows and hides them: a keystroke over 10,000 issues rebuilds nothing. A change of
// data redraws in full (postponed by the shell while a filter field has the focus).
let drawn: WithId<Issue>[] = [];
let rowEls: HTMLTableRowElement[] = [];
let chunkEls: HTMLElement[] = [];
let noneEl: HTMLTableRowElement | null = null;

// Rows are grouped in bodies of 50 that the browser skips while off the screen (register.css).
const CHUNK = 50;

function chunks<T>(list: T[]): { key: number; rows: T[] }[] {
  const out = [];
  for (let at = 0; at < list.length; at += CHUNK) out.push({ key: at, rows: list.slice(at, at + CHUNK) });
  return out;
}

const HEAD = ['№', 'Замечание', 'Раздел', 'Подрядчик', 'Срок', 'Статус', 'Фото', 'Предписание'];
// The 1.3.0 page calls the section a category.
const head = (): string[] => (ED.oneObject ? HEAD.map((h) => (h === 'Раздел' ? 'Категория' : h)) : HEAD);

interface Choices { sheets: WithId<Plan>[]; ctrs: string[] }

function choices(): Choices {
  return { sheets: plansOfObj(curObj()), ctrs: contractors() };
}

const checked = (f: RegFilter, c: Choices): RegFilter => validFilter(f, c.sheets.map((p) => p.id), c.ctrs);

function setFilter(patch: Partial<RegFilter>): void {
  F = { ...F, ...patch };
  showPassing(checked(F, choices()));
}

const value = (e: Event): string => (e.target as HTMLInputElement | HTMLSelectElement).value;

function openOnPlan(e: Event): void {
  const tr = (e.target as Element).closest<HTMLElement>('tr[data-id]');
  const id = tr?.dataset.id;
  if (id) showIssueOnPlan(id);
}

// Two issues keep one number when both were already in prescriptions as devices met.
const SHARED = 'Этот номер есть и у другого замечания объекта: оба уже вошли в предписания';

function row(i: WithId<Issue>, pres: Map<string, string[]>, shared: Set<string>, day: string) {
  const st = statusInfo(statusOf(i));
  const lvl = lvlOf(i);
  const nums = pres.get(i.id);
  return html`<tr data-id=${i.id}>
    <td><b>${i.num}</b>${shared.has(i.id) ? html`<div class="sub num-shared" title=${SHARED}>номер повторяется</div>` : nothing}</td>
    <td><b>${i.title || 'Без описания'}</b>${i.norm ? html`<div class="sub">${i.norm}</div>` : nothing}<div class="sub">${sheetLabel(i)}</div></td>
    <td>${i.cat}${lvl
      ? html`<span class="lvl ${i.cat ? 'nl' : ''}" style="background:${LVL_C(lvl)}" title="Уровень загрязнённости">${lvl}</span>`
      : nothing}</td>
    <td>${i.contractor}</td>
    <td class=${isLate(i, day) ? 'date late' : 'date'}>${fmt(i.deadline)}</td>
    <td><i class="dot" style="background:${st.color}"></i>${st.t}</td>
    <td>${i.photos?.length || ''}</td>
    <td>${nums ? nums.map((n) => '№ ' + n).join(', ') : ''}</td>
  </tr>`;
}

/** Shows the drawn rows that pass the filters and hides the others; no row is rebuilt. */
function showPassing(f: RegFilter): void {
  const ok = matcher(f);
  let total = 0;
  chunkEls.forEach((body, c) => {
    let n = 0;
    for (let k = c * CHUNK; k < Math.min(drawn.length, (c + 1) * CHUNK); k++) {
      const hide = !ok(drawn[k]);
      if (rowEls[k].hidden !== hide) rowEls[k].hidden = hide;
      if (!hide) n++;
    }
    body.hidden = n === 0;
    body.style.setProperty('--n', String(n));
    total += n;
  });
  if (noneEl) noneEl.hidden = total > 0;
}

/** Draws the filters and a row for every issue of the object and kind, then filters them. */
function drawRegister(el: HTMLElement): void {
  const c = choices();
  const f = checked(F, c);
  drawn = objIssues();
  const pres = presNums();
  const shared = sharingIds();
  const day = today();
  paint(
    html`<div class="card reg">
      <h2>Реестр замечаний${ED.oneObject ? ' — ' + currentKind().t : ''}</h2>
      <p class="muted lead">Нажмите на строку, чтобы открыть замечание на плане.</p>
      <div class="reg-bar">
        <input type="search" class="reg-q" placeholder="Поиск по тексту, номеру, НД" aria-label="Поиск" .value=${f.q}
          @input=${(e: Event) => setFilter({ q: value(e) })} />
        <select aria-label="Статус" @input=${(e: Event) => setFilter({ status: value(e) as StatusFilter })}>
          <option value="" ?selected=${!f.status}>Все статусы</option>
          ${STATUSES.map((s) => html`<option value=${s.key} ?selected=${f.status === s.key}>${s.t}</option>`)}
          <option value="late" ?selected=${f.status === 'late'}>Просроченные</option>
        </select>
        <select aria-label="Лист" @input=${(e: Event) => setFilter({ plan: value(e) })}>
          <option value="" ?selected=${!f.plan}>Все листы</option>
          ${c.sheets.map((p) => html`<option value=${p.id} ?selected=${f.plan === p.id}>${plName(p)}</option>`)}
        </select>
        <select aria-label="Подрядчик" @input=${(e: Event) => setFilter({ ctr: value(e) })}>
          <option value="" ?selected=${!f.ctr}>Все подрядчики</option>
          ${c.ctrs.map((n) => html`<option value=${n} ?selected=${f.ctr === n}>${n}</option>`)}
        </select>
        <button type="button" class="btn" @click=${() => exportCsv(filtered(checked(F, choices())))}>Экспорт CSV</button>
      </div>
      <table class="stack reg-table" @click=${openOnPlan}>
        <thead><tr>${head().map((h) => html`<th>${h}</th>`)}</tr></thead>
        ${repeat(chunks(drawn), (c) => c.key, (c) => html`<tbody class="rows">${repeat(c.rows, (i) => i.id, (i) => row(i, pres, shared, day))}</tbody>`)}
        <tbody><tr class="none"><td colspan="8" data-label="">${drawn.length ? 'Ничего не найдено.' : 'Замечаний пока нет — поставьте первую метку на плане.'}</td></tr></tbody>
      </table>
    </div>`,
    el,
  );
  rowEls = [...el.querySelectorAll<HTMLTableRowElement>('.reg-table tr[data-id]')];
  chunkEls = [...el.querySelectorAll<HTMLElement>('.reg-table tbody.rows')];
  noneEl = el.querySelector<HTMLTableRowElement>('.reg-table tr.none');
  showPassing(f);
}

/** The Issues view. */
export const registerView: ViewDef = { safe: true, draw: drawRegister };
