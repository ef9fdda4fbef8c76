import { html, nothing, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { setView, V } from '../core/data/view';
import { heldURL, patchIssue, put, readImage } from '../core/data/store';
import { uid } from '../core/data/ids';
import { addDays, myName } from '../core/data/dates';
import { STATUSES } from '../core/data/kinds';
import type { Issue, Plan } from '../core/data/types';
import { curPlan, newNum, plName } from '../core/data/hierarchy';
import { currentRev } from '../core/data/sheet-revs';
import { ports, type ViewDef } from '../core/data/ports';
import { guard } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';
import { centerGeo, fitGeo, isDoubleTap, toFrac, zoomGeo, ZOOM_STEP, type Geo, type Tap } from './geometry';
import { attachGestures } from './gestures';
import { issueMarkers, markerNear, spotMarkers, type Near } from './markers';
import { cardFull, cardToHalf, isSheet, watchCardSheet } from './card-sheet';
import { markCurrent, sheetList, sheetTree, watchTreeRows } from './tree';
import { ED } from '../core/data/edition';
import { railOpen, setRail, toggleRail } from './rail';
import { openSheetPicker, sheetPicker } from './import';
import { renderCard } from './issue-card';
import { cardOpened, consumeTap, releasedOnSheet, watchStrayClicks } from './stray-clicks';
import { copyFields, HAND_LABEL, lastAction, newLabel, remember, repeatLast, repeatTitle } from './repeat';
import '../styles/plan.css';

// The Plan view: the sheet tree, the tool bar, the sheet with its markers, the issue card's place.

const EMPTY_PICK = 'emptyPick';
/** Half the side of the smallest target a finger hits surely, in CSS pixels. */
const FINGER_REACH = 22;

/** A device whose primary pointer is a finger, decided once. */
const TOUCH = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

const view = (): HTMLElement => document.getElementById('v-plan')!;
// The view's lasting parts (the drawing keeps them from frame to frame), found once while they
// stay on the page: a query of the view walks the sheet tree's hundreds of rows before them.
const parts = new Map<string, Element>();
function q<T extends Element>(sel: '.sheet-area' | '.stage' | '.marks' | '.card-place' | '.rail' | '.sheet-img'): T | null {
  const known = parts.get(sel);
  if (known?.isConnected && view().contains(known)) return known as T;
  const found = view().querySelector<T>(sel);
  if (found) parts.set(sel, found);
  else parts.delete(sel);
  return found;
}
const area = (): HTMLElement | null => q('.sheet-area');
const shownPlan = (): Plan | undefined => {
  const id = curPlan();
  return id ? S.data.plans[id] : undefined;
};
/**
 * The sheet area's size in CSS pixels, unrounded: as its resize observer last reported it, so that
 * fitting a newly opened sheet forces no layout of the page; measured while there is no report.
 */
function areaSize(): { w: number; h: number } | null {
  const a = area();
  if (!a) return null;
  if (watched?.area === a && watched.size?.w && watched.size.h) return watched.size;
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

// The zoom the drawing is laid out at: the stage is the sheet at that zoom, in screen pixels, with
// the markers at their screen size, and its transform scales it by the zoom reached since.
let laidOut = 1;

/** Sizes the stage as the sheet at the zoom it is laid out at. */
function sizeStage(p: Plan | undefined): void {
  const st = q<HTMLElement>('.stage');
  if (!st) return;
  st.style.width = p ? `${p.w * laidOut}px` : '';
  st.style.height = p ? `${p.h * laidOut}px` : '';
}

/**
 * Applies zoom and pan as one transform of the whole drawing. The drawing is laid out again at the
 * zoom reached (markers keep their screen size) only with `markers`: a pan never changes the zoom,
 * and a pinch or a run of wheel steps lays it out once, when the gesture ends (`markers` false
 * meanwhile). While a gesture runs the drawing is a layer of its own (class `live`), moved and
 * scaled by the compositor from the picture it had: the browser paints such a layer at no less
 * than one pixel per unit of its own, which the drawing laid out in screen pixels already has, so
 * the gesture starts without painting anything again. Afterwards it is drawn at the zoom reached,
 * so the sheet stays sharp.
 */
export function applyV(markers = true): void {
  const st = q<HTMLElement>('.stage');
  if (!st) return;
  if (markers && laidOut !== V.zoom) {
    laidOut = V.zoom;
    sizeStage(shownPlan());
  }
  st.style.transform = `translate(${V.panX}px,${V.panY}px) scale(${V.zoom / laidOut})`;
}

/** A sheet area squeezed to almost nothing (a layout not settled yet) gets a height of its own. */
function roomToFit(): void {
  const el = area();
  if (!el || el.getBoundingClientRect().height >= 60) return;
  el.style.height = `${Math.max(260, innerHeight - el.getBoundingClientRect().top - 4)}px`;
}

// The zoom and pan of the last fit, while nothing has moved the drawing since.
let fittedGeo: Geo | null = null;

export function fit(): void {
  const id = curPlan();
  const p = shownPlan();
  if (ED.oneObject) roomToFit();
  const a = areaSize();
  if (!p || !a) return;
  const g = fitGeo(a.w, a.h, p.w, p.h);
  if (!g) return;
  V.fitted = id;
  setGeo(g);
  fittedGeo = g;
}

/** Whether the drawing still lies as the last fit left it. */
const stillFitted = (): boolean => !!fittedGeo && fittedGeo.s === V.zoom && fittedGeo.x === V.panX && fittedGeo.y === V.panY;

/** The shown sheet is fitted once per sheet, as soon as the sheet area has its size. */
function fitOnce(): void {
  const id = curPlan();
  if (id && V.fitted !== id && V.view === 'plan') fit();
}

export function zoomAt(factor: number, cx: number, cy: number): void {
  setGeo(zoomGeo(geo(), factor, cx, cy));
}

const zoomBtn = (factor: number) => {
  const a = areaSize();
  if (a) zoomAt(factor, a.w / 2, a.h / 2);
};

/** The open card when it rises over the sheet as a bottom sheet (narrow screens), else null. */
function sheetCard(): HTMLElement | null {
  const card = q<HTMLElement>('.card-place');
  return card && !card.hidden && card.getClientRects().length && isSheet(card) ? card : null;
}

/** The height of the sheet area left in view above the issue card. */
function openHeight(): number {
  const a = area()?.getBoundingClientRect();
  const card = sheetCard();
  if (!a) return 0;
  return card ? Math.max(0, Math.min(a.height, card.getBoundingClientRect().top - a.top)) : a.height;
}

/** Shows the issue's marker in the middle of the sheet left in view, zoomed in from the fitted zoom. */
export function centerOn(issue: Pick<Issue, 'planId' | 'x' | 'y'>): void {
  const p = S.data.plans[issue.planId];
  const a = areaSize();
  const f = p && a && fitGeo(a.w, a.h, p.w, p.h);
  if (!f) return;
  V.fitted = issue.planId;
  setGeo(centerGeo(f, a.w, openHeight() || a.h, p.w, p.h, issue.x, issue.y));
}

/**
 * How a revealed marker is kept in view: the room between its point and the edges of what is in
 * view (CSS pixels), and where it is brought when outside it (shares of the width and height).
 * Here 30 px beyond the marker's half on every side, to the middle; the 1.3.0 page keeps its own.
 */
const REVEAL = { x: 45, y: 45, toX: 0.5, toY: 0.5 };
const REVEAL_1_3 = { x: 30, y: 40, toX: 0.5, toY: 0.45 };

/** Pans, without zooming, so that the selected marker lies in view above a card that rises over the sheet. */
function revealSel(): void {
  const i = V.sel ? S.data.issues[V.sel] : undefined;
  const p = i && S.data.plans[i.planId];
  const a = areaSize();
  if (!i || !p || !a || i.planId !== curPlan() || !sheetCard()) return;
  const band = openHeight();
  const m = ED.oneObject ? REVEAL_1_3 : REVEAL;
  const x = V.panX + i.x * p.w * V.zoom;
  const y = V.panY + i.y * p.h * V.zoom;
  const dx = x < m.x || x > a.w - m.x ? a.w * m.toX - x : 0;
  const dy = y < m.y || y > band - m.y ? band * m.toY - y : 0;
  if (dx || dy) setGeo({ s: V.zoom, x: V.panX + dx, y: V.panY + dy });
}

/**
 * Runs `then` once the card drawn at the next frame has settled: its rise and any change of its
 * height have ended, so that what is left in view above it is measured as it stays.
 */
function whenCardSettles(then: () => void): void {
  requestAnimationFrame(() => {
    const moving = sheetCard()?.getAnimations().filter((a) => a.playState === 'running') ?? [];
    void Promise.all(moving.map((a) => a.finished.catch(() => {}))).then(() => requestAnimationFrame(then));
  });
}

/** Once the card of a new selection has settled, its marker is brought into view. */
const revealNext = (): void => whenCardSettles(revealSel);

/**
 * Shows the issue on its sheet, selected, centred on the next frame; with `focusTitle` the
 * card's title field takes the focus right after.
 */
export function showIssueOnPlan(id: string, focusTitle = false): void {
  const issue = S.data.issues[id];
  if (!issue) return;
  setView({ plan: issue.planId, sel: id, view: 'plan', cameraPick: false });
  whenCardSettles(() => {
    centerOn(issue);
    if (focusTitle) setTimeout(() => document.getElementById('issueTitle')?.focus(), 30);
  });
}

/** Camera-pick mode holds only while a sheet is shown and no other mode runs. */
const cameraPicking = (p: Plan | undefined): boolean =>
  V.cameraPick && !!p && !(V.moveSpot || V.addSpot || V.add || V.move || V.q.length);

/** Placing or moving a marker with the crosshair (touch aids on a touch device, a sheet shown). */
const crosshair = (p: Plan | undefined): boolean => ED.touchAids && TOUCH && (V.add || V.move) && !!p;

const OUTSIDE = 'Перекрестие за пределами листа — сдвиньте план';

/** "Поставить здесь": the stage centre taken exactly as a tap there. */
function placeHere(): void {
  const p = shownPlan();
  const r = area()?.getBoundingClientRect();
  if (!p || !r) return;
  const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 } as MouseEvent;
  if (!toFrac(geo(), r.width / 2, r.height / 2, p.w, p.h).inside) toastRefusal(OUTSIDE);
  else void tap(at, null);
}

// The last single tap on free plan area, for the double tap that zooms.
let lastTap: Tap | null = null;

function doubleTap(ax: number, ay: number): void {
  const now = { t: performance.now(), x: ax, y: ay };
  if (!isDoubleTap(lastTap, now)) {
    lastTap = now;
    return;
  }
  lastTap = null;
  zoomAt(2, ax, ay);
}

/** Acts on a tap at the event's position; `target` is what was under the pointer when it went down. */
export async function tap(e: PointerEvent | MouseEvent, target: Element | null): Promise<void> {
  const p = shownPlan();
  const planId = curPlan();
  const a = area();
  if (!p || !a || !planId) return;
  const r = a.getBoundingClientRect();
  const { fx, fy, inside } = toFrac(geo(), e.clientX - r.left, e.clientY - r.top, p.w, p.h);
  const hit = target?.closest<HTMLElement>('[data-spot], [data-issue]')?.dataset;
  let near: Near | null = hit?.spot ? { spot: hit.spot } : hit?.issue ? { issue: hit.issue } : null;
  // A finger that lands just beside a small marker means that marker.
  if (!near && (e as PointerEvent).pointerType === 'touch') near = markerNear(planId, fx * p.w, fy * p.h, FINGER_REACH / V.zoom);
  const spotId = near && 'spot' in near ? near.spot : null;
  const issueId = near && 'issue' in near ? near.issue : null;
  const picking = cameraPicking(p);
  const consume = () => consumeTap((e as PointerEvent).pointerType);

  if (V.moveSpot) {
    if (!inside) return;
    consume();
    const id = V.moveSpot;
    setView({ moveSpot: null });
    ports.pano.moveSpotTo(id, fx, fy);
  } else if (V.addSpot) {
    if (!inside) return;
    consume();
    setView({ addSpot: false });
    ports.pano.addSpotAt(fx, fy);
  } else if (V.q.length) {
    if (!spotId && !inside) return;
    consume();
    ports.pano.placePano(spotId, fx, fy);
  } else if ((picking && (spotId || inside)) || (spotId && !V.add && !V.move)) {
    consume();
    if (picking) ports.pano.pickForCamera(spotId, fx, fy);
    else ports.pano.openSpot(spotId!);
  } else if (V.move && V.sel && inside) {
    consume();
    setView({ move: false });
    await patchIssue(V.sel, { x: fx, y: fy, planId });
  } else if (V.add && inside) {
    consume();
    await addIssue(planId, fx, fy);
  } else if (issueId) {
    consume();
    setView({ sel: issueId, move: false });
    revealNext();
  } else if (ED.touchAids && !V.add && !V.move) {
    doubleTap(e.clientX - r.left, e.clientY - r.top);
  }
}

/** Enter or Space on a focused marker opens it, as a tap does. */
function onMarkerKey(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || !(e.target instanceof HTMLElement)) return;
  const { issue, spot } = e.target.dataset;
  if (!e.target.closest('.marks') || !(issue || spot)) return;
  e.preventDefault();
  if (spot) ports.pano.openSpot(spot);
  else {
    setView({ sel: issue, move: false });
    revealNext();
  }
}

async function addIssue(planId: string, x: number, y: number): Promise<void> {
  if (guard()) return;
  const id = uid();
  // With a copy source (the repeat) the new issue copies it; else it starts empty.
  const src = V.copy ? S.data.issues[V.copy] : undefined;
  setView({ add: false, sel: id, copy: null });
  const rev = currentRev(planId)?.id;
  const ok = await put('issues', id, {
    kind: V.kind,
    title: '',
    desc: '',
    norm: '',
    cat: '',
    contractor: '',
    deadline: addDays(7),
    ...(src ? copyFields(src) : {}),
    num: newNum(planId),
    planId,
    x,
    y,
    status: 'open',
    photos: [],
    comments: [],
    created: new Date().toISOString(),
    author: myName(),
    ...(rev && { rev }),
  });
  if (ok) remember({ t: 'add', src: id, copy: !!src, label: src ? newLabel(src.title) : HAND_LABEL });
  revealNext();
  // After the frame that draws the new card.
  requestAnimationFrame(() => {
    const card = q<HTMLElement>('.card-place');
    if (matchMedia('(pointer: fine)').matches) {
      setTimeout(() => card?.querySelector<HTMLElement>('input[type=text], input:not([type]), textarea')?.focus(), 30);
    }
  });
  if (src) toast(`Создано замечание — копия № ${src.num}`);
  else if (!ED.touchAids) toast('Точка поставлена — сделайте фото или опишите нарушение');
  else if (TOUCH) toast('Метка поставлена — сделайте фото или опишите нарушение');
}

/** The primary action: placing an issue on and off; it ends every other mode of the sheet. */
function onAdd(): void {
  if (V.q.length || V.moveSpot) setView({ addSpot: false, q: [], moveSpot: null, cameraPick: false });
  else setView({ addSpot: false, add: !V.add, move: false, copy: null, cameraPick: false });
}

function toggleShow(k: keyof typeof V.show): void {
  setView({ show: { ...V.show, [k]: !V.show[k] } });
}

function hint(): string {
  const copied = V.add && V.copy ? S.data.issues[V.copy] : undefined;
  if (crosshair(shownPlan())) {
    if (V.move) return 'Коснитесь нового места или наведите перекрестие';
    return copied ? `Коснитесь места для копии № ${copied.num} или наведите перекрестие` : 'Коснитесь места на плане или наведите перекрестие';
  }
  if (copied) return `Нажмите на плане — будет создана копия замечания № ${copied.num}`;
  if (V.addSpot) return 'Нажмите на плане место будущей съёмки 360°';
  if (V.moveSpot) return 'Нажмите новое место точки 360° — при необходимости сначала откройте другой лист в дереве';
  if (V.q.length) {
    const qi = ports.pano.queueInfo();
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
    <button type="button" class="btn" id="demoBtn" data-edit @click=${() => ports.runDemo()}>Попробовать на демо-плане</button>
  </div>
  ${sheetPicker(EMPTY_PICK)}
</div>`;

// On phones the tool bar keeps its primary action; the other tools and the filters drop down
// from its «⋯» over the sheet.
let barMore = false;

function setBarMore(on: boolean): void {
  barMore = on;
  const bar = view().querySelector('.plan-bar');
  bar?.classList.toggle('more', on);
  bar?.querySelector('.bar-menu')?.setAttribute('aria-expanded', String(on));
}

/** A tool chosen from the dropped-down menu closes it; the filter chips keep it open for the next one. */
function closeBarOnTool(e: Event): void {
  const b = (e.target as Element).closest('button');
  if (b && !b.classList.contains('chip')) setBarMore(false);
}

// The issue whose card was drawn last: a card drawn for another one has just opened.
let carded: string | null = null;

// Over the top of the plan; its touches never reach the plan's gestures.
const keep = (e: Event) => e.stopPropagation();
function sheetNotice() {
  const n = ports.sheet.notice();
  if (!n) return nothing;
  return html`<div class="sheet-notice" role="status" @pointerdown=${keep} @pointerup=${keep} @click=${keep} @wheel=${keep}><span>${n.text}</span>${n.retry
      ? html`<button type="button" class="btn sm" @click=${() => ports.sheet.retry()}>Повторить</button>`
      : nothing}</div>`;
}

/** Draws the Plan view from memory. Markers are rebuilt here and nowhere else. */
function drawPlan(el: HTMLElement): void {
  const another = V.sel !== carded;
  if (another) {
    carded = V.sel;
    cardToHalf();
    if (carded) cardOpened();
  }
  const p = shownPlan();
  const picking = cameraPicking(p);
  const aiming = crosshair(p);
  const busy = V.add || V.q.length > 0 || !!V.moveSpot;
  const cross = V.add || V.move || V.q.length > 0 || !!V.moveSpot || V.addSpot;
  const id = curPlan() ?? '';

  paint(
    html`<div class="plan ${aiming ? 'placing' : ''} ${cross ? 'aiming' : ''}">
      <aside class="rail">${ED.oneObject ? sheetList() : sheetTree()}</aside>
      <div class="rail-shade" @click=${() => setRail(false)}></div>
      <div class="plan-main">
        <div class="plan-bar ${barMore ? 'more' : ''}">
          <button type="button" class="btn rail-btn" @click=${toggleRail}>☰ ${plName(p) || 'Листы'}</button>
          <button type="button" class="btn add-btn ${busy ? 'on' : 'primary'}" data-edit ?disabled=${!p} aria-label=${busy ? 'Отмена' : '+ Замечание на плане'}
            @click=${onAdd}>${busy ? 'Отмена' : html`+ Замечание<span class="wide-only"> на плане</span>`}</button>
          ${ED.repeat
            ? html`<button type="button" class="btn repeat-btn" ?disabled=${!lastAction()} title=${repeatTitle()} aria-label=${repeatTitle()}
                @click=${() => void repeatLast()}>↻<span class="key"> F4</span></button>`
            : nothing}
          <button type="button" class="btn bar-menu" aria-label="Инструменты и фильтры" aria-expanded=${barMore ? 'true' : 'false'}
            @click=${() => setBarMore(!barMore)}>⋯</button>
          <div class="bar-tools" @click=${closeBarOnTool}>
            ${ports.pano.tools() ?? nothing}
            <div class="chips">
              ${STATUSES.map((s) => chip(V.show[s.key], s.color, s.chip, () => toggleShow(s.key)))}
              ${ED.points360 ? chip(V.show.s360, '#1f5fae', '360°', () => toggleShow('s360')) : nothing}
            </div>
          </div>
          <span class="hint">${hint()}</span>
        </div>
        ${picking
          ? html`<div class="pick-bar" id="cameraChoose">Коснитесь точки 360° или места на плане для новой точки
              <button type="button" class="btn sm" id="camCancel" @click=${() => setView({ cameraPick: false })}>Отмена</button></div>`
          : nothing}
        <div class="sheet-area ${cross ? 'cross' : ''}">
          <div class="stage" ?hidden=${!p}>
            <img class="sheet-img" alt="" draggable="false" hidden />
            <div class="marks"></div>
          </div>
          ${p ? sheetNotice() : emptyState()}
          ${aiming
            ? html`<div class="crosshair" aria-hidden="true"><i></i></div>
                <button type="button" class="btn place-here" @click=${placeHere}>Поставить здесь</button>`
            : nothing}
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

  // Set on the nodes themselves: the rail and the card sheet also change them between redraws.
  q('.rail')!.classList.toggle('open', railOpen());
  markCurrent(q('.rail')!, p ? id : null);
  watchTreeRows(q('.rail')!);
  q('.card-place')!.classList.toggle('full', cardFull());
  sizeStage(p);
  drawMarks(p ? id : null);

  // The card hides itself without a selection and redraws through `safe` itself.
  renderCard(q<HTMLElement>('.card-place')!);
  // The card of another issue starts at its top, with the status.
  if (another) q<HTMLElement>('.card-place')!.scrollTop = 0;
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

// Gestures and the fitting that waits for the sheet area's size, attached to the sheet area
// drawn while the view is current and taken off when it stops being current.
let watched: { area: HTMLElement; stop: () => void; size?: { w: number; h: number } } | null = null;

function unwatch(): void {
  watched?.stop();
  watched = null;
}

function watchArea(): void {
  const a = area();
  if (!a || a === watched?.area) return;
  unwatch();
  const detach = attachGestures(a, {
    press: (e) => {
      setRail(false);
      setBarMore(false);
      return !(e.target as Element).closest('.plan-empty, .place-here');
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
  const sized = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1].borderBoxSize[0];
    const was = watched?.area === a ? watched.size : undefined;
    if (watched?.area === a) watched.size = { w: box.inlineSize, h: box.blockSize };
    // A sheet area grown or shrunk in height (the tool bar of another role, a turned phone) is
    // fitted again while nobody has moved the drawing; a card beside it changes only its width.
    if (was && was.h !== box.blockSize && stillFitted() && V.view === 'plan') fit();
    else fitOnce();
  });
  sized.observe(a);
  const released = (e: PointerEvent) => releasedOnSheet(e.pointerType);
  if (ED.touchAids) a.addEventListener('pointerup', released);
  watched = {
    area: a,
    stop: () => {
      detach();
      sized.disconnect();
      a.removeEventListener('pointerup', released);
    },
  };
}

// The sheet the view opens with, decoded while the first drawing is built (see `warmSheet`).
let warming: HTMLImageElement | null = null;

/**
 * Starts decoding the sheet the Plan view will open with, from the device's copy, so that the
 * decode runs beside the start-up's own work instead of after the first drawing.
 */
export async function warmSheet(): Promise<void> {
  const p = shownPlan();
  if (!p) return;
  await readImage(p.img);
  const url = heldURL(p.img);
  if (!url) return;
  warming = new Image();
  warming.src = url;
  warming.decode().catch(() => {});
}

/** The Plan view. */
export const planView: ViewDef = {
  draw: drawPlan,
  enter() {
    const stopClicks = watchStrayClicks();
    view().addEventListener('keydown', onMarkerKey);
    const stopSheet = watchCardSheet(view(), {
      card: () => view().querySelector<HTMLElement>('.card-place:not([hidden])'),
      close: () => setView({ sel: null, move: false }),
      settled: revealNext,
    });
    return () => {
      stopClicks();
      stopSheet();
      view().removeEventListener('keydown', onMarkerKey);
      unwatch();
    };
  },
  after() {
    const img = q<HTMLImageElement>('.sheet-img');
    ports.sheet.show(img);
    // The view's own image holds the decoded sheet from now on.
    if (warming && img?.complete && !img.hidden) warming = null;
    watchArea();
    fitOnce();
  },
};
