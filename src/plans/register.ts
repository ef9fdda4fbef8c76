import { html, nothing, render as paint } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { S } from '../core/state';
import { V } from '../core/view';
import { fmt, today } from '../core/dates';
import { LVL_C, lvlOf, STATUSES, statusInfo, statusOf } from '../core/kinds';
import { go } from '../core/navigation';
import type { Issue, Plan, WithId } from '../core/types';
import { contractors, curObj, objIssues, plansOfObj, plName } from './objects';
import { exportCsv } from './register-csv';
import { filtered, isLate, presNums, sheetLabel, validFilter, type RegFilter, type StatusFilter } from './register-rows';
import '../styles/register.css';

// The Issues view: filters, the table of the rows that pass, and their CSV export.

// The content of the four filter controls; kept for the visit only.
let F: RegFilter = { q: '', status: '', plan: '', ctr: '' };

const HEAD = ['№', 'Замечание', 'Раздел', 'Подрядчик', 'Срок', 'Статус', 'Фото', 'Предписание'];

interface Choices { sheets: WithId<Plan>[]; ctrs: string[] }

function choices(): Choices {
  return { sheets: plansOfObj(curObj()), ctrs: contractors() };
}

const checked = (f: RegFilter, c: Choices): RegFilter => validFilter(f, c.sheets.map((p) => p.id), c.ctrs);

function setFilter(patch: Partial<RegFilter>): void {
  F = { ...F, ...patch };
  renderRegister();
}

const value = (e: Event): string => (e.target as HTMLInputElement | HTMLSelectElement).value;

function openOnPlan(e: Event): void {
  const tr = (e.target as Element).closest<HTMLElement>('tr[data-id]');
  const id = tr?.dataset.id;
  const issue = id ? S.data.issues[id] : undefined;
  if (!id || !issue) return;
  V.plan = issue.planId;
  V.sel = id;
  go('plan');
}

function row(i: WithId<Issue>, pres: Map<string, string[]>, day: string) {
  const st = statusInfo(statusOf(i));
  const lvl = lvlOf(i);
  const nums = pres.get(i.id);
  return html`<tr data-id=${i.id}>
    <td><b>${i.num}</b></td>
    <td><b>${i.title || 'Без описания'}</b>${i.norm ? html`<div class="sub">${i.norm}</div>` : nothing}<div class="sub">${sheetLabel(i)}</div></td>
    <td>${i.cat}${lvl
      ? html`<span class="lvl ${i.cat ? 'nl' : ''}" style="background:${LVL_C(lvl)}" title="Уровень загрязнённости">${lvl}</span>`
      : nothing}</td>
    <td>${i.contractor}</td>
    <td class=${isLate(i, day) ? 'late' : ''}>${fmt(i.deadline)}</td>
    <td><i class="dot" style="background:${st.color}"></i>${st.t}</td>
    <td>${i.photos?.length || ''}</td>
    <td>${nums ? nums.map((n) => '№ ' + n).join(', ') : ''}</td>
  </tr>`;
}

function emptyRow(any: boolean) {
  return html`<tr class="none"><td colspan="8" data-label="">${any ? 'Ничего не найдено.' : 'Замечаний пока нет — поставьте первую метку на плане.'}</td></tr>`;
}

/** Draws the filters and the table from memory and the filter controls. */
export function renderRegister(): void {
  const el = document.getElementById('v-issues');
  if (!el) return;
  const c = choices();
  F = checked(F, c);
  const base = objIssues();
  const rows = filtered(F, base);
  const pres = presNums();
  const day = today();
  paint(
    html`<div class="card reg">
      <h2>Реестр замечаний</h2>
      <p class="muted lead">Нажмите на строку, чтобы открыть замечание на плане.</p>
      <div class="reg-bar">
        <input type="search" class="reg-q" placeholder="Поиск по тексту, номеру, НД" aria-label="Поиск" .value=${F.q}
          @input=${(e: Event) => setFilter({ q: value(e) })} />
        <select aria-label="Статус" @input=${(e: Event) => setFilter({ status: value(e) as StatusFilter })}>
          <option value="" ?selected=${!F.status}>Все статусы</option>
          ${STATUSES.map((s) => html`<option value=${s.key} ?selected=${F.status === s.key}>${s.t}</option>`)}
          <option value="late" ?selected=${F.status === 'late'}>Просроченные</option>
        </select>
        <select aria-label="Лист" @input=${(e: Event) => setFilter({ plan: value(e) })}>
          <option value="" ?selected=${!F.plan}>Все листы</option>
          ${c.sheets.map((p) => html`<option value=${p.id} ?selected=${F.plan === p.id}>${plName(p)}</option>`)}
        </select>
        <select aria-label="Подрядчик" @input=${(e: Event) => setFilter({ ctr: value(e) })}>
          <option value="" ?selected=${!F.ctr}>Все подрядчики</option>
          ${c.ctrs.map((n) => html`<option value=${n} ?selected=${F.ctr === n}>${n}</option>`)}
        </select>
        <button type="button" class="btn" @click=${() => exportCsv(filtered(checked(F, choices())))}>Экспорт CSV</button>
      </div>
      <table class="stack reg-table">
        <colgroup><col class="c-num" /><col class="c-title" /><col class="c-cat" /><col class="c-ctr" /><col class="c-date" /><col class="c-st" /><col class="c-ph" /><col class="c-pr" /></colgroup>
        <tbody @click=${openOnPlan}>
          <tr>${HEAD.map((h) => html`<th>${h}</th>`)}</tr>
          ${rows.length ? repeat(rows, (i) => i.id, (i) => row(i, pres, day)) : emptyRow(base.length > 0)}
        </tbody>
      </table>
    </div>`,
    el,
  );
}
