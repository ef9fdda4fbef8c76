import { cropOf, drawFragment, FRAG_W } from '../core/ui/plan-fragment';

// The plan fragments of the contractor's page: each sheet is fetched and decoded once (off the
// page's thread), and every fragment on it crops the same bitmap into its canvas, sized to the
// canvas's width on the screen.

const bitmaps = new Map<string, Promise<ImageBitmap | null>>();

function bitmapOf(address: string): Promise<ImageBitmap | null> {
  let p = bitmaps.get(address);
  if (!p) {
    p = fetch(address)
      .then((r) => (r.ok ? r.blob() : null))
      .then((b) => (b ? createImageBitmap(b) : null))
      .catch(() => null);
    bitmaps.set(address, p);
  }
  return p;
}

/** A canvas of a fragment: `data-sheet` the sheet image's address, `data-x`, `data-y` and `data-num` the marker. */
async function drawOne(c: HTMLCanvasElement): Promise<void> {
  c.dataset.drawn = 'wait';
  const bmp = await bitmapOf(c.dataset.sheet!);
  if (!bmp) {
    c.replaceWith(Object.assign(document.createElement('p'), { className: 'ctr-muted', textContent: 'Фрагмент плана не загрузился.' }));
    return;
  }
  const crop = cropOf(bmp.width, bmp.height, Number(c.dataset.x), Number(c.dataset.y));
  const w = Math.min(FRAG_W, Math.max(1, Math.round((c.clientWidth || 360) * (window.devicePixelRatio || 1))));
  const scale = w / FRAG_W;
  c.width = w;
  c.height = Math.max(1, Math.round(crop.oh * scale));
  const ctx = c.getContext('2d');
  if (ctx) drawFragment(ctx, bmp, crop, c.dataset.num ?? '', scale);
  c.dataset.drawn = '1';
}

/** Draws every fragment canvas under `root` not drawn yet; resolves once all are. */
export function drawFragments(root: ParentNode): Promise<void> {
  const todo = [...root.querySelectorAll<HTMLCanvasElement>('canvas.ctr-frag:not([data-drawn])')];
  return Promise.all(todo.map(drawOne)).then(() => undefined);
}
