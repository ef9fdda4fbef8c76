/*
 * Draws a dialog on the revisions of one sheet: either the list of them, or one earlier drawing
 * with its marks and the current drawing laid over it. The sheet id, the chosen revision and the
 * element drawn into are module variables, so one such dialog is served at a time. Handlers change
 * that state and call redraw, which picks the viewer or the list by whether a revision is chosen.
 * Nothing is painted until the dialog has been opened, nor after it is closed.
 */
import { html, nothing, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { issues } from '../core/data/store';
import { ports } from '../core/data/ports';
import { fmt, iso } from '../core/data/dates';
import { statusOf, STATUSES } from '../core/data/kinds';
import { currentOnto, currentRev, issuesOnRev, revsOf } from '../core/data/sheet-revs';
import type { Rev, WithId } from '../core/data/types';
import { closeModal, openModal } from '../core/ui/modal';
import { drawingImage, mark, zoomButtons, type Drawing } from './drawing-svg';
import { newRevision } from './revision-new';

// «Редакции»: the drawings a sheet has had, and any earlier one shown as it stood (read only),
// with its issues where they lay then and the current drawing laid over it to compare.

const COLOR = new Map(STATUSES.map((s) => [s.key, s.color]));

/**
 * compare is the opacity of the current drawing over the earlier one, 0 to 1; zoom is a factor of
 * the width, so 1.5 draws the svg at 150%. The viewer's controls change both in place.
 */
interface Shown { rev: WithId<Rev>; drawing: Drawing; current: Drawing; compare: number; zoom: number }

let box: HTMLElement | null = null;
let planId = '';
let shown: Shown | null = null;

/**
 * Empty parts drop out together with their separator. A first revision made from the sheet itself
 * has no author or note, so its line is the date alone, or empty when the sheet has no date; the
 * list then shows a dash.
 */
const revLine = (r: WithId<Rev>): string => [r.created ? fmt(iso(new Date(r.created))) : '', r.author, r.note].filter(Boolean).join(' · ');

function list() {
  const p = S.data.plans[planId];
  if (!p) return html`<p class="muted">Лист удалён.</p>`;
  const revs = revsOf(planId);
  // The rows find the current revision by r === cur, so cur has to be an object out of this same
  // array. The array is copied before reverse, which would otherwise reorder it in place.
  const cur = currentRev(planId, revs);
  return html`<h2>Редакции листа «${p.name}»</h2>
    ${revs.length
      ? html`<ol class="rev-list">
          ${[...revs].reverse().map(
            (r) => html`<li class="rev-row ${r === cur ? 'cur' : ''}">
              <div><b>Редакция ${r.n}</b>${r === cur ? html` <span class="rev-cur">текущая</span>` : nothing}
                <div class="muted">${revLine(r) || '—'}</div></div>
              ${r === cur ? nothing : html`<button type="button" class="btn sm rev-show" @click=${() => void show(r)}>Показать</button>`}
            </li>`,
          )}
        </ol>`
      : html`<p class="muted">У листа пока одна редакция — текущий чертёж.</p>`}
    <div class="btns">
      <button type="button" class="btn" data-edit @click=${() => void newRevision(planId)}>Новая редакция</button>
      <button type="button" class="btn primary" @click=${closeModal}>Закрыть</button>
    </div>`;
}

function viewer(s: Shown) {
  const { rev, drawing, current, compare, zoom } = s;
  // Issue positions are fractions of the sheet and marks take pixels of the drawing: x = 0.25 on a
  // drawing 2000 wide lands at 500.
  const marks = issuesOnRev(rev, issues()).map((i) => mark(drawing, { x: i.x * drawing.w, y: i.y * drawing.h }, String(i.num), COLOR.get(statusOf(i))!));
  // At 0 the current drawing is left out altogether rather than drawn transparent. Above 0 it is
  // placed by currentOnto, because the svg is measured in the earlier drawing's pixels.
  const over = compare > 0 ? { d: current, m: currentOnto(revsOf(planId), rev), opacity: compare } : undefined;
  return html`<h2>Редакция ${rev.n} — только просмотр</h2>
    <p class="muted">${revLine(rev)}</p>
    <div class="rev-tools">${zoomButtons(zoom, (z) => {
      s.zoom = z;
      redraw();
    })}</div>
    <div class="rev-scroll rev-view">
      <svg class="rev-svg rev-earlier" style="width:${zoom * 100}%" viewBox="0 0 ${drawing.w} ${drawing.h}">${drawingImage(drawing, over)}${marks}</svg>
    </div>
    <label class="rev-slider">Сравнить с текущей
      <input type="range" min="0" max="1" step="0.05" aria-label="Текущая редакция поверх" .value=${String(compare)}
        @input=${(e: Event) => {
          if (shown) shown.compare = Number((e.target as HTMLInputElement).value);
          redraw();
        }} />
    </label>
    <div class="btns">
      <button type="button" class="btn" @click=${() => ((shown = null), redraw())}>← Все редакции</button>
      <button type="button" class="btn primary" @click=${closeModal}>Закрыть</button>
    </div>`;
}

function redraw(): void {
  // A handler that finishes after the dialog was closed ends here without painting.
  if (box) paint(shown ? viewer(shown) : list(), box);
}

async function show(rev: WithId<Rev>): Promise<void> {
  const p = S.data.plans[planId];
  if (!p) return;
  // Both drawings are awaited before the view changes, so the list stays up meanwhile and the
  // slider has its second drawing from the start.
  const [url, curUrl] = await Promise.all([ports.sheet.drawing(rev.img), ports.sheet.drawing(p.img)]);
  shown = { rev, drawing: { url, w: rev.w, h: rev.h }, current: { url: curUrl, w: p.w, h: p.h }, compare: 0, zoom: 1 };
  redraw();
}

/** Opens «Редакции» of a sheet. */
export function openRevisions(id: string): void {
  planId = id;
  // Each opening starts at the list, whatever was viewed before.
  shown = null;
  const m = openModal(html`<div class="rev-dlg"></div>`, { cls: 'rev', onClose: () => (box = null) });
  box = m.querySelector('.rev-dlg');
  redraw();
}
