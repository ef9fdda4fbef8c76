import { html, nothing, render as paint } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { S } from '../core/data/state';
import { showView } from '../core/data/view';
import { hasAnswer } from '../core/data/answers-seen';
import { fmt, today } from '../core/data/dates';
import { currentKind, LVL_C, lvlOf, STATUSES, statusInfo, statusOf } from '../core/data/kinds';
import { ED } from '../core/data/edition';
import type { Issue, Plan, WithId } from '../core/data/types';
import type { ViewDef } from '../core/data/ports';
import { revision } from '../core/data/revision';
import { contractors, curObj, objIssues, plansOfObj, plName } from '../core/data/hierarchy';
import { showIssueOnPlan } from './plan-view';
import { exportCsv } from './register-csv';
import { sharingIds } from '../core/data/numbers';
import { photoSides } from '../core/data/photo-sides';
import { imgURL } from '../core/data/store';
import { filtered, isLate, matcher, presNums, sheetLabel, validFilter, type RegFilter, type StatusFilter } from './register-rows';
import '../styles/register.css';

// The Issues view: filters, the table of the rows that pass, and their CSV export.

// The content of the four filter controls; kept for the visit only.
let F: RegFilter = { q: '', status: '', plan: '', ctr: '' };

// The table: one body for each run of 50 issues of the listing, in number order. A body gets its
// rows when it comes near the screen (all of them where the browser cannot tell), so opening a
// register of 20,000 issues draws a screenful. A filter input only shows and hides rows and bodies;
// a change of records draws again only the bodies whose issues changed, or all of them when the
// listing's order or the prescriptions, sheets, floors or day it shows have changed.
const CHUNK = 50;

let table: HTMLTableElement | null = null;
let listing: WithId<Issue>[] = [];
let bodies: HTMLElement[] = [];
/** Per body: the records its rows were drawn from, or null while it has none. */
let drawnFrom: (Issue[] | null)[] = [];
let rowEls: HTMLTableRowElement[][] = [];
let noneEl: HTMLTableRowElement | null = null;
let shown: (i: WithId<Issue>) => boolean = () => true;
let context: unknown[] = [];
let look: { pres: Map<string, string[]>; shared: Set<string>; day: string } = { pres: new Map(), shared: new Set(), day: '' };
let near: IntersectionObserver | null = null;

const EAGER = 2;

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
    <td><i class="dot" style="background:${st.color}"></i>${st.t}${hasAnswer(i) ? html`<div class="sub">ответ подрядчика</div>` : nothing}</td>
    <td>${photoCell(i)}</td>
    <td>${nums ? nums.map((n) => '№ ' + n).join(', ') : ''}</td>
  </tr>`;
}

/** The number of photos; with photos of the fix, the first of the defect beside the first of the fix. */
function photoCell(i: Issue) {
  const { defect, fix } = photoSides(i);
  if (!fix.length) return i.photos?.length || '';
  const thumb = (ref: string | undefined, alt: string) => (ref ? html`<img class="reg-ph" loading="lazy" src=${imgURL(ref)} alt=${alt} title=${alt} />` : nothing);
  return html`<span class="reg-sides">${thumb(defect[0], 'Нарушение')}${thumb(fix[0], 'Устранение')}</span><div class="sub">${defect.length} + ${fix.length} устр.</div>`;
}

/** Gives body c its rows, drawn from the records as they are now, and applies the filters to them. */
function fill(c: number): void {
  const part = listing.slice(c * CHUNK, (c + 1) * CHUNK);
  paint(html`${part.map((i) => row(i, look.pres, look.shared, look.day))}`, bodies[c]);
  drawnFrom[c] = part.map((i) => S.data.issues[i.id]);
  rowEls[c] = [...bodies[c].querySelectorAll<HTMLTableRowElement>('tr[data-id]')];
  rowEls[c].forEach((tr, k) => (tr.hidden = !shown(part[k])));
}

function watchNear(): void {
  near?.disconnect();
  near = null;
  if (typeof IntersectionObserver === 'undefined') {
    bodies.forEach((_, c) => drawnFrom[c] ?? fill(c));
    return;
  }
  near = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const c = bodies.indexOf(e.target as HTMLElement);
        if (e.isIntersecting && c >= 0 && !drawnFrom[c]) fill(c);
      }
    },
    { rootMargin: '100% 0px' },
  );
  bodies.forEach((b, c) => drawnFrom[c] ?? near!.observe(b));
}

/** Shows the rows that pass the filters and hides the others; no row is drawn. */
function showPassing(f: RegFilter): void {
  shown = matcher(f);
  let total = 0;
  bodies.forEach((body, c) => {
    let n = 0;
    const rows = drawnFrom[c] ? rowEls[c] : null;
    for (let k = c * CHUNK; k < Math.min(listing.length, (c + 1) * CHUNK); k++) {
      const hide = !shown(listing[k]);
      const tr = rows?.[k - c * CHUNK];
      if (tr && tr.hidden !== hide) tr.hidden = hide;
      if (!hide) n++;
    }
    body.hidden = n === 0;
    body.style.setProperty('--n', String(n));
    total += n;
  });
  if (noneEl) noneEl.hidden = total > 0;
}

const sameOrder = (a: WithId<Issue>[], b: WithId<Issue>[]): boolean => a.length === b.length && a.every((i, k) => i.id === b[k].id);

/** Brings the bodies in line with the listing: those whose records changed, or all when the order or what rows show besides changed. */
function syncRows(el: HTMLElement, list: WithId<Issue>[]): void {
  const day = today();
  // A number shared or no longer shared marks rows of other bodies than the changed issue's.
  const shared = sharingIds();
  const ctx = [revision('prescs'), revision('plans'), revision('floors'), day, [...shared].sort().join('\n'), S.data, S.data.prescs, S.data.plans, S.data.floors];
  const fresh = el.querySelector<HTMLTableElement>('.reg-table');
  const whole = fresh !== table || ctx.some((v, k) => v !== context[k]) || !sameOrder(list, listing);
  listing = list;
  if (whole) {
    // Bodies that had rows keep them, drawn afresh: they are the ones near the screen.
    const had = fresh === table ? drawnFrom : [];
    table = fresh;
    context = ctx;
    look = { pres: presNums(), shared, day };
    bodies = [...el.querySelectorAll<HTMLElement>('.reg-table tbody.rows')];
    drawnFrom = bodies.map(() => null);
    rowEls = bodies.map(() => []);
    bodies.forEach((b, c) => (c < EAGER || had[c] ? fill(c) : paint(nothing, b)));
    watchNear();
  } else {
    drawnFrom.forEach((from, c) => {
      if (from?.some((r, k) => r !== S.data.issues[list[c * CHUNK + k].id])) fill(c);
    });
  }
}

/** Draws the filters and a body for every 50 issues of the object and kind, then filters them. */
function drawRegister(el: HTMLElement): void {
  const c = choices();
  const f = checked(F, c);
  const list = objIssues();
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
          <option value="answer" ?selected=${f.status === 'answer'}>Ответ подрядчика</option>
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
        ${repeat(Array.from({ length: Math.ceil(list.length / CHUNK) }, (_, k) => k), (k) => k, () => html`<tbody class="rows"></tbody>`)}
        <tbody><tr class="none"><td colspan="8" data-label="">${list.length ? 'Ничего не найдено.' : 'Замечаний пока нет — поставьте первую метку на плане.'}</td></tr></tbody>
      </table>
    </div>`,
    el,
  );
  noneEl = el.querySelector<HTMLTableRowElement>('.reg-table tr.none');
  syncRows(el, list);
  showPassing(f);
}

/** The register of the issues with a contractor's answer (the header's count of new answers). */
export function showAnswered(): void {
  F = { ...F, status: 'answer' };
  showView('issues');
}

/** The Issues view. */
export const registerView: ViewDef = { safe: true, draw: drawRegister };
