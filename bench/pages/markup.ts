// The photo markup screen on a 12-megapixel photo with 30 earlier marks: a finger's pen stroke,
// each move to the painted frame that shows it, beside the same moves sent to an element that
// draws nothing; and the save's picture (decode, draw, marks, encode) beside a bare decode, draw
// and encode of the same photo.
import '../../src/styles/app.css';
import { S } from '../../src/core/data/state';
import { openMarkup } from '../../src/plans/markup';
import { renderMarked } from '../../src/plans/markup-render';
import { readShapes, writeShapes, type Shape } from '../../src/plans/markup-shapes';
import { PHOTO_Q } from '../../src/plans/photos';
import { painted } from './painted';

const w = window as unknown as Record<string, unknown>;
const W = 4000, H = 3000;
let photo: Blob;
let shapes: Shape[] = [];

/** A photo-like JPEG: gradients and thousands of small patches, so that it codes like a real picture. */
async function photoJpeg(): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const x = c.getContext('2d')!;
  const g = x.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, '#8a9fb0');
  g.addColorStop(1, '#4b3b2a');
  x.fillStyle = g;
  x.fillRect(0, 0, W, H);
  for (let i = 0; i < 20000; i++) {
    x.fillStyle = `hsl(${(i * 53) % 360} ${20 + (i % 50)}% ${20 + (i % 60)}%)`;
    x.fillRect((i * 977) % W, (i * 613) % H, 4 + (i % 40), 3 + (i % 27));
  }
  return new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
}

/** Thirty marks of every kind, the pen strokes 200 points long. */
function earlierMarks(): Shape[] {
  const out: Shape[] = [];
  const colours = ['red', 'yellow', 'white'] as const;
  for (let i = 0; i < 30; i++) {
    const c = colours[i % 3], wd = i % 2 ? 'thin' : 'thick', x = (i % 6) / 6 + 0.02, y = Math.floor(i / 6) / 5 + 0.02;
    const k = (['arrow', 'ellipse', 'rect', 'pen', 'text'] as const)[i % 5];
    const p = k === 'pen' ? Array.from({ length: 200 }, (_, n) => [x + (n / 200) * 0.14, y + Math.sin(n / 9) * 0.04 + 0.08]).flat() : k === 'text' ? [x, y + 0.05] : [x, y, x + 0.13, y + 0.15];
    out.push({ k, c, w: wd, p, ...(k === 'text' && { t: 'Трещина ' + i }) });
  }
  return out;
}

w.benchSetup = async () => {
  photo = await photoJpeg();
  shapes = readShapes(writeShapes(earlierMarks()));
  S.mode = 'local';
  S.urls['l:orig'] = URL.createObjectURL(photo);
  S.data.issues.i = {
    num: 1, planId: 'p', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', photos: ['l:marked'],
    comments: [], created: new Date().toISOString(), author: '', marks: [{ img: 'l:marked', orig: 'l:orig', shapes: writeShapes(shapes), d: new Date().toISOString() }],
  };
  await openMarkup('i', 'l:marked');
  if (!document.querySelector('.markup')) throw new Error('the markup screen did not open: ' + document.getElementById('toast')?.textContent);
  document.querySelector<HTMLButtonElement>('.mu-btn[data-tool=pen]')!.click();
  const bare = document.createElement('div');
  bare.id = 'bare';
  bare.style.cssText = 'position:fixed;inset:0;z-index:100;display:none;touch-action:none';
  document.body.append(bare);
  await painted();
  return { bytes: photo.size, marks: shapes.length, ink: document.querySelector<HTMLCanvasElement>('.mu-ink')!.width };
};

const touch = (el: Element, type: string, x: number, y: number) =>
  el.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true }));

/**
 * One stroke of `moves` moves across the stage, on the markup screen (`ours`) or on the element
 * that draws nothing: each move's time to the painted frame after it, in ms. The stroke is undone
 * after, so every batch meets the same marks.
 */
w.benchStroke = async (which: 'ours' | 'bare', moves: number) => {
  const bare = document.getElementById('bare')!;
  bare.style.display = which === 'bare' ? 'block' : 'none';
  const el = which === 'bare' ? bare : document.querySelector('.mu-stage')!;
  const r = el.getBoundingClientRect();
  const at = (n: number): [number, number] => [r.left + r.width * (0.1 + (0.8 * n) / moves), r.top + r.height * (0.5 + 0.2 * Math.sin(n / 7))];
  touch(el, 'pointerdown', ...at(0));
  const ms: number[] = [];
  for (let n = 1; n <= moves; n++) {
    const t0 = performance.now();
    touch(el, 'pointermove', ...at(n));
    ms.push((await painted()) - t0);
  }
  touch(el, 'pointerup', ...at(moves));
  if (which === 'ours') document.querySelector<HTMLButtonElement>('.mu-btn[aria-label=Отменить]')!.click();
  await painted();
  ms.sort((a, b) => a - b);
  return ms[Math.floor(ms.length / 2)];
};

/** The save's picture: the photo decoded, drawn, the marks drawn on it and encoded, in ms. */
w.benchSave = async () => {
  const t0 = performance.now();
  const out = await renderMarked(photo, shapes, PHOTO_Q);
  if (!out.size) throw new Error('no picture');
  return performance.now() - t0;
};

/** The bare limit: the same photo decoded, drawn onto a surface of its size and encoded, in ms. */
w.benchBareSave = async () => {
  const t0 = performance.now();
  const bmp = await createImageBitmap(photo);
  const c = document.createElement('canvas');
  c.width = bmp.width;
  c.height = bmp.height;
  c.getContext('2d')!.drawImage(bmp, 0, 0);
  bmp.close();
  const out = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', PHOTO_Q));
  c.width = c.height = 0;
  if (!out?.size) throw new Error('no picture');
  return performance.now() - t0;
};

w.benchReady = true;
