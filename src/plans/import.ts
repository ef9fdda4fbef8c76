import { html, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { setView, showView, V } from '../core/data/view';
import { put, saveImage } from '../core/data/store';
import { uid } from '../core/data/ids';
import { curObj, defFloor, MAIN } from '../core/data/hierarchy';
import { shrink, type Jpeg } from '../core/ui/images';
import { pdfPages, SHEET_QUALITY } from './pdf';
import { guard } from '../core/ui/guard';
import { toast } from '../core/ui/toast';
import { toastSummary, type Refused } from '../core/ui/batch-summary';
import { setRail } from './rail';
import { errText } from '../core/data/api-error';

// Files into sheets: every file one after another, every page of a PDF a sheet of its own.

export const SHEET_MAX = 4200;
export const SHEET_ACCEPT = 'image/*,.pdf,application/pdf';

/** The file name less its last extension; a name without one is used whole. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Sheet names for the pages of one file: the base name alone for a single page. */
export function sheetNames(base: string, pages: number): string[] {
  if (pages === 1) return [base];
  return Array.from({ length: pages }, (_, i) => `${base} — стр. ${i + 1}`);
}

export const isPdf = (f: File): boolean => /pdf$/i.test(f.type) || /\.pdf$/i.test(f.name);

/** Creates one sheet from one page image and makes it the current sheet. */
export async function addPlan(name: string, image: Blob, w: number, h: number, floorId = ''): Promise<string> {
  const fid = floorId || defFloor();
  const floor = fid ? S.data.floors[fid] : undefined;
  const img = await saveImage(image);
  const id = uid();
  await put('plans', id, {
    name,
    img,
    w,
    h,
    order: Object.keys(S.data.plans).length,
    floorId: floor ? fid : '',
    objId: floor ? floor.objId || MAIN : curObj(),
    created: new Date().toISOString(),
  });
  // The new sheet is shown at once; the sliding tree it may have come from would hide it.
  setRail(false);
  setView({ plan: id, fitted: null });
  showView('plan');
  return id;
}

// A small strip that shows where a long import is; toasts stay free for results.
function progress(text: string): void {
  let el = document.getElementById('importProgress');
  if (!el) {
    el = document.createElement('div');
    el.id = 'importProgress';
    el.setAttribute('role', 'status');
    document.body.append(el);
  }
  el.hidden = !text;
  paint(html`${text}`, el);
}

/** The page images of a file: the image itself, or each page of a PDF. */
export async function pagesOf(file: File): Promise<Jpeg[]> {
  if (!file.size) throw new Error('файл пустой');
  if (!isPdf(file)) return [await shrink(file, SHEET_MAX, SHEET_QUALITY)];
  return pdfPages(file, (i, n) => progress(`«${file.name}»: страница ${i} из ${n}`));
}

/** Imports one file; gives the sheets added, or rejects with why the file was not taken. */
async function importOne(file: File, floorId: string): Promise<number> {
  toast(`Загружаю «${file.name}»…`);
  progress(`«${file.name}»…`);
  const pages = await pagesOf(file);
  if (!pages.length) throw new Error('в файле нет страниц');
  const names = sheetNames(baseName(file.name), pages.length);
  for (let i = 0; i < pages.length; i++) await addPlan(names[i], pages[i].blob, pages[i].w, pages[i].h, floorId);
  return pages.length;
}

// Imports run one after another, also when files are chosen again while one is running.
let chain: Promise<void> = Promise.resolve();

/** Imports files onto a floor (empty: no floor), strictly one at a time; a failing file only costs itself. */
export function addPlanFiles(files: Iterable<File> | ArrayLike<File>, floorId: string): Promise<void> {
  const list = Array.from(files);
  if (!list.length || guard()) return chain;
  const run = chain.then(async () => {
    const refused: Refused[] = [];
    let sheets = 0;
    try {
      for (const f of list) {
        try {
          sheets += await importOne(f, floorId);
        } catch (e) {
          refused.push({ name: f.name, why: errText(e) });
        }
      }
    } finally {
      progress('');
    }
    const done = sheets === 1 ? 'Лист добавлен' : `Листы добавлены: ${sheets}`;
    toastSummary(list.length, refused, done, (r) => `Не удалось загрузить «${r.name}»: ${r.why}`);
  });
  chain = run.catch(() => {});
  return run;
}

/** The change handler of every sheet picker: the floor a tree "+" remembered, else the default floor. */
export function onSheetPick(e: Event): void {
  const input = e.target as HTMLInputElement;
  const files = Array.from(input.files ?? []);
  const floor = V.upFloor ?? defFloor();
  V.upFloor = null;
  input.value = '';
  void addPlanFiles(files, floor);
}

/** Opens a sheet picker; only the tree's "+" names the floor the files go to. */
export function openSheetPicker(id: string, floorId: string | null = null): void {
  V.upFloor = floorId;
  (document.getElementById(id) as HTMLInputElement | null)?.click();
}

/** A hidden picker for sheet files, opened by the buttons that stand for it. */
export const sheetPicker = (id: string) =>
  html`<input type="file" id=${id} class="picker" accept=${SHEET_ACCEPT} multiple hidden
    @change=${onSheetPick} @cancel=${() => (V.upFloor = null)} />`;
