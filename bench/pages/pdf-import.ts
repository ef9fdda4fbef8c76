// Importing a PDF through addPlanFiles (rendering, JPEG, storage, sheet records, redraws) against
// pdf.js alone rendering the same pages at the same scale in the same page, with the same worker
// and run-time files. The document: A4 pages of dense vector drawing with text.
import '../../src/styles/app.css';
import { S, emptyData } from '../../src/core/data/state';
import { openLocal } from '../../src/core/data/localdb';
import { addPlanFiles } from '../../src/plans/import';
import { pageScale, pdfSource } from '../../src/plans/pdf';
import { makePdf } from '../../e2e/files/pdf';

const w = window as unknown as Record<string, unknown>;
const own = (path: string) => new URL(path, document.baseURI).href;

/** A floor plan of sorts: a grid of rooms, hatching and labels, a few thousand operators per page. */
function drawing(page: number, w: number, h: number): string {
  const ops: string[] = ['0.1 0.1 0.1 RG 1.2 w'];
  for (let x = 40; x < w - 40; x += 36) for (let y = 40; y < h - 40; y += 30) ops.push(`${x} ${y} 30 24 re`);
  ops.push('S 0.5 w 0.6 0.6 0.6 RG');
  for (let k = 0; k < 400; k++) ops.push(`${40 + ((k * 37) % (w - 80))} 40 m ${40 + ((k * 53) % (w - 80))} ${h - 40} l`);
  ops.push('S BT /F1 7 Tf');
  for (let r = 0; r < 40; r++) ops.push(`1 0 0 1 50 ${60 + r * 19} Tm (Room ${page + 1}.${r + 1} - area 24.5 m2 - axis A/${r}) Tj`);
  ops.push('ET');
  return ops.join('\n');
}

let file: File;

w.benchSetup = async (pages: number) => {
  S.mode = 'local';
  S.data = emptyData();
  await openLocal('bench-pdf-import');
  file = new File([makePdf(pages, { body: drawing })], 'plan.pdf', { type: 'application/pdf' });
  return file.size;
};

/** ms per page importing the whole file as sheets. */
w.benchOurs = async () => {
  S.data = emptyData();
  const t0 = performance.now();
  await addPlanFiles([file], '');
  const n = Object.keys(S.data.plans).length;
  return { perPage: (performance.now() - t0) / n, pages: n };
};

/**
 * ms per page for pdf.js alone: render each page onto a canvas of the same size, then read one
 * pixel (the canvas rasterises recorded drawing only when its pixels are read); optionally encode
 * it as our import does.
 */
w.benchBare = async (encode: boolean) => {
  const m = await import('pdfjs-dist');
  m.GlobalWorkerOptions.workerSrc = own('pdfjs/pdf.worker.min.js');
  const t0 = performance.now();
  const task = m.getDocument(pdfSource(new Uint8Array(await file.arrayBuffer())));
  const doc = await task.promise;
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: pageScale(base.width, base.height) });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    await page.render({ canvas, viewport, background: '#ffffff' }).promise;
    canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    if (encode) await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.88));
    page.cleanup();
    canvas.width = canvas.height = 0;
  }
  const n = doc.numPages;
  await task.destroy();
  return (performance.now() - t0) / n;
};

w.benchReady = true;
