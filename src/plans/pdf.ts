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

/** What `pageTitles` reads of a document: its page count, page labels and outline. */
export interface TitledDoc {
  numPages: number;
  getPageLabels(): Promise<string[] | null>;
  getOutline(): Promise<OutlineItem[] | null>;
  getDestination(id: string): Promise<unknown[] | null>;
  getPageIndex(ref: { num: number; gen: number }): Promise<number>;
}
interface OutlineItem { title: string; dest: string | unknown[] | null; items: OutlineItem[] }

/** The page an outline entry leads to (0-based), or -1 when it leads nowhere we can tell. */
async function outlinePage(doc: TitledDoc, dest: OutlineItem['dest']): Promise<number> {
  const d = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  const ref = d?.[0];
  if (typeof ref === 'number') return ref;
  if (ref && typeof ref === 'object') return doc.getPageIndex(ref as { num: number; gen: number });
  return -1;
}

/**
 * A title for each of the first `count` pages, '' where the document has none: the first outline
 * entry (in reading order) that leads to the page, else its page label unless that is a bare number.
 */
export async function pageTitles(doc: TitledDoc, count: number): Promise<string[]> {
  const out: string[] = Array.from({ length: count }, () => '');
  const labels = (await doc.getPageLabels().catch(() => null)) ?? [];
  const outline = (await doc.getOutline().catch(() => null)) ?? [];
  const walk = async (items: OutlineItem[]): Promise<void> => {
    for (const it of items) {
      const i = await outlinePage(doc, it.dest).catch(() => -1);
      if (i >= 0 && i < count && !out[i]) out[i] = it.title.trim();
      await walk(it.items ?? []);
    }
  };
  await walk(outline);
  for (let i = 0; i < count; i++) {
    const label = (labels[i] ?? '').trim();
    if (!out[i] && label && !/^\d+$/.test(label)) out[i] = label;
  }
  return out;
}

/** An opened PDF: the pages to import, their titles, and one page at a time as a JPEG. */
export interface OpenPdf {
  pages: number;
  titles: string[];
  render(page: number): Promise<Jpeg>;
  close(): Promise<void>;
}

async function openWith(data: Uint8Array): Promise<OpenPdf> {
  const m = await pdfjs();
  const task = m.getDocument(pdfSource(data.slice()));
  try {
    const doc = await task.promise.catch((e: unknown) => {
      throw reason(e);
    });
    const n = doc.numPages;
    const pages = Math.min(n, PDF_MAX_PAGES);
    if (n > PDF_MAX_PAGES) toastRefusal(`В файле ${n} стр. — загружаются первые ${PDF_MAX_PAGES}`);
    const titles = await pageTitles(doc as unknown as TitledDoc, pages);
    const render = async (i: number): Promise<Jpeg> => {
      const page = await doc.getPage(i);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: pageScale(base.width, base.height) });
      const { canvas } = whiteSurface(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
      await page.render({ canvas, viewport, background: '#ffffff' }).promise;
      page.cleanup();
      return surfaceToJpeg(canvas, SHEET_QUALITY);
    };
    return { pages, titles, render, close: () => task.destroy().catch(() => {}) };
  } catch (e) {
    await task.destroy().catch(() => {});
    throw e;
  }
}

/** On the 1.3.0 page a failure that is not the file's own may be cured by the build for older platforms. */
const olderMayHelp = (e: unknown): boolean => ED.olderPdf && !older && !(e as { own?: boolean }).own;

function switchToOlder(): void {
  older = true;
  lib = null;
}

/**
 * Opens a PDF for import, up to 30 pages; the caller closes it. On the 1.3.0 page a failure that is
 * not the file's own, in opening or in rendering a page, switches to the build for older platforms
 * and tries once more.
 */
export async function openPdf(file: Blob): Promise<OpenPdf> {
  refuseLarger(file, PDF_MAX_BYTES);
  const data = new Uint8Array(await file.arrayBuffer());
  let doc: OpenPdf;
  try {
    doc = await openWith(data);
  } catch (e) {
    if (!olderMayHelp(e)) throw e;
    switchToOlder();
    doc = await openWith(data);
  }
  const render = async (i: number): Promise<Jpeg> => {
    try {
      return await doc.render(i);
    } catch (e) {
      if (!olderMayHelp(e)) throw e;
      switchToOlder();
      await doc.close();
      doc = await openWith(data);
      return doc.render(i);
    }
  };
  return { pages: doc.pages, titles: doc.titles, render, close: () => doc.close() };
}
