// A prescription of 40 issues with 3 photographs each on one 4200 × 2970 sheet: the whole
// buildDocx, against only decoding and re-encoding the same images (a fragment per issue, every
// photograph) spread over the same picture workers, which no document of these pictures can
// beat; and against the same work done one picture after another on the page, as it once was.
import { S, emptyData } from '../../src/core/data/state';
import { buildDocx } from '../../src/prescriptions/document';
import { planCache } from '../../src/prescriptions/pictures';
import { layoutOf, type ImageJob } from '../../src/prescriptions/picture-drawing';
import { closePool, inWorker } from '../../src/prescriptions/picture-pool';
import { loadImg, surfaceToJpeg, whiteSurface } from '../../src/core/ui/images';
import { type Presc } from '../../src/core/data/types';

const w = window as unknown as Record<string, unknown>;
const ISSUES = 40;
const PHOTOS = 3;

/**
 * Draws a picture that depends only on its arguments, so every run encodes the same drawings. A
 * different `n` shifts the hues and rectangles, which keeps the photographs from being copies of
 * one another.
 */
async function jpeg(width: number, height: number, n: number, quality: number): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const x = c.getContext('2d')!;
  x.fillStyle = `hsl(${(n * 37) % 360} 40% 85%)`;
  x.fillRect(0, 0, width, height);
  x.strokeStyle = '#222';
  x.lineWidth = 3;
  for (let i = 0; i < width; i += 120) x.strokeRect(i, (i * 7) % height, 120, 90);
  for (let i = 0; i < 300; i++) {
    x.fillStyle = `hsl(${(i * 53 + n * 11) % 360} 60% ${25 + (i % 50)}%)`;
    x.fillRect((i * 97 + n * 13) % width, (i * 61 + n * 7) % height, 30 + (i % 70), 15 + (i % 45));
  }
  return new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', quality));
}

let presc: Presc;
let sheetUrl = '';
const photoUrls: string[] = [];

w.benchSetup = async () => {
  // The pictures are reached through S.urls: the plan and the issues hold only `l:` keys, and each
  // key must be registered there under the same name. The object URLs are not revoked, so repeated
  // measurements read the same blobs.
  S.mode = 'local';
  S.data = emptyData();
  S.set = { org: 'ООО «Контроль»', name: 'Объект', city: 'г. Тверь', pos: 'Инженер', person: 'Петров П. П.' };
  sheetUrl = URL.createObjectURL(await jpeg(4200, 2970, 0, 0.88));
  S.urls['l:sheet'] = sheetUrl;
  S.data.plans.p = { name: 'План 1 этажа', img: 'l:sheet', w: 4200, h: 2970, order: 0, floorId: '', objId: 'main', created: '' };
  const ids: string[] = [];
  for (let k = 0; k < ISSUES; k++) {
    const photos: string[] = [];
    for (let f = 0; f < PHOTOS; f++) {
      // Numbers the photographs across all issues: issue k = 2, photograph f = 1 gives n = 7, an
      // upright 1350 × 1800 picture, while even numbers lie flat. The drawing takes n + 1 because
      // 0 is the sheet's.
      const n = k * PHOTOS + f;
      const url = URL.createObjectURL(await jpeg(n % 2 ? 1350 : 1800, n % 2 ? 1800 : 1350, n + 1, 0.82));
      S.urls['l:ph' + n] = url;
      photoUrls.push(url);
      photos.push('l:ph' + n);
    }
    const id = 'i' + k;
    ids.push(id);
    // The markers sit at the centres of an 8 × 5 grid, in fractions of the sheet: k = 10 gives x =
    // 2.5 / 8 = 0.3125 and y = 1.5 / 5 = 0.3. Forty issues fill it exactly; k = 40 would give y =
    // 1.1, off the sheet.
    S.data.issues[id] = {
      num: k + 1, planId: 'p', x: ((k % 8) + 0.5) / 8, y: (Math.floor(k / 8) + 0.5) / 5, title: `Замечание ${k + 1}`,
      desc: 'Описание нарушения', norm: 'СП 70.13330.2012', cat: 'Общестроительные работы', contractor: 'ООО «Подряд»',
      deadline: '', status: 'open', photos, comments: [], created: '', author: '',
    };
  }
  presc = { num: '1', date: '2025-03-05', deadline: '2025-03-12', contractor: 'ООО «Подряд»', demand: '', issueIds: ids, created: '', author: '' };
  return photoUrls.length;
};

// Each measurement starts with no worker and nothing decoded.
w.benchBuild = async () => {
  closePool();
  planCache.clear();
  const t0 = performance.now();
  // Reading the blob out belongs to the measured time, so the run ends with the finished bytes in
  // memory.
  const bytes = await (await buildDocx(presc)).arrayBuffer();
  return { ms: performance.now() - t0, size: bytes.byteLength };
};

/**
 * The list both comparison runs work through: 40 fragments of the one sheet, then 120 photographs,
 * 160 jobs in all.
 */
const jobs = (): ImageJob[] => [
  ...Object.values(S.data.issues).map((i): ImageJob => ({ kind: 'fragment', address: new URL(sheetUrl).href, x: i.x, y: i.y, num: String(i.num) })),
  ...photoUrls.map((address): ImageJob => ({ kind: 'photo', address, longest: 1400 })),
];

w.benchPool = async () => {
  closePool();
  const t0 = performance.now();
  // All jobs are handed over at once and the pool shares them out; one failed picture rejects the
  // whole measurement.
  const pics = await Promise.all(jobs().map(inWorker));
  return { ms: performance.now() - t0, size: pics.reduce((n, p) => n + p.jpeg.byteLength, 0) };
};

/**
 * Takes its layout and quality from the same layoutOf for the job, and returns only the JPEG's
 * length, which benchSerial adds up as benchPool does.
 */
async function onPage(job: ImageJob, img: CanvasImageSource, width: number, height: number): Promise<number> {
  const l = layoutOf(job, width, height);
  const { canvas, ctx } = whiteSurface(l.w, l.h);
  l.draw(ctx, img);
  return (await (await surfaceToJpeg(canvas, l.quality)).blob.arrayBuffer()).byteLength;
}

w.benchSerial = async () => {
  const t0 = performance.now();
  let size = 0;
  // The sheet is decoded once, inside the measured time, and serves every fragment; the
  // photographs are loaded one by one in the loop.
  const sheet = await createImageBitmap((await loadImg(sheetUrl))!);
  for (const job of jobs()) {
    if (job.kind === 'fragment') size += await onPage(job, sheet, sheet.width, sheet.height);
    else {
      // An image element's own pixel size is in naturalWidth and naturalHeight; a bitmap has it in
      // width and height.
      const img = (await loadImg(job.address))!;
      size += await onPage(job, img, img.naturalWidth, img.naturalHeight);
    }
  }
  sheet.close();
  return { ms: performance.now() - t0, size };
};

// Set last, when the functions above are already on window, so a caller that waits for it can call
// them.
w.benchReady = true;
