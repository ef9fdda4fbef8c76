import { dropImage, put, saveImage } from '../core/data/store';
import { S } from '../core/data/state';
import { uid } from '../core/data/ids';
import { addDays, fmt, myName } from '../core/data/dates';
import { nextNum } from '../core/data/hierarchy';
import { aligned } from '../core/data/spots';
import { V } from '../core/data/view';
import { ports } from '../core/data/ports';
import { guard } from '../core/ui/guard';
import { toastRefusal } from '../core/ui/toast';
import { toJpeg } from '../core/ui/images';
import { drawPane } from './viewer-draw';
import { pvClose } from './viewer-nav';
import { PV, pvSheet, pvShot, pvSpot } from './viewer-state';
import { errText } from '../core/data/api-error';

// "+ Замечание здесь": a snapshot of the view marked with the new issue's number becomes the photo
// of a new issue placed next to the point, in the viewing direction when the shot is aligned.

const SNAP_MAX = 1600;
const RED = '#d62828';
const SNAP_QUALITY = 0.86;

/** The snapshot's width for a pane surface `w` device pixels wide. */
export const snapWidth = (w: number): number => Math.round(w * Math.min(1, SNAP_MAX / w));

/** The first pane's picture, scaled to at most 1600 px wide, with the aim ring, the number and the caption. */
function snapshot(src: HTMLCanvasElement, num: number, caption: string): HTMLCanvasElement {
  const w = snapWidth(src.width);
  const h = Math.max(1, Math.round((src.height * w) / src.width));
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.drawImage(src, 0, 0, w, h);
  const cx = w / 2;
  const cy = h / 2;
  const R = Math.max(34, 0.08 * h);
  g.lineWidth = 6;
  g.strokeStyle = RED;
  g.beginPath();
  g.arc(cx, cy, R, 0, 2 * Math.PI);
  g.stroke();
  g.fillStyle = RED;
  g.beginPath();
  g.arc(cx + 0.75 * R, cy - 0.75 * R, 20, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = '#fff';
  g.font = 'bold 20px Arial';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(String(num), cx + 0.75 * R, cy - 0.75 * R + 1);
  g.font = '18px Arial';
  g.textAlign = 'left';
  g.fillStyle = 'rgb(0 0 0 / 0.6)';
  g.fillRect(0, h - 34, g.measureText(caption).width + 24, 34);
  g.fillStyle = '#fff';
  g.fillText(caption, 12, h - 16);
  return c;
}

/** Where the new issue goes: 2 % of the sheet's larger side from the point, clamped to the sheet. */
export function issuePlace(point: { x: number; y: number }, sheet: { w: number; h: number }, dir: number | null): { x: number; y: number } {
  const m = 0.02 * Math.max(sheet.w, sheet.h);
  const a = dir ?? -Math.PI / 4;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { x: clamp(point.x + (Math.cos(a) * m) / sheet.w), y: clamp(point.y + (Math.sin(a) * m) / sheet.h) };
}

export async function issueHere(): Promise<void> {
  if (guard()) return;
  const spot = pvSpot();
  const sheet = pvSheet();
  const shot = pvShot();
  const pane = PV.panes[0];
  if (!spot || !sheet || !shot || !pane?.r?.ready || pane.ref !== shot.img) {
    toastRefusal('Панорама ещё загружается');
    return;
  }
  drawPane(pane);
  const num = nextNum(spot.planId);
  const pic = snapshot(pane.canvas, num, `${spot.name || 'Точка 360°'} · съёмка ${fmt(shot.date)}`);
  let ref: string;
  try {
    const blob = await toJpeg(pic, SNAP_QUALITY);
    if (!blob) throw new Error('изображение не получилось');
    ref = await saveImage(blob);
  } catch (e) {
    toastRefusal(`Не удалось сохранить снимок: ${errText(e)}`);
    return;
  }
  const { x, y } = issuePlace(spot, sheet, aligned(shot) ? PV.yaw + shot.north : null);
  const id = uid();
  const view = { spot: PV.spot, shot: shot.id, yaw: PV.yaw, pitch: PV.pitch, fov: PV.fov };
  pvClose();
  const ok = await put('issues', id, {
    kind: V.kind, num, planId: spot.planId, x, y,
    title: '', desc: '', norm: '', cat: '', contractor: '',
    deadline: addDays(7), status: 'open', photos: [ref], comments: [],
    pano: view, created: new Date().toISOString(), author: myName(),
  });
  // A snapshot that no issue holds is not kept.
  if (!ok && !S.data.issues[id]) await dropImage(ref);
  ports.showIssue(id, true);
}
