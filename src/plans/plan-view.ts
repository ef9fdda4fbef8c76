import { html, nothing, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { V } from '../core/data/view';
import { curView } from '../core/app/render';
import { imgURL, patchIssue, put } from '../core/data/store';
import { uid } from '../core/data/ids';
import { addDays, myName } from '../core/data/dates';
import { toast } from '../core/ui/modal';
import { STATUSES } from '../core/data/kinds';
import { guard } from '../core/data/rights';
import type { Issue, Plan } from '../core/data/types';
import { curObj, nextNum, plansOfObj, plName } from '../core/data/hierarchy';
import { centerGeo, fitGeo, toFrac, zoomGeo, ZOOM_STEP, type Geo } from './geometry';
import { attachGestures } from './gestures';
import { issueMarkers, spotMarkers } from './markers';
import { setRail, sheetTree, toggleRail } from './tree';
import { openSheetPicker, sheetPicker } from './import';
import { renderCard } from './issue-card';
import { addSpotAt, moveSpotTo, openSpot, pickForCamera, placePano, queueInfo, spotTools } from '../panorama/points';
import { runDemo } from '../panorama/demo';
import '../styles/plan.css';

// The Plan view: the sheet tree, the tool bar, the sheet with its markers, the issue card's place.

const EMPTY_PICK = 'emptyPick';
const SWALLOW_MS = 450;

const view = (): HTMLElement => document.getElementById('v-plan')!;
const q = <T extends Element>(sel: string): T | null => view().querySelector<T>(sel);
const area = (): HTMLElement | null => q('.sheet-area');
const curPlan = (): Plan | undefined => (V.plan ? S.data.plans[V.plan] : undefined);
/** The sheet area's size in CSS pixels, unrounded. */
function areaSize(): { w: number; h: number } | null {
  const a = area();
  if (!a) return null;
  const r = a.getBoundingClientRect();
  return { w: r.width, h: r.height };
}
const geo = (): Geo => ({ s: V.zoom, x: V.panX, y: V.panY });

function setGeo(g: Geo, markers = true): void {
  V.zoom = g.s;
  V.panX = g.x;
  V.panY = g.y;
  applyV(markers);
}

/**
 * Applies zoom and pan as one transform of the whole drawing. Markers take their screen size from
 * --inv (1 / zoom); setting it restyles every marker, so a pan never does, and a pinch or a run of
 * wheel steps does it once, when the gesture ends (`markers` false meanwhile). While a gesture
 * runs the drawing is a layer of its own (class `live`), moved by the compositor; afterwards it is
 * drawn again at the zoom reached, so the sheet stays sharp.
 */
export function applyV(markers = true): void {
  const st = q<HTMLElement>('.stage');
  const marks = q<HTMLElement>('.marks');
  if (!st || !marks) return;
  st.style.transform = `translate(${V.panX}px,${V.panY}px) scale(${V.zoom})`;
  const inv = String(1 / V.zoom);
  if (markers && marks.style.getPropertyValue('--inv') !== inv) marks.style.setProperty('--inv', inv);
}

export function fit(): void {
  const p = curPlan();
  const a = areaSize();
  if (!p || !a) return;
  const g = fitGeo(a.w, a.h, p.w, p.h);
  if (!g) return;
  V.fitted = V.plan;
  setGeo(g);
}

/** On entering the Plan view the sheet is fitted once per sheet. */
export function fitOnEnter(): void {
  if (V.plan && V.fitted !== V.plan && curView() === 'plan') fit();
}

export function zoomAt(factor: number, cx: number, cy: number): void {
  setGeo(zoomGeo(geo(), factor, cx, cy));
}

const zoomBtn = (factor: number) => {
  const a = areaSize();
  if (a) zoomAt(factor, a.w / 2, a.h / 2);
};

/** Shows the issue's marker in the middle of the sheet area, zoomed in from the fitted zoom. */
export function centerOn(issue: Pick<Issue, 'planId' | 'x' | 'y'>): void {
  const p = S.data.plans[issue.planId];
  const a = areaSize();
  const f = p && a && fitGeo(a.w, a.h, p.w, p.h);
  if (!f) return;
  V.fitted = issue.planId;
  setGeo(centerGeo(f, a.w, a.h, p.w, p.h, issue.x, issue.y));
}

// A touch tap that opens a point is followed by a synthesised click; it must not land on what opened.
let swallowUntil = 0;
document.addEventListener('pointerdown', () => (swallowUntil = 0), true);
document.addEventListener(
  'click',
  (e) => {
    if (performance.now() >= swallowUntil) return;
    swallowUntil = 0;
    e.stopPropagation();
    e.preventDefault();
  },
  true,
);

/** Acts on a tap at the event's position; `target` is what was under the pointer when it went down. */
export async function tap(e: PointerEvent | MouseEvent, target: Element | null): Promise<void> {
  const p = curPlan();
  const a = area();
  if (!p || !a || !V.plan) return;
  const r = a.getBoundingClientRect();
  const { fx, fy, inside } = toFrac(geo(), e.clientX - r.left, e.clientY - r.top, p.w, p.h);
  const spotId = target?.closest<HTMLElement>('[data-spot]')?.dataset.spot ?? null;
  const issueId = target?.closest<HTMLElement>('[data-issue]')?.dataset.issue ?? null;

  if (V.moveSpot) {
    if (!inside) return;
    const id = V.moveSpot;
    V.moveSpot = null;
    renderPlan();
    moveSpotTo(id, fx, fy);
  } else if (V.addSpot) {
    if (!inside) return;
    V.addSpot = false;
    renderPlan();
    addSpotAt(fx, fy);
  } else if (V.q.length) {
    if (spotId || inside) placePano(spotId, fx, fy);
  } else if ((V.cameraPick && (spotId || inside)) || (spotId && !V.add && !V.move)) {
    if ((e as PointerEvent).pointerType === 'touch') swallowUntil = performance.now() + SWALLOW_MS;
    if (V.cameraPick) pickForCamera(spotId, fx, fy);
    else openSpot(spotId!);
  } else if (V.move && V.sel && inside) {
    V.move = false;
    await patchIssue(V.sel, { x: fx, y: fy, planId: V.plan });
  } else if (V.add && inside) {
    await addIssue(V.plan, fx, fy);
  } else if (issueId) {
    V.sel = issueId;
    V.move = false;
    renderPlan();
  }
}

async function addIssue(planId: string, x: number, y: number): Promise<void> {
  if (guard()) return;
  V.add = false;
  const id = uid();
  V.sel = id;
  await put('issues', id, {
    kind: V.kind,
    num: nextNum(planId),
    planId,
    x,
    y,
    title: '',
    desc: '',
    norm: '',
    cat: '',
    contractor: '',
    deadline: addDays(7),
    status: 'open',
    photos: [],
    comments: [],
    created: new Date().toISOString(),
    author: myName(),
  });
  renderPlan();
  const card = q<HTMLElement>('.card-place');
  if (card) card.scrollTop = 0;
  if (matchMedia('(pointer: fine)').matches) {
    setTimeout(() => card?.querySelector<HTMLElement>('input[type=text], input:not([type]), textarea')?.focus(), 30);
  }
  toast('Точка поставлена — сделайте фото или опишите нарушение');
}

function onAdd(): void {
  V.addSpot = false;
  if (V.q.length || V.moveSpot) {
    V.q = [];
    V.moveSpot = null;
  } else {
    V.add = !V.add;
    V.move = false;
  }
  renderPlan();
}

function toggleShow(k: keyof typeof V.show): void {
  V.show[k] = !V.show[k];
  renderPlan();
}

function hint(): string {
  if (V.addSpot) return 'Нажмите на плане место будущей съёмки 360°';
  if (V.moveSpot) return 'Нажмите новое место точки 360° — при необходимости сначала откройте другой лист в дереве';
  if (V.q.length) {
    const qi = queueInfo();
    if (!qi) return '';
    return qi.busy
      ? `Обрабатываю «${qi.file}»…`
      : `Панорама ${qi.i} из ${qi.n} «${qi.file}»: нажмите место съёмки на плане — или синюю точку 360°, если это повторная съёмка`;
  }
  if (V.add) return 'Нажмите на плане место замечания';
  if (V.move) return 'Нажмите новое место метки';
  return '';
}

const chip = (on: boolean, color: string, label: string, flip: () => void) =>
  html`<button type="button" class="chip ${on ? '' : 'off'}" aria-pressed=${on ? 'true' : 'false'} @click=${flip}><i class="dot" style="background:${color}"></i>${label}</button>`;

const emptyState = () => html`<div class="plan-empty card">
  <h2>Загрузите план</h2>
  <p class="muted">Добавьте лист плана — JPG, PNG или PDF (каждая страница PDF станет отдельным листом). Затем ставьте на плане метки замечаний, прикладывайте фото и выпускайте предписания в Word.</p>
  <div class="btns">
    <button type="button" class="btn primary" data-edit @click=${() => openSheetPicker(EMPTY_PICK)}>Загрузить план</button>
    <button type="button" class="btn" id="demoBtn" data-edit @click=${runDemo}>Попробовать на демо-плане</button>
  </div>
  ${sheetPicker(EMPTY_PICK)}
</div>`;

/** Redraws the Plan view from memory. Markers are rebuilt here and nowhere else. */
export function renderPlan(): void {
  const el = view();
  if (!V.plan || !S.data.plans[V.plan]) V.plan = plansOfObj(curObj())[0]?.id ?? null;
  const p = curPlan();
  if (p && V.fitted !== V.plan) requestAnimationFrame(fitOnEnter);
  if (V.moveSpot || V.addSpot || V.add || V.move || V.q.length || !p) V.cameraPick = false;
  const busy = V.add || V.q.length > 0 || !!V.moveSpot;
  const cross = V.add || V.move || V.q.length > 0 || !!V.moveSpot || V.addSpot;
  const id = V.plan ?? '';

  paint(
    html`<div class="plan">
      <aside class="rail">${sheetTree()}</aside>
      <div class="rail-shade" @click=${() => setRail(false)}></div>
      <div class="plan-main">
        <div class="plan-bar">
          <button type="button" class="btn rail-btn" @click=${toggleRail}>☰ ${plName(p) || 'Листы'}</button>
          <button type="button" class="btn add-btn ${busy ? 'on' : 'primary'}" data-edit ?disabled=${!p} @click=${onAdd}>${busy ? 'Отмена' : '+ Замечание на плане'}</button>
          ${spotTools()}
          <div class="chips">
            ${STATUSES.map((s) => chip(V.show[s.key], s.color, s.chip, () => toggleShow(s.key)))}
            ${chip(V.show.s360, '#1f5fae', '360°', () => toggleShow('s360'))}
          </div>
          <span class="hint">${hint()}</span>
        </div>
        ${V.cameraPick
          ? html`<div class="pick-bar">Коснитесь точки 360° или места на плане для новой точки
              <button type="button" class="btn sm" @click=${() => ((V.cameraPick = false), renderPlan())}>Отмена</button></div>`
          : nothing}
        <div class="sheet-area ${cross ? 'cross' : ''}">
          <div class="stage" ?hidden=${!p}>
            <img class="sheet-img" alt="" draggable="false" src=${(p && imgURL(p.img)) || nothing} />
            <div class="marks"></div>
          </div>
          ${p ? nothing : emptyState()}
        </div>
        <div class="zoom-ctl" ?hidden=${!p}>
          <button type="button" class="btn" aria-label="Увеличить" title="Увеличить" @click=${() => zoomBtn(ZOOM_STEP)}>+</button>
          <button type="button" class="btn" aria-label="Уменьшить" title="Уменьшить" @click=${() => zoomBtn(1 / ZOOM_STEP)}>−</button>
          <button type="button" class="btn" @click=${fit}>Вписать</button>
        </div>
      </div>
      <div class="card-place"></div>
    </div>`,
    el,
  );

  const st = q<HTMLElement>('.stage')!;
  st.style.width = p ? `${p.w}px` : '';
  st.style.height = p ? `${p.h}px` : '';
  drawMarks(p ? id : null);
  watchArea();

  // The card hides itself without a selection and redraws through `safe` itself.
  renderCard(q<HTMLElement>('.card-place')!);
  applyV();
}

// The markers of another sheet are drawn into a detached layer that then replaces the old one:
// inserting thousands of nodes into the live page one by one costs far more. The same sheet is
// updated in place.
let marksOf: HTMLElement | null = null;
let marksSheet: string | null = null;
function drawMarks(id: string | null): void {
  const old = q<HTMLElement>('.marks')!;
  const content = id ? [spotMarkers(id), issueMarkers(id)] : nothing;
  if (old === marksOf && id === marksSheet) {
    paint(content, old);
    return;
  }
  const fresh = document.createElement('div');
  fresh.className = 'marks';
  paint(content, fresh);
  old.replaceWith(fresh);
  marksOf = fresh;
  marksSheet = id;
}

// Set up once, when the sheet area first exists: gestures and fitting when the area gets its size.
let watched: HTMLElement | null = null;
function watchArea(): void {
  const a = area();
  if (!a || a === watched) return;
  watched = a;
  attachGestures(a, {
    press: (e) => {
      setRail(false);
      return !(e.target as Element).closest('.plan-empty');
    },
    begin: () => q('.stage')?.classList.add('live'),
    zoomLive: (f, cx, cy) => setGeo(zoomGeo(geo(), f, cx, cy), false),
    settle: () => {
      q('.stage')?.classList.remove('live');
      applyV();
    },
    applyV: () => applyV(false),
    tap: (e, t) => void tap(e, t),
  });
  new ResizeObserver(() => {
    if (V.plan && V.fitted !== V.plan) fitOnEnter();
  }).observe(a);
}
