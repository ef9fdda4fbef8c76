import { html, nothing, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { setView, showView, V } from '../core/data/view';
import { dropImage, put, putMany, saveImage } from '../core/data/store';
import { uid } from '../core/data/ids';
import { curObj, defFloor, MAIN } from '../core/data/hierarchy';
import { shrink, type Jpeg } from '../core/ui/images';
import { openPdf, SHEET_QUALITY } from './pdf';
import { askSheetSet } from './sheet-set-dialog';
import { newFloor } from './hierarchy';
import { SCHEMA, textMax } from '../core/data/schema';
import type { Plan } from '../core/data/types';
import { guard } from '../core/ui/guard';
import { toast } from '../core/ui/toast';
import { toastSummary, type Refused } from '../core/ui/batch-summary';
import { setRail } from './rail';
import { errText } from '../core/data/api-error';

// Files into sheets: every page of a PDF a sheet of its own, a set of them stored as one batch.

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

/** The sheet names of one file: a page's own title where the document gives one, else the plain names. */
export function prefillNames(base: string, titles: readonly string[]): string[] {
  const plain = sheetNames(base, titles.length);
  const max = textMax(SCHEMA.plans, 'name');
  return titles.map((t, i) => (t || plain[i]).slice(0, max));
}

/** A sheet record of the current object or of a floor's; `order` counts sheets in all objects. */
function sheetRecord(name: string, img: string, w: number, h: number, floorId: string, order: number): Plan {
  const floor = floorId ? S.data.floors[floorId] : undefined;
  return {
    name,
    img,
    w,
    h,
    order,
    floorId: floor ? floorId : '',
    objId: floor ? floor.objId || MAIN : curObj(),
    created: new Date().toISOString(),
  };
}

/** Shows a sheet at once; the sliding tree it may have come from would hide it. */
function openSheet(id: string): void {
  setRail(false);
  setView({ plan: id, fitted: null });
  showView('plan');
}

/** Creates one sheet from one page image and makes it the current sheet. */
export async function addPlan(name: string, image: Blob, w: number, h: number, floorId = ''): Promise<string> {
  const img = await saveImage(image);
  const id = uid();
  await put('plans', id, sheetRecord(name, img, w, h, floorId || defFloor(), Object.keys(S.data.plans).length));
  openSheet(id);
  return id;
}

interface Bar { page: number; of: number; cancel: () => void }

// A small strip that shows where a long import is, with its bar and «Отмена»; toasts stay free for results.
function progress(text: string, bar?: Bar): void {
  let el = document.getElementById('importProgress');
  if (!el) {
    el = document.createElement('div');
    el.id = 'importProgress';
    el.setAttribute('role', 'status');
    document.body.append(el);
  }
  el.hidden = !text;
  paint(
    html`<span>${text}</span>${bar
      ? html`<progress max=${bar.of} .value=${bar.page - 1}></progress><button type="button" class="btn" @click=${bar.cancel}>Отмена</button>`
      : nothing}`,
    el,
  );
}

/** A chosen file opened for import: the names of its sheets and how to make each page. */
interface SetFile { file: File; at: number; names: string[]; page(i: number): Promise<Jpeg>; close(): Promise<void> }

/** A file or page not taken; `at` is its file's place in the choice, so that the summary keeps that order. */
interface Refusal extends Refused { at: number; page: boolean }

async function openFile(file: File, at: number): Promise<SetFile> {
  if (!file.size) throw new Error('файл пустой');
  const base = baseName(file.name);
  if (!isPdf(file)) return { file, at, names: [base], page: () => shrink(file, SHEET_MAX, SHEET_QUALITY), close: async () => {} };
  const pdf = await openPdf(file);
  if (!pdf.pages) {
    await pdf.close();
    throw new Error('в файле нет страниц');
  }
  return { file, at, names: prefillNames(base, pdf.titles), page: (i) => pdf.render(i + 1), close: pdf.close };
}

/** The page images of a file: the image itself, or each page of a PDF. */
export async function pagesOf(file: File): Promise<Jpeg[]> {
  const f = await openFile(file, 0);
  try {
    const out: Jpeg[] = [];
    for (let i = 0; i < f.names.length; i++) out.push(await f.page(i));
    return out;
  } finally {
    await f.close();
  }
}

interface Page { name: string; at: number; jpeg: Jpeg }

/** Makes every page, one at a time; null when cancelled (after the page being made). */
async function makePages(files: readonly SetFile[], names: string[][], refused: Refusal[]): Promise<Page[] | null> {
  const of = names.reduce((n, f) => n + f.length, 0);
  let cancelled = false;
  const cancel = () => (cancelled = true);
  const out: Page[] = [];
  let page = 0;
  for (const [k, f] of files.entries()) {
    for (const [i, name] of names[k].entries()) {
      if (cancelled) return null;
      page++;
      progress(`«${f.file.name}»: страница ${page} из ${of}`, { page, of, cancel });
      try {
        out.push({ name, at: f.at, jpeg: await f.page(i) });
      } catch (e) {
        const page = names[k].length > 1;
        refused.push({ name: page ? name : f.file.name, why: errText(e), at: f.at, page });
      }
    }
  }
  return cancelled ? null : out;
}

/**
 * Stores the pages' images, then their sheets as one batch; opens the first. Gives the sheets made,
 * or null when the store refused the batch (it has told why; the images go with it).
 */
async function writeSheets(pages: readonly Page[], floorId: string, refused: Refusal[]): Promise<number | null> {
  const base = Object.keys(S.data.plans).length;
  const records: [string, Plan][] = [];
  for (const p of pages) {
    try {
      const img = await saveImage(p.jpeg.blob);
      records.push([uid(), sheetRecord(p.name, img, p.jpeg.w, p.jpeg.h, floorId, base + records.length)]);
    } catch (e) {
      refused.push({ name: p.name, why: errText(e), at: p.at, page: true });
    }
  }
  if (!records.length) return 0;
  if (!(await putMany('plans', records))) {
    for (const [, r] of records) await dropImage(r.img);
    return null;
  }
  openSheet(records[0][0]);
  return records.length;
}

/** Opens the chosen files one after another into `files`; a file that cannot be read is refused. */
async function openFiles(list: readonly File[], files: SetFile[], refused: Refusal[]): Promise<void> {
  for (const [at, f] of list.entries()) {
    toast(`Загружаю «${f.name}»…`);
    progress(`«${f.name}»…`);
    try {
      files.push(await openFile(f, at));
    } catch (e) {
      refused.push({ name: f.name, why: errText(e), at, page: false });
    }
  }
  progress('');
}

/** Imports a set of files; `ask` lets the user choose the floor and names first when it makes several sheets. */
async function importSet(list: readonly File[], floorId: string, ask: boolean): Promise<void> {
  const refused: Refusal[] = [];
  const files: SetFile[] = [];
  let sheets = 0;
  try {
    await openFiles(list, files, refused);
    let names = files.map((f) => f.names);
    let floor = floorId || defFloor();
    let newFloorName = '';
    if (ask && names.flat().length > 1) {
      const choice = await askSheetSet(files.map((f) => ({ file: f.file.name, names: f.names })), floor);
      if (!choice) return;
      ({ names, floorId: floor, newFloor: newFloorName } = choice);
    }
    const pages = await makePages(files, names, refused);
    if (!pages) {
      toast('Загрузка отменена — листы не добавлены');
      return;
    }
    if (newFloorName && pages.length) floor = await newFloor(curObj(), newFloorName);
    const made = await writeSheets(pages, floor, refused);
    if (made === null) return;
    sheets = made;
  } finally {
    progress('');
    for (const f of files) await f.close();
  }
  const done = sheets === 1 ? 'Лист добавлен' : `Листы добавлены: ${sheets}`;
  // Counted by files; a page refused alone counts as one more item, named by its sheet.
  refused.sort((a, b) => a.at - b.at);
  toastSummary(list.length + refused.filter((r) => r.page).length, refused, done, (r) => `Не удалось загрузить «${r.name}»: ${r.why}`);
}

// Imports run one after another, also when files are chosen again while one is running.
let chain: Promise<void> = Promise.resolve();

/**
 * Imports files onto a floor (empty: no floor), strictly one at a time; a failing file or page only
 * costs itself. With `ask`, a set of several sheets first asks for its floor and names.
 */
export function addPlanFiles(files: Iterable<File> | ArrayLike<File>, floorId: string, ask = false): Promise<void> {
  const list = Array.from(files);
  if (!list.length || guard()) return chain;
  const run = chain.then(() => importSet(list, floorId, ask));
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
  void addPlanFiles(files, floor, true);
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
