import { refuseLarger, surfaceToJpeg, whiteSurface, type Jpeg } from '../core/ui/images';
import { toast } from '../core/ui/toast';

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

const own = (path: string): string => new URL(path, document.baseURI).href;

/** Loads the rasteriser once per visit; a failed load is tried again on the next PDF. */
function pdfjs(): Promise<PdfJs> {
  lib ??= import('pdfjs-dist').then(
    (m) => {
      m.GlobalWorkerOptions.workerSrc = own('pdfjs/pdf.worker.min.js');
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

/** The rasteriser's refusals in words the user can act on. */
function reason(e: unknown): Error {
  const name = (e as Error | null)?.name;
  if (name === 'PasswordException') return new Error('файл защищён паролем');
  if (name === 'InvalidPDFException') return new Error('файл повреждён или это не PDF');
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
export async function pdfPages(file: Blob, progress?: (page: number, of: number) => void): Promise<Jpeg[]> {
  refuseLarger(file, PDF_MAX_BYTES);
  const m = await pdfjs();
  const task = m.getDocument(pdfSource(new Uint8Array(await file.arrayBuffer())));
  try {
    const doc = await task.promise.catch((e: unknown) => {
      throw reason(e);
    });
    const n = doc.numPages;
    const count = Math.min(n, PDF_MAX_PAGES);
    if (n > PDF_MAX_PAGES) toast(`В файле ${n} стр. — загружаются первые ${PDF_MAX_PAGES}`);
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
