import { S } from '../core/data/state';
import { imageURL } from '../core/data/store';
import { aligned } from '../core/data/spots';
import { statusInfo, statusOf } from '../core/data/kinds';
import { lsSet } from '../core/data/settings-store';
import { requestRender } from '../core/data/events';
import type { Spot } from '../core/data/types';
import { loadImg } from '../core/ui/images';
import { guard } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';
import { writeSpot } from './spot-records';
import { goSpot } from './viewer-nav';
import { density, PV, pvDirty, pvSheet, pvShot, pvSpot, type MapWin } from './viewer-state';
import { idsOnPlan } from '../core/data/issue-index';

// The mini-map: the sheet around the current point with its issues, the other points and the
// view cone; panned, pinched and wheel-zoomed, tapped to move to a point or to align the shot.

const ZOOM_MIN = 0.5;
const ZOOM_MAX = 12;
const DRAG = 5;
const TAP_POINT = 16;
const TAP_SELF = 8;
const CONE = 56;
const ACCENT = '#ec5a0b';
const BLUE = '#1f5fae';

/** Sheet pictures by image reference: loading, failed (null) or loaded; kept for the visit. */
const pics = new Map<string, HTMLImageElement | null | 'loading'>();

/** A sheet image that has arrived anew: its picture (or its failure) is read again when next drawn. */
export function dropMapPicture(ref: string): void {
  pics.delete(ref);
}

/**
 * The mini-map's displayed size for the window. A phone held sideways (at most 500 high) gets
 * the phone sizes too: the desktop ones would cover half of its picture.
 */
export function mapSize(big: boolean, vw = innerWidth, vh = innerHeight): { w: number; h: number } {
  if (vw <= 700 || vh <= 500) return big ? { w: vw - 16, h: Math.round(vh * 0.42) } : { w: 150, h: 110 };
  return big ? { w: Math.min(vw * 0.48, 760), h: Math.min(vh * 0.52, 560) } : { w: 300, h: 220 };
}

/** The visible part of the sheet: centred on the point and kept inside the sheet, unless a centre is set. */
export function mapWindow(
  sheet: { w: number; h: number },
  point: { x: number; y: number },
  box: { w: number; h: number },
  m: { big: boolean; zoom: number; centre: { x: number; y: number } | null },
): MapWin {
  let cw = (sheet.w * (m.big ? 0.75 : 0.4)) / m.zoom;
  let ch = (cw * box.h) / box.w;
  if (!m.centre && ch > sheet.h) {
    ch = sheet.h;
    cw = (ch * box.w) / box.h;
  }
  const fit = (size: number, win: number, at: number) => Math.max(Math.min(0, (size - win) / 2), Math.min(size - win, at * size - win / 2));
  const left = m.centre ? m.centre.x - cw / 2 : fit(sheet.w, cw, point.x);
  const top = m.centre ? m.centre.y - ch / 2 : fit(sheet.h, ch, point.y);
  return { left, top, cw, ch, k: box.w / cw };
}

const mapEl = (): HTMLElement | null => document.querySelector('#pv .pv-map');
const mapCanvas = (): HTMLCanvasElement | null => document.querySelector('#pv .pv-map canvas');

/** Draws the mini-map; part of the viewer's draw. */
export function pvMap(): void {
  const el = mapEl();
  const c = mapCanvas();
  const spot = pvSpot();
  const sheet = pvSheet();
  if (!el || !c || !spot || !sheet) return;
  const W = el.clientWidth;
  const H = el.clientHeight;
  if (!W || !H) return;
  const dpr = density();
  if (c.width !== Math.round(W * dpr)) {
    c.width = Math.round(W * dpr);
    c.height = Math.round(H * dpr);
  }
  const win = mapWindow(sheet, spot, { w: W, h: H }, PV.map);
  PV.map.win = win;
  el.querySelector<HTMLElement>('.pv-mapc')!.hidden = !PV.map.centre && PV.map.zoom === 1;
  const g = c.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, W, H);
  const pic = pics.get(sheet.img);
  if (pic instanceof HTMLImageElement) g.drawImage(pic, -win.left * win.k, -win.top * win.k, sheet.w * win.k, sheet.h * win.k);
  else if (pic === undefined) {
    pics.set(sheet.img, 'loading');
    void imageURL(sheet.img).then(loadImg).then((img) => {
      pics.set(sheet.img, img);
      pvDirty();
    });
  }
  const at = (x: number, y: number): [number, number] => [(x * sheet.w - win.left) * win.k, (y * sheet.h - win.top) * win.k];
  const disc = (x: number, y: number, r: number, fill: string, ring = 0) => {
    g.beginPath();
    g.arc(x, y, r, 0, 2 * Math.PI);
    g.fillStyle = fill;
    g.fill();
    if (ring) {
      g.lineWidth = ring;
      g.strokeStyle = '#fff';
      g.stroke();
    }
  };
  for (const id of idsOnPlan(spot.planId)) {
    const i = S.data.issues[id];
    disc(...at(i.x, i.y), 4, statusInfo(statusOf(i)).color);
  }
  const [px, py] = at(spot.x, spot.y);
  const shot = pvShot();
  if (aligned(shot)) {
    const pane = PV.panes[0]?.el;
    const aspect = pane && pane.clientHeight ? Math.max(1, pane.clientWidth / pane.clientHeight) : 1.6;
    const a = PV.yaw + shot.north;
    const hf = Math.atan(Math.tan(PV.fov / 2) * aspect);
    g.beginPath();
    g.moveTo(px, py);
    g.arc(px, py, CONE, a - hf, a + hf);
    g.closePath();
    g.fillStyle = 'rgb(236 90 11 / 0.35)';
    g.fill();
  }
  for (const [id, s] of Object.entries(S.data.spots as unknown as Record<string, Spot>)) {
    if (id !== PV.spot && s.planId === spot.planId) disc(...at(s.x, s.y), 6, BLUE, 2);
  }
  disc(px, py, 8, ACCENT, 2);
}

/** Sets the chosen centre (sheet pixels), kept on the sheet. */
function setCentre(x: number, y: number): void {
  const sheet = pvSheet();
  if (!sheet) return;
  PV.map.centre = { x: Math.min(sheet.w, Math.max(0, x)), y: Math.min(sheet.h, Math.max(0, y)) };
  pvDirty();
}

/** Zooms by `f` about the display position (ox, oy): the sheet point under it stays there. */
export function mapZoomAt(f: number, ox: number, oy: number): void {
  const win = PV.map.win;
  const el = mapEl();
  if (!win || !el) return;
  const old = PV.map.zoom;
  const zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, old * f));
  const k2 = (win.k * zoom) / old;
  const sx = win.left + ox / win.k;
  const sy = win.top + oy / win.k;
  PV.map.zoom = zoom;
  setCentre(sx - (ox - el.clientWidth / 2) / k2, sy - (oy - el.clientHeight / 2) / k2);
}

/** "◎": back to the current point at zoom 1. */
export function mapReset(): void {
  PV.map.centre = null;
  PV.map.zoom = 1;
  pvDirty();
}

/** "⤢": the big or small mini-map, kept for the next visits; drawn again once the size has changed. */
export function mapToggle(): void {
  PV.map.big = !PV.map.big;
  lsSet('sk_bigmap', PV.map.big ? '1' : '0');
  requestRender();
}

/** A tap at the page position (x, y) on the mini-map. */
export function pvMapTap(x: number, y: number): void {
  const sheet = pvSheet();
  const spot = pvSpot();
  const win = PV.map.win;
  const r = mapCanvas()?.getBoundingClientRect();
  if (!sheet || !spot || !win || !r) return;
  const px = ((x - r.left) / win.k + win.left) / sheet.w;
  const py = ((y - r.top) / win.k + win.top) / sheet.h;
  const dist = (s: { x: number; y: number }) => Math.hypot((s.x - px) * sheet.w, (s.y - py) * sheet.h) * win.k;
  if (PV.cal) {
    void calibrate(px, py, dist(spot));
    return;
  }
  let best: string | null = null;
  let bestD = TAP_POINT;
  for (const [id, s] of Object.entries(S.data.spots as unknown as Record<string, Spot>)) {
    if (s.planId !== spot.planId) continue;
    const d = dist(s);
    if (d < bestD) {
      best = id;
      bestD = d;
    }
  }
  if (best && best !== PV.spot) goSpot(best);
}

/** The calibration tap: the object in the view's centre lies at (px, py) on the sheet. */
async function calibrate(px: number, py: number, fromPoint: number): Promise<void> {
  if (guard()) return;
  if (fromPoint < TAP_SELF) {
    toastRefusal('Нажмите не на саму точку, а на объект, который виден в центре');
    return;
  }
  const spot = pvSpot();
  const sheet = pvSheet();
  if (!spot || !sheet) return;
  const north = Math.atan2((py - spot.y) * sheet.h, (px - spot.x) * sheet.w) - PV.yaw;
  PV.cal = false;
  const shots = spot.shots.map((s) => (s.id === PV.shot ? { ...s, north } : s));
  if (await writeSpot(PV.spot, { ...spot, shots })) toast('Панорама выровнена по плану');
  requestRender();
}

/** Pointer handling of the mini-map: drag to pan, two fingers to zoom, a short press to tap. */
export function watchMap(el: HTMLElement): void {
  const pts = new Map<number, { x: number; y: number }>();
  let drag: { x: number; y: number; cx: number; cy: number; moved: boolean } | null = null;
  let pinch: { d: number; last: number; mx: number; my: number } | null = null;
  const centreNow = () => {
    const w = PV.map.win!;
    return { cx: w.left + w.cw / 2, cy: w.top + w.ch / 2 };
  };
  const dragFrom = (p: { x: number; y: number }, moved: boolean) => (drag = { x: p.x, y: p.y, ...centreNow(), moved });
  el.addEventListener('pointerdown', (e) => {
    e.stopPropagation();
    if ((e.target as Element).closest('button') || !PV.map.win) return;
    el.setPointerCapture(e.pointerId);
    pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pts.size === 1) dragFrom({ x: e.clientX, y: e.clientY }, false);
    else if (pts.size === 2) {
      const [a, b] = [...pts.values()];
      const r = mapCanvas()!.getBoundingClientRect();
      pinch = { d: Math.hypot(a.x - b.x, a.y - b.y) || 1, last: 1, mx: (a.x + b.x) / 2 - r.left, my: (a.y + b.y) / 2 - r.top };
      if (drag) drag.moved = true;
    }
  });
  el.addEventListener('pointermove', (e) => {
    if (!pts.has(e.pointerId)) return;
    pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch && pts.size >= 2) {
      const [a, b] = [...pts.values()];
      const f = Math.hypot(a.x - b.x, a.y - b.y) / pinch.d;
      mapZoomAt(f / pinch.last, pinch.mx, pinch.my);
      pinch.last = f;
    } else if (drag && PV.map.win) {
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (!drag.moved && Math.abs(dx) + Math.abs(dy) > DRAG) drag.moved = true;
      if (drag.moved) {
        el.style.cursor = 'grabbing';
        setCentre(drag.cx - dx / PV.map.win.k, drag.cy - dy / PV.map.win.k);
      }
    }
  });
  const lift = (e: PointerEvent) => {
    if (!pts.delete(e.pointerId)) return;
    el.style.cursor = '';
    if (e.type === 'pointerup' && drag && !drag.moved && !pts.size) pvMapTap(e.clientX, e.clientY);
    if (pts.size < 2) pinch = null;
    if (!pts.size) drag = null;
    else if (pts.size === 1 && PV.map.win) dragFrom([...pts.values()][0], true);
  };
  el.addEventListener('pointerup', lift);
  el.addEventListener('pointercancel', lift);
  el.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      e.stopPropagation();
      const r = mapCanvas()!.getBoundingClientRect();
      mapZoomAt(Math.exp(-0.0015 * e.deltaY), e.clientX - r.left, e.clientY - r.top);
    },
    { passive: false },
  );
}
