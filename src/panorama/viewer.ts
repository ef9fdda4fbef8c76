/*
 * Keeps one persistent DOM layer in step with the viewer state and the point records. Each build
 * checks that the point and the chosen shots still exist, makes or reuses the panes, starts
 * loading their images, repaints the bar and map buttons with lit-html, then asks for a draw on
 * the next frame. Turning, zooming and resizing skip the build and only ask for that draw. The
 * layer has to exist before the bar or the map is touched, because element lookups start from it.
 * Closing hides the layer but keeps its elements and listeners for the next opening.
 */
import { html, nothing, render as paint } from 'lit-html';
import { fmt } from '../core/data/dates';
import { aligned, latestShot, shotsOf } from '../core/data/spots';
import { S } from '../core/data/state';
import type { Spot } from '../core/data/types';
import { mapReset, mapSize, mapToggle, watchMap } from './minimap';
import { cameraOffered, openCameraDialog } from './camera-seam';
import { makePane, dropPanes, loadInto, NO_GPU, paneWaiting } from './viewer-panes';
import { PV, pvDirty, pvSpot } from './viewer-state';
import { viewerKey, watchPanes } from './viewer-input';
import { issueHere } from './viewer-issue';
import { pvClose } from './viewer-nav';
import {
  addShots, chooseSecond, chooseShot, closeViewer, deleteShot, moveFromViewer, renameSpot, setCompare, toggleCalibration, toggleFullscreen,
} from './viewer-actions';
import './viewer-draw';
import '../styles/pano.css';
import { SCHEMA, textMax } from '../core/data/schema';
import { countTyping, limitCount } from '../core/ui/text-limit';

const NAME_MAX = textMax(SCHEMA.spots, 'name');

// The panorama viewer: a layer over the whole application with one pane, or two in compare mode,
// its tool bar, the mini-map and the hint. Built from the records and the viewer's state on every
// redraw while open; drawn separately, once per frame, when the view changes.

/** Four corners pointing out: drawn, since no font may have a sign for it. */
const FULL_SCREEN_ICON = html`<svg class="pv-fs-ico" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round">
  <path d="M3 8V3h5M12 3h5v5M17 12v5h-5M8 17H3v-5" /></svg>`;

/**
 * The .insp files are matched by extension alone, since neither MIME type listed here names them.
 */
export const PANO_ACCEPT = 'image/jpeg,image/png,.jpg,.jpeg,.insp';

/**
 * Null until the first build with the viewer open; from then on the same element is reused and
 * only hidden.
 */
let root: HTMLElement | null = null;

/**
 * Throws if called before layer() has run. A selector that matches nothing still yields null
 * despite the type, which bar() has to allow for on its first paint.
 */
const q = <T extends Element>(sel: string): T => root!.querySelector<T>(sel)!;

/** The layer, made once: its panes' area, tool bar, mini-map and hint, and their listeners. */
function layer(): HTMLElement {
  // The early return also keeps the document and window listeners below from being registered
  // twice; they are never removed, so they check PV.open themselves.
  if (root) return root;
  root = document.createElement('div');
  root.id = 'pv';
  root.hidden = true;
  root.innerHTML = `<div class="pv-panes"></div><div class="pv-bar"></div>
    <div class="pv-map"><canvas></canvas><div class="pv-mapbtns"></div></div><div class="pv-hint" id="pvHint"></div>`;
  // Standing before the modal element in document order lets dialogs paint over the viewer when
  // both have the same stacking level.
  const modal = document.getElementById('modal');
  if (modal) modal.before(root);
  else document.body.append(root);
  watchPanes(q('.pv-panes'));
  watchMap(q('.pv-map'));
  // A draw made while the map is still changing size would measure an intermediate size, so
  // another one follows when the transition ends.
  q('.pv-map').addEventListener('transitionend', pvDirty);
  document.addEventListener('keydown', viewerKey);
  const redraw = () => {
    if (!PV.open) return;
    sizeMap();
    pvDirty();
  };
  window.addEventListener('resize', redraw);
  document.addEventListener('fullscreenchange', redraw);
  return root;
}

/**
 * Called on each build and again on resize or a fullscreen change, always with the layer already
 * made.
 */
function sizeMap(): void {
  const { w, h } = mapSize(PV.map.big);
  const m = q<HTMLElement>('.pv-map');
  m.style.width = `${w}px`;
  m.style.height = `${h}px`;
  // The camera's receipt stands above the mini-map.
  document.documentElement.style.setProperty('--pv-map-h', `${h}px`);
}

const shotLabel = (s: { date: string; file: string }) => `${fmt(s.date)}${s.file ? ` · ${s.file}` : ''}`;

function bar(spot: Spot, focusedName: boolean) {
  const shots = shotsOf(spot);
  // Preselects the shot to compare with: the current second one, else the first that is not on
  // show. With shots A, B, C, B on show and no comparison, this gives A; with a single shot it
  // gives an empty string.
  const second = PV.cmp ?? shots.find((s) => s.id !== PV.shot)?.id ?? '';
  // This is the input left by the previous paint, so it is null the first time. While it has the
  // focus its own text is passed back in, so a redraw in mid-typing does not overwrite it with the
  // stored name.
  const name = q<HTMLInputElement>('.pv-bar #pvName');
  // Copies the files into an array, because the change handler then clears the input's value,
  // which empties its file list. Clearing it lets the same file be picked again and still fire a
  // change event.
  const pick = (e: Event) => [...((e.currentTarget as HTMLInputElement).files ?? [])];
  return html`
    <button type="button" class="btn" id="pvX" title="Закрыть" aria-label="Закрыть" @click=${closeViewer}>✕</button>
    ${cameraOffered() ? html`<button type="button" class="btn" id="pvCam" data-edit @click=${() => openCameraDialog(PV.spot)}>Снять Insta360</button>` : nothing}
    <input type="text" id="pvName" title="Название точки 360°" aria-label="Название точки 360°" maxlength=${NAME_MAX} @input=${countTyping}
      .value=${focusedName && name ? name.value : spot.name ?? ''} @change=${(e: Event) => void renameSpot((e.target as HTMLInputElement).value)} />${limitCount(NAME_MAX, spot.name ?? '')}
    <label class="pv-sel">Съёмка <select id="pvDate" @change=${(e: Event) => chooseShot((e.target as HTMLSelectElement).value)}>
      ${shots.map((s) => html`<option value=${s.id} ?selected=${s.id === PV.shot}>${shotLabel(s)}</option>`)}
    </select></label>
    <label class="pv-sel"><input type="checkbox" id="pvCmp" .checked=${!!PV.cmp} ?disabled=${shots.length < 2}
      @change=${(e: Event) => setCompare((e.target as HTMLInputElement).checked, q<HTMLSelectElement>('#pvDate2').value)} /> Сравнить с
      <select id="pvDate2" ?disabled=${!PV.cmp} @change=${(e: Event) => chooseSecond((e.target as HTMLSelectElement).value)}>
        ${shots.map((s) => html`<option value=${s.id} ?selected=${s.id === second}>${shotLabel(s)}</option>`)}
      </select></label>
    <button type="button" class="btn" data-edit title="Повторная съёмка с этой же точки" @click=${() => q<HTMLInputElement>('#pvAdd').click()}>+ Съёмка</button>
    <input type="file" id="pvAdd" class="picker" accept=${PANO_ACCEPT} multiple hidden @change=${(e: Event) => {
      const files = pick(e);
      (e.currentTarget as HTMLInputElement).value = '';
      void addShots(files);
    }} />
    <button type="button" class="btn ${PV.cal ? 'on' : ''}" id="pvCal" data-edit aria-pressed=${PV.cal ? 'true' : 'false'} @click=${toggleCalibration}>Выровнять по плану</button>
    <button type="button" class="btn" id="pvMove" data-edit @click=${moveFromViewer}>Переместить точку</button>
    <button type="button" class="btn primary" id="pvIssue" data-edit @click=${() => void issueHere()}>+ Замечание здесь</button>
    <button type="button" class="btn danger" id="pvDel" @click=${() => void deleteShot()}>${shots.length > 1 ? 'Удалить съёмку' : 'Удалить точку'}</button>
    <button type="button" class="btn" id="pvFs" title="Во весь экран" aria-label="Во весь экран" @click=${() => void toggleFullscreen()}>${FULL_SCREEN_ICON}</button>`;
}

/**
 * An empty result hides the hint box. Calibration instructions come first, even for a shot that is
 * already aligned.
 */
function hint(spot: Spot): string {
  if (PV.cal) {
    return 'Поверните панораму так, чтобы в кружке по центру был узнаваемый объект (дверь, колонна, угол), и нажмите это же место на мини-плане';
  }
  if (aligned(spot.shots.find((s) => s.id === PV.shot))) return '';
  // The link to neighbouring points is mentioned only if another point shares this plan.
  const others = Object.entries(S.data.spots).some(([id, s]) => id !== PV.spot && s.planId === spot.planId);
  return `Нажмите «Выровнять по плану» — тогда на плане будет видно, куда вы смотрите${others ? ', а в панораме появятся переходы к соседним точкам' : ''}`;
}

/** Brings the viewer in line with the records and its state; closes it when the point has gone. */
export function pvBuild(): void {
  if (!PV.open) {
    if (root) root.hidden = true;
    return;
  }
  const spot = pvSpot();
  // pvClose only requests a redraw, so the layer is hidden here at once.
  if (!spot || !shotsOf(spot).length) {
    pvClose();
    if (root) root.hidden = true;
    return;
  }
  const el = layer();
  // The chosen shot may have been deleted since the last build. The check above ensures there is
  // still one to fall back on.
  if (!spot.shots.some((s) => s.id === PV.shot)) PV.shot = latestShot(spot)!.id;
  if (PV.cmp && !spot.shots.some((s) => s.id === PV.cmp)) PV.cmp = null;
  // The main shot stays first: issueHere takes its snapshot from pane 0 and compares that pane's
  // image with the main shot's.
  const wanted = PV.cmp ? [PV.shot, PV.cmp] : [PV.shot];
  const area = q<HTMLElement>('.pv-panes');
  // Panes are remade only when their number changes. Switching shots keeps the existing renderers
  // and just loads another image into them.
  if (PV.panes.length !== wanted.length) {
    dropPanes();
    PV.panes = wanted.map(makePane);
    area.append(...PV.panes.map((p) => p.el));
  }
  area.classList.toggle('two', wanted.length === 2);
  PV.panes.forEach((p, i) => {
    // Cannot miss, as both ids were checked against the point's shots above.
    const shot = spot.shots.find((s) => s.id === wanted[i])!;
    p.shot = shot.id;
    if (!p.r) {
      p.label.textContent = NO_GPU;
      return;
    }
    // Also wipes an earlier load failure message; loadInto then retries, because a failed pane has
    // its ref reset to null.
    p.label.textContent = wanted.length === 2 ? fmt(shot.date) : '';
    loadInto(p, shot.img);
  });
  const name = el.querySelector('#pvName');
  paint(bar(spot, !!name && document.activeElement === name), q<HTMLElement>('.pv-bar'));
  paint(
    html`<button type="button" class="btn sm pv-mapc" id="pvMapC" title="Вернуть план к текущей точке" @click=${mapReset}>◎</button>
      <button type="button" class="btn sm" id="pvMapSz" title="Увеличить / уменьшить план" @click=${mapToggle}>⤢</button>`,
    q<HTMLElement>('.pv-mapbtns'),
  );
  q('.pv-map').classList.toggle('cal', PV.cal);
  sizeMap();
  const h = hint(spot);
  const hb = q<HTMLElement>('#pvHint');
  hb.textContent = h;
  hb.hidden = !h;
  el.hidden = false;
  // The draw runs on the next frame, when the layer is visible and its panes have a size to
  // measure.
  pvDirty();
}

/** After a synchronisation: a pane whose image failed to load tries again. */
export function pvRetry(): void {
  // A pane without a renderer does not count as waiting, so a missing GPU does not cause a rebuild
  // here.
  if (PV.open && paneWaiting()) pvBuild();
}

/** Whether the viewer lies over the application. */
export const pvShown = (): boolean => PV.open;

/** Escape while no dialog is open: out of calibration, else the viewer closes. True when taken. */
export function pvEscape(): boolean {
  if (!PV.open) return false;
  if (PV.cal) {
    PV.cal = false;
    pvBuild();
  } else closeViewer();
  return true;
}
