import { html, nothing, render as paint } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { S } from '../core/data/state';
import { whenIdle } from '../core/data/idle';
import { fmt, today } from '../core/data/dates';
import { showView } from '../core/data/view';
import { hasAnswer } from '../core/data/answers-seen';
import { currentKind, LVL_C, lvlOf, statusInfo, statusOf } from '../core/data/kinds';
import { ED } from '../core/data/edition';
import type { Issue, WithId } from '../core/data/types';
import type { ViewDef } from '../core/data/ports';
import { revision } from '../core/data/revision';
import { objIssues, objTexts } from '../core/data/hierarchy';
import { showIssueOnPlan } from './plan-view';
import { exportCsv } from './register-csv';
import { exportXlsx } from './register-xlsx';
import { twinIds } from '../core/data/issue-index';
import { photoSides } from '../core/data/photo-sides';
import { imgURL } from '../core/data/store';
import { presNums, sheetLabel } from './register-rows';
import { filtered, isLate, issueFilter, matcher, PASS_ALL, setIssueFilter, type RegFilter } from '../core/data/issue-filter';
import { filterControls, filterOptions, shownFilter, type FilterOptions } from '../core/ui/issue-filters';
import { bulkBar, tick, tickAll, ticked, tickedOf } from './register-bulk';
import '../styles/register.css';

// The Issues view: the filters it shares with the summary, the table of the rows that pass, and
// their export as CSV or a workbook; rows ticked change together.

// The table: one body for each run of 50 issues of the listing, in number order. A body gets its
// rows when it comes near the screen, so opening a register of 20,000 issues draws a screenful.
// A filter input only shows and hides rows and bodies;
// a change of records draws again only the bodies whose issues changed, or all of them when the
// listing's order or the prescriptions, sheets, floors or day it shows have changed.
const CHUNK = 50;

let table: HTMLTableElement | null = null;
let listing: WithId<Issue>[] = [];
/** The search texts of the listing, in its order. */
let texts: string[] = [];
let bodies: HTMLElement[] = [];
/** Per body: the records its rows were drawn from, or null while it has none. */
let drawnFrom: (Issue[] | null)[] = [];
let rowEls: HTMLTableRowElement[][] = [];
let noneEl: HTMLTableRowElement | null = null;
/** Whether the filters let the listing's k-th issue through. */
let shown: (k: number) => boolean = () => true;
let context: unknown[] = [];
let look: { pres: Map<string, string[]>; shared: Set<string>; day: string } = { pres: new Map(), shared: new Set(), day: '' };
/** Per body: how many of its rows the filters let through, and how many it is styled for. */
let counts: number[] = [];
let passing: number[] = [];
let restyling = 0;

const EAGER = 2;

const HEAD = ['№', 'Замечание', 'Раздел', 'Подрядчик', 'Срок', 'Статус', 'Фото', 'Предписание'];
// The 1.3.0 page calls the section a category.
const head = (): string[] => (ED.oneObject ? HEAD.map((h) => (h === 'Раздел' ? 'Категория' : h)) : ED.bulk ? ['', ...HEAD] : HEAD);

// The choices of the last drawing: records change only through a drawing, so a filter input reuses them.
let drawnOptions: FilterOptions | null = null;

/** The filter the screen shows: the shared one less the choices that have gone. */
const screenFilter = (): RegFilter => shownFilter(issueFilter(), drawnOptions ?? filterOptions());

function setFilter(patch: Partial<RegFilter>): void {
  setIssueFilter(patch);
  showPassing(screenFilter());
}

const value = (e: Event): string => (e.target as HTMLInputElement | HTMLSelectElement).value;

function openOnPlan(e: Event): void {
  if ((e.target as Element).closest('.tick')) return;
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
    ${ED.bulk ? html`<td class="tick" data-label=""><label><input type="checkbox" aria-label=${'Выбрать № ' + i.num} .checked=${ticked.has(i.id)} /></label></td>` : nothing}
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

// A body far below the view only holds the table's height: a filter input restyles the bodies up
// to two screens down at once, and the others in idle moments, each only when its count changed.
const ROW_PX = 64;
const SLICE_MS = 8;

function restyle(c: number): void {
  const n = counts[c];
  if (n === undefined || passing[c] === n) return;
  passing[c] = n;
  bodies[c].hidden = n === 0;
  bodies[c].style.setProperty('--n', String(n));
}

function restyleLater(from: number): void {
  const run = ++restyling;
  let c = from;
  const slice = (): void => {
    if (run !== restyling) return;
    const end = performance.now() + SLICE_MS;
    while (c < bodies.length && performance.now() < end) restyle(c++);
    if (c < bodies.length) whenIdle(slice);
    else drawNearSoon();
  };
  if (c < bodies.length) whenIdle(slice);
}

/** A tick of a row's box: the row is chosen for a change of many issues, or no longer. */
function onTick(e: Event): void {
  const box = e.target as HTMLInputElement;
  const id = box.closest<HTMLElement>('tr[data-id]')?.dataset.id;
  if (id && box.type === 'checkbox') tick(id, box.checked);
}

/** The drawn rows' boxes as the choice stands (after «Выбрать все найденные» or «Снять выбор»). */
function showTicks(): void {
  rowEls.forEach((rows, c) =>
    rows.forEach((tr, k) => {
      const box = tr.querySelector<HTMLInputElement>('td.tick input');
      const on = ticked.has(listing[c * CHUNK + k].id);
      if (box && box.checked !== on) box.checked = on;
    }),
  );
}

/** Gives body c its rows, drawn from the records as they are now, and applies the filters to them. */
function fill(c: number): void {
  const part = listing.slice(c * CHUNK, (c + 1) * CHUNK);
  paint(html`${part.map((i) => row(i, look.pres, look.shared, look.day))}`, bodies[c]);
  drawnFrom[c] = part.map((i) => S.data.issues[i.id]);
  rowEls[c] = [...bodies[c].querySelectorAll<HTMLTableRowElement>('tr[data-id]')];
  rowEls[c].forEach((tr, k) => (tr.hidden = !shown(c * CHUNK + k)));
  restyle(c);
}

// Bodies get their rows as they come within a screen of the view, found in the frame after a scroll,
// a resize or a filter input by their place on the page: bodies lie in order down the page, so a
// search finds the first one near and a walk the rest. (An observer of every body costs each frame
// in proportion to the bodies, thousands of them at 100,000 issues.)
let nearFrame = 0;
let watching = false;

function drawNearSoon(): void {
  if (!watching) {
    watching = true;
    document.addEventListener('scroll', drawNearSoon, { capture: true, passive: true });
    addEventListener('resize', drawNearSoon);
  }
  if (!nearFrame) nearFrame = requestAnimationFrame(drawNear);
}

function drawNear(): void {
  nearFrame = 0;
  // A register not on screen has no places to go by.
  if (!table?.isConnected || !table.getClientRects().length) return;
  const top = -innerHeight;
  const bottom = 2 * innerHeight;
  const shownFrom = (c: number, end: number): number => {
    while (c < end && bodies[c].hidden) c++;
    return c;
  };
  let a = 0;
  let b = bodies.length;
  while (a < b) {
    const m = (a + b) >> 1;
    const k = shownFrom(m, b);
    if (k === b) b = m;
    else if (bodies[k].getBoundingClientRect().bottom < top) a = k + 1;
    else b = m;
  }
  const due: number[] = [];
  for (let c = shownFrom(a, bodies.length); c < bodies.length && bodies[c].getBoundingClientRect().top <= bottom; c = shownFrom(c + 1, bodies.length))
    if (!drawnFrom[c]) due.push(c);
  for (const c of due) fill(c);
  // Rows drawn take their own height: the bodies near the view may now be others.
  if (due.length) drawNearSoon();
}

/** Shows the rows that pass the filters and hides the others; no row is drawn. */
function showPassing(f: RegFilter): void {
  const passes = matcher(f);
  shown = (k) => passes(listing[k], texts[k]);
  // How far down the table reaches two screens below the view, read before anything changes it.
  const reach = 2 * innerHeight - (table?.getBoundingClientRect().top ?? 0);
  let total = 0;
  let y = 0;
  let near = bodies.length;
  for (let c = 0; c < bodies.length; c++) {
    let n = 0;
    const from = c * CHUNK;
    const end = Math.min(listing.length, from + CHUNK);
    if (drawnFrom[c]) {
      const rows = rowEls[c];
      for (let k = from; k < end; k++) {
        const hide = !passes(listing[k], texts[k]);
        const tr = rows[k - from];
        if (tr.hidden !== hide) tr.hidden = hide;
        if (!hide) n++;
      }
    } else if (passes === PASS_ALL) n = end - from;
    else for (let k = from; k < end; k++) if (passes(listing[k], texts[k])) n++;
    counts[c] = n;
    total += n;
    if (c >= near) continue;
    restyle(c);
    y += n * ROW_PX;
    if (y >= reach) near = c + 1;
  }
  if (noneEl) noneEl.hidden = total > 0;
  restyleLater(near);
  drawNearSoon();
}

const sameOrder = (a: WithId<Issue>[], b: WithId<Issue>[]): boolean => a.length === b.length && a.every((i, k) => i.id === b[k].id);

/** Brings the bodies in line with the listing: those whose records changed, or all when the order or what rows show besides changed. */
function syncRows(el: HTMLElement, list: WithId<Issue>[]): void {
  const day = today();
  // A number shared or no longer shared marks rows of other bodies than the changed issue's.
  const shared = twinIds();
  const ctx = [revision('prescs'), revision('plans'), revision('floors'), day, [...shared].sort().join('\n'), S.data, S.data.prescs, S.data.plans, S.data.floors];
  const fresh = el.querySelector<HTMLTableElement>('.reg-table');
  const whole = fresh !== table || ctx.some((v, k) => v !== context[k]) || !sameOrder(list, listing);
  listing = list;
  if (whole) {
    // Bodies that had rows keep them, drawn afresh: they are the ones near the screen.
    const had = fresh === table ? drawnFrom : [];
    if (fresh !== table) passing = [];
    counts = [];
    table = fresh;
    context = ctx;
    look = { pres: presNums(), shared, day };
    bodies = [...el.querySelectorAll<HTMLElement>('.reg-table tbody.rows')];
    drawnFrom = bodies.map(() => null);
    rowEls = bodies.map(() => []);
    bodies.forEach((b, c) => (c < EAGER || had[c] ? fill(c) : paint(nothing, b)));
  } else {
    drawnFrom.forEach((from, c) => {
      if (from?.some((r, k) => r !== S.data.issues[list[c * CHUNK + k].id])) fill(c);
    });
  }
}

/** Draws the filters and a body for every 50 issues of the object and kind, then filters them. */
function drawRegister(el: HTMLElement): void {
  const o = (drawnOptions = filterOptions());
  const f = shownFilter(issueFilter(), o);
  const list = objIssues();
  texts = objTexts();
  paint(
    html`<div class="card reg">
      <h2>Реестр замечаний${ED.oneObject ? ' — ' + currentKind().t : ''}</h2>
      <p class="muted lead">Нажмите на строку, чтобы открыть замечание на плане.</p>
      <div class="reg-bar filters">
        <input type="search" class="reg-q" placeholder="Поиск по тексту, номеру, НД" aria-label="Поиск" .value=${f.q}
          @input=${(e: Event) => setFilter({ q: value(e) })} />
        ${filterControls(f, o, setFilter)}
        <button type="button" class="btn" @click=${() => exportCsv(filtered(screenFilter()))}>Экспорт CSV</button>
        <button type="button" class="btn" @click=${() => exportXlsx(filtered(screenFilter()))}>Скачать .xlsx</button>
        ${ED.bulk && list.length
          ? html`<button type="button" class="btn" @click=${() => tickAll(filtered(screenFilter()).map((i) => i.id))}>Выбрать все найденные</button>`
          : nothing}
      </div>
      ${ED.bulk && ticked.size && tickedOf(list).length ? bulkBar(list) : nothing}
      <table class="stack reg-table ${ED.bulk ? 'ticks' : ''}" @click=${openOnPlan} @change=${onTick}>
        <thead><tr>${head().map((h) => html`<th>${h}</th>`)}</tr></thead>
        ${repeat(Array.from({ length: Math.ceil(list.length / CHUNK) }, (_, k) => k), (k) => k, () => html`<tbody class="rows"></tbody>`)}
        <tbody><tr class="none"><td colspan=${head().length} data-label="">${list.length ? 'Ничего не найдено.' : 'Замечаний пока нет — поставьте первую метку на плане.'}</td></tr></tbody>
      </table>
    </div>`,
    el,
  );
  noneEl = el.querySelector<HTMLTableRowElement>('.reg-table tr.none');
  syncRows(el, list);
  showPassing(f);
  if (ED.bulk) showTicks();
}

/** The register of the issues with a contractor's answer (the header's count of new answers). */
export function showAnswered(): void {
  setIssueFilter({ status: 'answer' });
  showView('issues');
}

/** The Issues view. */
export const registerView: ViewDef = { safe: true, draw: drawRegister };
