import { imageURL } from '../core/data/store';
import { requestRender } from '../core/data/events';
import { loadImg } from '../core/ui/images';
import { mkPano } from './renderer';
import { PV, pvDirty, type Pane } from './viewer-state';

// The viewer's panes: each a surface with its own renderer, made and given back as a whole,
// and the cache of decoded panoramas they share while the viewer is open.

export const NO_GPU = 'Видеокарта (WebGL) недоступна';
export const NOT_LOADED = 'Панорама не загрузилась. Повторите при подключении к интернету.';

const images = new Map<string, Promise<HTMLImageElement | null>>();

function decoded(ref: string): Promise<HTMLImageElement | null> {
  let p = images.get(ref);
  if (!p) {
    p = imageURL(ref).then(loadImg).then((img) => (img ? img.decode().then(() => img, () => img) : null));
    images.set(ref, p);
  }
  return p;
}

export function makePane(shot: string): Pane {
  const el = document.createElement('div');
  el.className = 'pv-pane';
  const canvas = document.createElement('canvas');
  const hot = document.createElement('div');
  hot.className = 'pv-hot';
  const ring = document.createElement('div');
  ring.className = 'pv-ring';
  const label = document.createElement('div');
  label.className = 'pv-label';
  el.append(canvas, ring, hot, label);
  const r = mkPano(canvas);
  if (!r) label.textContent = NO_GPU;
  // A context the device takes away is said on the pane; once it is back the pane is built again.
  canvas.addEventListener('webglcontextlost', pvDirty);
  canvas.addEventListener('webglcontextrestored', () => requestRender());
  return { el, canvas, hot, label, r, ref: null, shot, yaw: PV.yaw };
}

/** Gives every pane's GPU context back and removes the panes. */
export function dropPanes(): void {
  for (const p of PV.panes) {
    p.r?.release();
    p.el.remove();
  }
  PV.panes = [];
}

export const clearImages = (): void => images.clear();

/** Loads `ref` into the pane's renderer unless it holds it already; an image that arrives too late is not shown. */
export function loadInto(pane: Pane, ref: string): void {
  if (!pane.r || pane.ref === ref) return;
  pane.ref = ref;
  pane.r.set(null);
  void decoded(ref).then((img) => {
    if (pane.ref !== ref || !pane.r || !PV.panes.includes(pane)) return;
    if (!img) {
      images.delete(ref);
      pane.ref = null;
      pane.label.textContent = NOT_LOADED;
      return;
    }
    pane.r.set(img);
    pvDirty();
  });
}

/** A pane whose renderer waits for an image that failed: the next build tries again. */
export const paneWaiting = (): boolean => PV.panes.some((p) => p.r && !p.ref);
