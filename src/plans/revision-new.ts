/*
 * Runs the dialog that gives a sheet a new drawing: a file is read into pages, one page is chosen,
 * optionally aligned with the old drawing by taps, and saved through addRevision. All state sits
 * in one draft object that is changed in place through change, which also repaints. Because the
 * object stays the same for the life of a dialog, async steps compare it with the module variable
 * to learn whether their dialog is still the current one. Object URLs made for the pages belong to
 * the draft and are revoked when another file replaces them or the dialog closes.
 */
import { html, nothing, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { setView } from '../core/data/view';
import { ports } from '../core/data/ports';
import { SCHEMA, textMax } from '../core/data/schema';
import { fitAffine, fitByPairs, type Pt } from '../core/data/sheet-revs';
import type { Fit } from '../core/data/types';
import type { Jpeg } from '../core/ui/images';
import { closeModal, openModal } from '../core/ui/modal';
import { countTyping, limitCount } from '../core/ui/text-limit';
import { guard } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';
import { errText } from '../core/data/api-error';
import { pagesOf, SHEET_ACCEPT } from './import';
import { addRevision } from './revisions';
import { drawingImage, mark, pointOn, zoomButtons, type Drawing } from './drawing-svg';

// «Новая редакция»: a new drawing for a sheet, from an image or one page of a PDF, aligned with
// the drawing it replaces by two pairs of points (the same grid intersections on both) and checked
// by laying the old one over the new.

interface Draft {
  /**
   * pages and urls run in parallel: urls[i] is the object URL of pages[i], and page indexes both.
   * Replace them together.
   */
  planId: string;
  old: Drawing;
  pages: Jpeg[];
  page: number;
  urls: string[];
  note: string;
  reading: string;
  align: boolean;
  /** The points tapped, in pixels of each drawing: the same intersections, in the same order. */
  onOld: Pt[];
  /**
   * Never longer than onOld, since a tap on the new drawing counts only while the old one is a
   * point ahead.
   */
  onNew: Pt[];
  opacity: number;
  zoom: number;
  saving: boolean;
}

let draft: Draft | null = null;
let box: HTMLElement | null = null;

/**
 * Null until a file has been read; the dialog hides the alignment and keeps saving disabled for as
 * long.
 */
const newDrawing = (d: Draft): Drawing | null => {
  const p = d.pages[d.page];
  return p ? { url: d.urls[d.page], w: p.w, h: p.h } : null;
};

/** The fit the points give once both pairs are set. */
const fitOf = (d: Draft): Fit | null => (d.onOld.length === 2 && d.onNew.length === 2 ? fitByPairs(d.onOld[0], d.onNew[0], d.onOld[1], d.onNew[1]) : null);

/** Which drawing the next tap belongs to, or null when both pairs are set. */
function nextTap(d: Draft): 'old' | 'new' | null {
  // The taps alternate old, new, old, new. With one old point and no new one the answer is 'new';
  // at one each it is 'old'; at two each it is null.
  if (d.onNew.length < d.onOld.length) return 'new';
  return d.onOld.length < 2 ? 'old' : null;
}

function step(d: Draft): string {
  // The pair being set is one more than the complete pairs: with two old points and one new,
  // min(2, 1) + 1 = 2. Once both pairs are set the number is not used.
  const n = Math.min(d.onOld.length, d.onNew.length) + 1;
  const next = nextTap(d);
  if (next === 'old') return `Точка ${n} из 2: коснитесь пересечения осей на прежнем чертеже`;
  if (next === 'new') return `Точка ${n} из 2: коснитесь того же пересечения на новом чертеже`;
  // Two full pairs can still give no fit, so the last step has two messages; saving stays disabled
  // in the second case.
  return fitOf(d) ? 'Проверьте совмещение: прежний чертёж наложен на новый' : 'Точки совпадают — выберите две разные точки';
}

function redraw(): void {
  if (draft && box) paint(dialog(draft), box);
}

function change(patch: Partial<Draft>): void {
  if (!draft) return;
  // Assigns into the same object instead of making a new one: a fresh object would make every
  // pending `draft !== d` check take the dialog for closed.
  Object.assign(draft, patch);
  redraw();
}

async function readFile(file: File): Promise<void> {
  const d = draft;
  if (!d) return;
  change({ reading: `Читаю «${file.name}»…` });
  try {
    const pages = await pagesOf(file);
    // Thrown inside the try so that an empty file ends in the same message as an unreadable one,
    // and the pages read earlier stay in place.
    if (!pages.length) throw new Error('в файле нет страниц');
    // Checked before any object URL is made: a draft whose dialog has closed would have nobody
    // left to revoke them.
    if (draft !== d) return;
    // The old pages' URLs go before the new list overwrites them, as the draft holds the only list
    // of them.
    d.urls.forEach((u) => URL.revokeObjectURL(u));
    // The first page alone decides whether alignment is switched on: an old drawing of 3000 × 2000
    // against a page of 3000 × 2100 turns it on, equal sizes leave it off. The user can still
    // change the checkbox.
    const first = pages[0];
    // Another size or margin needs aligning; the same size is usually the same frame.
    change({ pages, page: 0, urls: pages.map((p) => URL.createObjectURL(p.blob)), reading: '', onOld: [], onNew: [], align: first.w !== d.old.w || first.h !== d.old.h });
  } catch (e) {
    change({ reading: '' });
    toastRefusal(`Не удалось прочитать «${file.name}»: ${errText(e)}`);
  }
}

function tapOn(which: 'old' | 'new', e: MouseEvent): void {
  const d = draft;
  // A tap out of turn is ignored, which keeps onOld[i] and onNew[i] the same intersection.
  if (!d || nextTap(d) !== which) return;
  const drawing = which === 'old' ? d.old : newDrawing(d);
  if (!drawing) return;
  // currentTarget is the svg that holds the handler, while target could be the image or a mark
  // inside it. It is set only during the event, so it is read here without waiting.
  const p = pointOn(e.currentTarget as Element, drawing, e);
  change(which === 'old' ? { onOld: [...d.onOld, p] } : { onNew: [...d.onNew, p] });
}

/**
 * Indexed by the point's place in its pair list, so the same intersection has the same colour and
 * number on both drawings.
 */
const PAIR_COLORS = ['#d62828', '#1f5fae'];

function pane(which: 'old' | 'new', d: Draft, drawing: Drawing, title: string) {
  const pts = which === 'old' ? d.onOld : d.onNew;
  const waiting = nextTap(d) === which;
  return html`<div class="rev-pane ${waiting ? 'waiting' : ''}">
    <div class="rev-pane-title">${title}</div>
    <div class="rev-scroll">
      <svg class="rev-svg rev-${which}" style="width:${d.zoom * 100}%" viewBox="0 0 ${drawing.w} ${drawing.h}" @click=${(e: MouseEvent) => tapOn(which, e)}>
        ${drawingImage(drawing)}${pts.map((p, i) => mark(drawing, p, String(i + 1), PAIR_COLORS[i], true))}
      </svg>
    </div>
  </div>`;
}

/**
 * The svg is measured in the new drawing's pixels and the old drawing is carried into them by the
 * fit. Where the points were tapped well, the lines of both coincide.
 */
function overlay(d: Draft, fresh: Drawing, fit: Fit) {
  return html`<div class="rev-pane rev-check">
    <div class="rev-scroll">
      <svg class="rev-svg rev-overlay" style="width:${d.zoom * 100}%" viewBox="0 0 ${fresh.w} ${fresh.h}">
        ${drawingImage(fresh, { d: d.old, m: fitAffine(fit), opacity: d.opacity })}
      </svg>
    </div>
    <label class="rev-slider">Прежний чертёж
      <input type="range" min="0" max="1" step="0.05" aria-label="Прозрачность прежнего чертежа" .value=${String(d.opacity)}
        @input=${(e: Event) => change({ opacity: Number((e.target as HTMLInputElement).value) })} />
    </label>
  </div>`;
}

function alignment(d: Draft, fresh: Drawing) {
  // As soon as the points give a fit, the overlay takes the place of the two panes, so no more
  // points can be tapped; the restart button clears both lists and brings the panes back.
  const fit = fitOf(d);
  return html`<p class="rev-step" role="status">${step(d)}</p>
    <div class="rev-tools">
      <button type="button" class="btn sm" ?disabled=${!d.onOld.length} @click=${() => change({ onOld: [], onNew: [] })}>Заново</button>
      ${zoomButtons(d.zoom, (zoom) => change({ zoom }))}
    </div>
    ${fit ? overlay(d, fresh, fit) : html`<div class="rev-panes">${pane('old', d, d.old, 'Прежний чертёж')}${pane('new', d, fresh, 'Новый чертёж')}</div>`}`;
}

function dialog(d: Draft) {
  const fresh = newDrawing(d);
  const name = S.data.plans[d.planId]?.name ?? '';
  const max = textMax(SCHEMA.revs, 'note');
  // Saving needs a page, no save under way and, when aligning, a fit. save checks the same
  // conditions again for itself.
  const ready = !!fresh && !d.saving && (!d.align || !!fitOf(d));
  return html`<h2>Новая редакция листа «${name}»</h2>
    <div class="rev-form">
      <label class="rev-file btn">${fresh ? 'Другой файл…' : 'Выбрать изображение или PDF…'}
        <input type="file" class="rev-pick" accept=${SHEET_ACCEPT} hidden
          @change=${(e: Event) => {
            const input = e.target as HTMLInputElement;
            const f = input.files?.[0];
            input.value = '';
            if (f) void readFile(f);
          }} />
      </label>
      ${d.reading ? html`<span class="muted" role="status">${d.reading}</span>` : nothing}
      ${d.pages.length > 1
        ? html`<label class="rev-page">Страница
            <select class="field" @change=${(e: Event) => change({ page: Number((e.target as HTMLSelectElement).value), onNew: [], onOld: [] })}>
              ${d.pages.map((_, i) => html`<option value=${i} ?selected=${i === d.page}>${i + 1}</option>`)}
            </select></label>`
        : nothing}
      <label class="rev-note">Примечание
        <input type="text" placeholder="Изм. 3 — перенос перегородок" maxlength=${max} .value=${d.note}
          @input=${(e: Event) => {
            countTyping(e);
            if (draft) draft.note = (e.target as HTMLInputElement).value;
          }} />${limitCount(max, d.note)}
      </label>
      ${fresh
        ? html`<label class="rev-align"><input type="checkbox" .checked=${d.align} @change=${(e: Event) => change({ align: (e.target as HTMLInputElement).checked })} />
            Совместить с прежним чертежом по двум точкам</label>`
        : nothing}
    </div>
    ${fresh && d.align ? alignment(d, fresh) : nothing}
    ${fresh && !d.align ? html`<p class="muted">Замечания и точки 360° останутся на тех же местах относительно листа.</p>` : nothing}
    <div class="btns">
      <button type="button" class="btn" @click=${closeModal}>Отмена</button>
      <button type="button" class="btn primary rev-save" ?disabled=${!ready} @click=${save}>Сохранить редакцию</button>
    </div>`;
}

async function save(): Promise<void> {
  const d = draft;
  const page = d?.pages[d.page];
  if (!d || !page || d.saving || guard()) return;
  // A null fit is passed on when alignment is off: the issues and 360° points then keep their
  // fractions of the sheet. With a fit, revisionBatch moves them along with the drawing.
  const fit = d.align ? fitOf(d) : null;
  if (d.align && !fit) return;
  // Disables the button through ready, and the check of d.saving above stops a second call until
  // this one ends.
  change({ saving: true });
  try {
    const ok = await addRevision(d.planId, { image: page.blob, w: page.w, h: page.h, note: d.note, fit });
    // The dialog was closed while the drawing was being stored. The storing is not undone, but
    // closing now could hit a newer dialog.
    if (draft !== d) return;
    if (!ok) return change({ saving: false });
    closeModal();
    // the sheet has another size: the plan view fits it anew
    setView({ fitted: null });
    toast(fit ? 'Новая редакция сохранена, замечания перенесены' : 'Новая редакция сохранена');
  } catch (e) {
    change({ saving: false });
    toastRefusal('Редакция не сохранилась: ' + errText(e));
  }
}

/** Opens «Новая редакция» for a sheet. */
export async function newRevision(planId: string): Promise<void> {
  const p = S.data.plans[planId];
  if (!p || guard()) return;
  const url = await ports.sheet.drawing(p.img);
  // Set before openModal, since the first redraw needs it. Alignment starts off, and the overlay
  // starts at half opacity.
  draft = { planId, old: { url, w: p.w, h: p.h }, pages: [], page: 0, urls: [], note: '', reading: '', align: false, onOld: [], onNew: [], opacity: 0.5, zoom: 1, saving: false };
  const mine = draft;
  const m = openModal(html`<div class="rev-dlg"></div>`, {
    cls: 'rev',
    sticky: true,
    // Works on its own draft, not on whichever is current: it frees the URLs that draft holds at
    // closing time, and clears the module state only if no newer dialog has taken it over.
    onClose: () => {
      mine.urls.forEach((u) => URL.revokeObjectURL(u));
      if (draft === mine) draft = box = null;
    },
  });
  box = m.querySelector('.rev-dlg');
  redraw();
}
