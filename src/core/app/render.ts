import { html, render as paint } from 'lit-html';
import { S } from '../data/state';
import { V, VIEWS, type ViewName } from '../data/view';
import { today } from '../data/dates';
import { STATUSES } from '../data/kinds';
import { curObj, objects } from '../data/hierarchy';
import { lateCount, statusCount } from '../data/issue-index';
import { safe } from '../ui/safe';
import { unseenCount } from '../data/answers-seen';
import { showAnswered } from '../../plans/register';
import { applyRole } from '../../access/apply-role';
import { VIEW_DEFS } from './views';
import { pvBuild } from '../../panorama/viewer';
import { followHistory } from './back';

// One redraw per frame: every change and every view-state patch asks for one, the frame draws
// the header and the current view from memory once.

const viewEl = (v: ViewName): HTMLElement => document.getElementById('v-' + v)!;

let frame = 0;
let evenInField = false;

/** Draws at the next frame, once however many changes come before it. */
export function scheduleRender(inField = false): void {
  if (inField) evenInField = true;
  if (frame || !S.mode) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    renderNow();
  });
}

// The view on screen and the removal of the listeners it added on entering.
let shown: ViewName | null = null;
let leaveShown: (() => void) | null = null;

function showCurrent(v: ViewName): void {
  if (shown === v) return;
  leaveShown?.();
  leaveShown = null;
  for (const n of VIEWS) {
    viewEl(n)?.classList.toggle('cur', n === v);
    document.querySelector(`.tabs [data-view="${n}"]`)?.classList.toggle('cur', n === v);
  }
  shown = v;
  leaveShown = VIEW_DEFS[v].enter?.(viewEl(v)) ?? null;
}

// The page's own part of the header: the object selector here, the kind buttons on the 1.3.0 page.
let drawOwnHeader: () => void = () => drawObjSel();

export function setHeaderDraw(draw: () => void): void {
  drawOwnHeader = draw;
}

/** Redraws the header and the current view from memory now; nothing before a store mode is chosen. */
export function renderNow(): void {
  if (frame) {
    cancelAnimationFrame(frame);
    frame = 0;
  }
  const inField = evenInField;
  evenInField = false;
  if (!S.mode) return;
  queueMicrotask(applyRole);
  drawOwnHeader();
  drawCounters();
  drawView(inField);
  // The viewer lies over every view: every change of the records reaches it too.
  pvBuild();
  followHistory();
}

function drawView(inField: boolean): void {
  const v = V.view;
  const el = viewEl(v);
  if (!el) return;
  showCurrent(v);
  const def = VIEW_DEFS[v];
  if (def.safe && !inField) safe(el, () => def.draw(el));
  else def.draw(el);
  def.after?.();
}

function drawObjSel(): void {
  const sel = document.getElementById('objSel') as HTMLSelectElement | null;
  const obj = curObj();
  // The phone's one-line header names the object; its selector waits in the header's menu.
  const name = document.getElementById('objName');
  const objText = objects().find((o) => o.id === obj)?.name ?? '';
  if (name && name.textContent !== objText) name.textContent = objText;
  if (!sel || document.activeElement === sel) return;
  paint(html`${objects().map((o) => html`<option value=${o.id} ?selected=${o.id === obj}>${o.name}</option>`)}`, sel);
  sel.value = obj;
}

/** «новый ответ», «новых ответа» or «новых ответов», as Russian counts them. */
function answersWord(n: number): string {
  const ten = n % 10, hundred = n % 100;
  if (ten === 1 && hundred !== 11) return 'новый ответ';
  return ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14) ? 'новых ответа' : 'новых ответов';
}

/** The count of contractors' answers this device has not shown, which opens them in the register. */
function answersCount() {
  const n = unseenCount();
  // the phone keeps the counters in the header's menu: its button carries the number
  const menu = document.getElementById('hdrMenu');
  if (menu && menu.dataset.news !== String(n || '')) menu.dataset.news = n ? String(n) : '';
  return n
    ? html`<button type="button" class="cnt answers" title="Открыть в реестре замечания с ответом подрядчика" @click=${showAnswered}><b>${n}</b> ${answersWord(n)} подрядчика</button>`
    : '';
}

function drawCounters(): void {
  const box = document.getElementById('counters');
  if (!box) return;
  const obj = curObj();
  const count = (k: string) => statusCount(obj, V.kind, k);
  const late = lateCount(obj, V.kind, today());
  paint(
    html`${STATUSES.map(
      (s) => html`<span class="cnt"><i class="dot" style="background:${s.color}"></i><b>${count(s.key)}</b> ${s.counter}</span>`,
    )}${late ? html`<span class="cnt late"><b>${late}</b> просрочено</span>` : ''}${answersCount()}`,
    box,
  );
}
