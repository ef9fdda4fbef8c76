// The panorama renderer in a real browser, for e2e/panorama-renderer.e2e.ts: renderers on
// canvases of their own, test pictures that encode their own image coordinates, read-back of
// what was drawn, and panorama files prepared with the application's image utilities.
import { mkPano, type PanoRenderer } from '../../src/panorama/renderer';
import { prepPano } from '../../src/panorama/prep';
import { shrink } from '../../src/core/ui/images';
import { iso } from '../../src/core/data/dates';
import { uid } from '../../src/core/data/ids';

interface Slot { canvas: HTMLCanvasElement; r: PanoRenderer | null; gl: WebGLRenderingContext | WebGL2RenderingContext | null }

const slots: Slot[] = [];
/** The extension that took a context away; a lost context hands out no extensions. */
const lost = new Map<number, WEBGL_lose_context>();
/** Sizes of the pictures handed to texImage2D, in order. */
const uploads: [number, number][] = [];

for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
  const tex = proto.texImage2D as (...a: unknown[]) => void;
  proto.texImage2D = function (this: unknown, ...a: unknown[]) {
    const src = a[a.length - 1] as { width?: number; height?: number };
    if (a.length === 6 && src && typeof src.width === 'number') uploads.push([src.width, src.height ?? 0]);
    return tex.apply(this, a);
  } as typeof proto.texImage2D;
}

/**
 * A panorama picture: 'coords' has red = 255·u and green = 255·v; 'edges' has green bands along
 * both side edges, an eighth of the width each, and between them red and blue columns one pixel
 * wide, which only a mipmap shows as an even purple from afar.
 */
function picture(kind: 'coords' | 'edges', w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  const img = g.createImageData(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = 4 * (y * w + x);
      if (kind === 'coords') {
        img.data[i] = Math.round((255 * (x + 0.5)) / w);
        img.data[i + 1] = Math.round((255 * (y + 0.5)) / h);
      } else {
        const band = x < w / 8 || x >= w - w / 8;
        img.data[i] = !band && x % 2 ? 255 : 0;
        img.data[i + 1] = band ? 255 : 0;
        img.data[i + 2] = !band && !(x % 2) ? 255 : 0;
      }
      img.data[i + 3] = 255;
    }
  }
  g.putImageData(img, 0, 0);
  return c;
}

const api = {
  /** A renderer on a new w × h canvas; `webgl1` plays a device without WebGL2, `maxTexture` a smaller GPU. */
  make(w: number, h: number, opts: { webgl1?: boolean; maxTexture?: number } = {}): number {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    document.body.append(canvas);
    const get = canvas.getContext.bind(canvas) as (t: string, a?: unknown) => RenderingContext | null;
    let gl: Slot['gl'] = null;
    canvas.getContext = ((type: string, attrs?: unknown) => {
      if (opts.webgl1 && type === 'webgl2') return null;
      const ctx = get(type, attrs);
      if (ctx && type.startsWith('webgl')) {
        gl = ctx as Slot['gl'];
        if (opts.maxTexture) {
          const param = gl!.getParameter.bind(gl);
          gl!.getParameter = (p: number) => (p === gl!.MAX_TEXTURE_SIZE ? opts.maxTexture : param(p));
        }
      }
      return ctx;
    }) as typeof canvas.getContext;
    const r = mkPano(canvas);
    slots.push({ canvas, r, gl });
    return slots.length - 1;
  },
  info(id: number) {
    const { r, gl } = slots[id];
    return { made: !!r, ready: r?.ready ?? false, lost: r?.lost ?? true, webgl2: typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext, contextLost: gl?.isContextLost() ?? null };
  },
  set(id: number, kind: 'coords' | 'edges', w = 2048, h = 1024): void {
    slots[id].r!.set(picture(kind, w, h));
  },
  draw(id: number, yaw: number, pitch: number, fov: number): void {
    slots[id].r!.draw(yaw, pitch, fov);
  },
  /** Draws and reads back at once, before anything else the page has queued can run. */
  drawAndRead(id: number, yaw: number, pitch: number, fov: number, at: [number, number][]): [number, number, number][] {
    api.draw(id, yaw, pitch, fov);
    return api.pixels(id, at);
  },
  /** RGB at canvas positions (from the top-left corner), read back through a 2D copy as a snapshot would. */
  pixels(id: number, at: [number, number][]): [number, number, number][] {
    const { canvas } = slots[id];
    const c = document.createElement('canvas');
    c.width = canvas.width;
    c.height = canvas.height;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(canvas, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    return at.map(([x, y]) => {
      const i = 4 * (Math.floor(y) * c.width + Math.floor(x));
      return [d[i], d[i + 1], d[i + 2]];
    });
  },
  /** Takes the context away as a GPU reset would. */
  lose(id: number): void {
    const ext = slots[id].gl!.getExtension('WEBGL_lose_context')!;
    lost.set(id, ext);
    ext.loseContext();
  },
  /** Gives the context back; resolves after the renderer has seen it return. */
  restore(id: number): Promise<void> {
    return new Promise((res) => {
      slots[id].canvas.addEventListener('webglcontextrestored', () => setTimeout(res), { once: true });
      lost.get(id)!.restoreContext();
    });
  },
  release(id: number): void {
    slots[id].r!.release();
  },
  uploads: () => uploads,

  /** Prepares a generated panorama file with the application's shrink; what was stored is counted. */
  async prep(kind: 'jpeg' | 'png-alpha' | 'empty' | 'insp', w = 0, h = 0) {
    let file: File;
    if (kind === 'empty' || kind === 'insp') {
      file = new File(kind === 'empty' ? [] : [new Uint8Array(1000)], kind === 'empty' ? 'empty.jpg' : 'VID_001.insp');
    } else {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a6';
      if (kind === 'png-alpha') g.fillRect(0, 0, w / 2, h); // the right half stays transparent
      else g.fillRect(0, 0, w, h);
      const blob = await c.convertToBlob({ type: kind === 'jpeg' ? 'image/jpeg' : 'image/png', quality: 0.9 });
      c.width = c.height = 0;
      file = new File([blob], kind === 'jpeg' ? `pano-${w}.jpg` : 'pano.png', { type: blob.type, lastModified: new Date(2024, 6, 9, 10).getTime() });
    }
    const stored: Blob[] = [];
    try {
      const shot = await prepPano(file, {
        shrink,
        saveImage: async (b) => (stored.push(b), 'l:' + stored.length),
        uid,
        iso,
        author: 'Тест',
      });
      const bmp = await createImageBitmap(stored[0]);
      const probe = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      probe.drawImage(bmp, 0, 0);
      const right = [...probe.getImageData(Math.floor(bmp.width * 0.75), Math.floor(bmp.height / 2), 1, 1).data.slice(0, 3)];
      return { shot, stored: stored.length, type: stored[0].type, size: [bmp.width, bmp.height], right };
    } catch (e) {
      return { error: (e as Error).message, stored: stored.length };
    }
  },
};

export type PanoPageApi = typeof api;

(window as unknown as { pano: typeof api }).pano = api;
(window as unknown as { pageReady: boolean }).pageReady = true;
