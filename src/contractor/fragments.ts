import { cropOf, drawFragment, FRAG_W } from '../core/ui/plan-fragment';

// The plan fragments of the contractor's page: each sheet is fetched and decoded once (off the
// page's thread), and every fragment on it crops the same bitmap into its canvas. A canvas has
// the width it shows on the screen, at no more than 2 device pixels a CSS pixel: a sharper one
// costs a phone time and memory and shows nothing more of a drawing's lines.

const DPR_MAX = 2;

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

/**
 * A canvas of a fragment, `shown` CSS pixels wide: `data-sheet` the sheet image's address,
 * `data-x`, `data-y` and `data-num` the marker.
 */
async function drawOne(c: HTMLCanvasElement, shown: number): Promise<void> {
  c.dataset.drawn = 'wait';
  const bmp = await bitmapOf(c.dataset.sheet!);
  if (!bmp) {
    c.replaceWith(Object.assign(document.createElement('p'), { className: 'ctr-muted', textContent: 'Фрагмент плана не загрузился.' }));
    return;
  }
  const crop = cropOf(bmp.width, bmp.height, Number(c.dataset.x), Number(c.dataset.y));
  const w = Math.min(FRAG_W, Math.max(1, Math.round((shown || 360) * Math.min(DPR_MAX, window.devicePixelRatio || 1))));
  const scale = w / FRAG_W;
  c.width = w;
  c.height = Math.max(1, Math.round(crop.oh * scale));
  const ctx = c.getContext('2d');
  if (ctx) drawFragment(ctx, bmp, crop, c.dataset.num ?? '', scale);
  c.dataset.drawn = '1';
}

/** Starts fetching and decoding the sheets at these addresses, before their fragments are laid out. */
export function loadSheets(addresses: readonly string[]): void {
  for (const a of addresses) void bitmapOf(a);
}

/** Draws every fragment canvas under `root` not drawn yet; resolves once all are. */
export function drawFragments(root: ParentNode): Promise<void> {
  const todo = [...root.querySelectorAll<HTMLCanvasElement>('canvas.ctr-frag:not([data-drawn])')];
  // every width read before any canvas takes its height: one layout, not one a canvas
  const shown = todo.map((c) => c.clientWidth);
  return Promise.all(todo.map((c, i) => drawOne(c, shown[i]))).then(() => undefined);
}
