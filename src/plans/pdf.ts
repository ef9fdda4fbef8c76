import { refuseLarger, surfaceToJpeg, whiteSurface, type Jpeg } from '../core/ui/images';
import { toastRefusal } from '../core/ui/toast';
import { ED } from '../core/data/edition';

// PDF pages as sheet images. The rasteriser and everything it fetches (worker, fonts, decoders,
// colour profiles) come from our own files under pdfjs/, copied there by the build.

export const PDF_MAX_PAGES = 30;
/** The largest PDF read: it is read whole into memory. */
export const PDF_MAX_BYTES = 200 * 2 ** 20;
export const PDF_TARGET = 3600;
export const PDF_SCALE_MAX = 5;
export const SHEET_QUALITY = 0.88;

type PdfJs = typeof import('pdfjs-dist');

let lib: Promise<PdfJs> | null = null;
// The 1.3.0 page turns to the rasteriser's build for older platforms, for the rest of the visit,
// once a PDF has failed to read for a reason that is not the file's own.
let older = false;

const own = (path: string): string => new URL(path, document.baseURI).href;

/** Loads the rasteriser once per visit; a failed load is tried again on the next PDF. */
function pdfjs(): Promise<PdfJs> {
  lib ??= (older ? (import('pdfjs-dist/legacy/build/pdf.mjs') as Promise<PdfJs>) : import('pdfjs-dist')).then(
    (m) => {
      m.GlobalWorkerOptions.workerSrc = own(older ? 'pdfjs/legacy/pdf.worker.min.js' : 'pdfjs/pdf.worker.min.js');
      return m;
    },
    () => {
      lib = null;
      throw new Error('не загрузилась библиотека PDF');
    },
  );
  return lib;
}

/** The render scale of a page of nominal size w × h: its longer side becomes 3600 px, at most 5×. */
export function pageScale(w: number, h: number): number {
  return Math.min(PDF_SCALE_MAX, PDF_TARGET / Math.max(w, h));
}

/** The rasteriser's refusals of the file itself, in words the user can act on. */
const FILE_REFUSALS: Record<string, string> = {
  PasswordException: 'файл защищён паролем',
  InvalidPDFException: 'файл повреждён или это не PDF',
  MissingPDFException: 'файл пуст или не найден',
};

/** The error to show; `own` marks a refusal of the file itself. */
function reason(e: unknown): Error & { own?: boolean } {
  const text = FILE_REFUSALS[(e as Error | null)?.name ?? ''];
  if (text) return Object.assign(new Error(text), { own: true });
  return e instanceof Error ? e : new Error(String(e));
}

/** How a document is opened: no scripts or XFA, fonts, maps, decoders and colour profiles from our own files. */
export function pdfSource(data: Uint8Array) {
  return {
    data,
    isEvalSupported: false,
    enableXfa: false,
    useSystemFonts: false,
    standardFontDataUrl: own('pdfjs/standard_fonts/'),
    cMapUrl: own('pdfjs/cmaps/'),
    cMapPacked: true,
    wasmUrl: own('pdfjs/wasm/'),
    iccUrl: own('pdfjs/iccs/'),
    verbosity: 0,
  };
}

/** Renders up to 30 pages, one at a time, into JPEGs; the document is released whatever happens. */
async function readPages(file: Blob, progress?: (page: number, of: number) => void): Promise<Jpeg[]> {
  const m = await pdfjs();
  const task = m.getDocument(pdfSource(new Uint8Array(await file.arrayBuffer())));
  try {
    const doc = await task.promise.catch((e: unknown) => {
      throw reason(e);
    });
    const n = doc.numPages;
    const count = Math.min(n, PDF_MAX_PAGES);
    if (n > PDF_MAX_PAGES) toastRefusal(`В файле ${n} стр. — загружаются первые ${PDF_MAX_PAGES}`);
    const out: Jpeg[] = [];
    for (let i = 1; i <= count; i++) {
      progress?.(i, count);
      const page = await doc.getPage(i);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: pageScale(base.width, base.height) });
      const { canvas } = whiteSurface(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
      await page.render({ canvas, viewport, background: '#ffffff' }).promise;
      page.cleanup();
      out.push(await surfaceToJpeg(canvas, SHEET_QUALITY));
    }
    return out;
  } finally {
    await task.destroy().catch(() => {});
  }
}

/**
 * The pages of a PDF as JPEGs. On the 1.3.0 page a failure that is not the file's own switches to
 * the build for older platforms and tries the same file once more.
 */
export async function pdfPages(file: Blob, progress?: (page: number, of: number) => void): Promise<Jpeg[]> {
  refuseLarger(file, PDF_MAX_BYTES);
  try {
    return await readPages(file, progress);
  } catch (e) {
    if (!ED.olderPdf || older || (e as { own?: boolean }).own) throw e;
    older = true;
    lib = null;
    return readPages(file, progress);
  }
}
