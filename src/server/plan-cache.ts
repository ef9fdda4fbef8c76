import { planOwner } from '../core/data/account';
import { emit, requestRender } from '../core/data/events';
import { curObj, curPlan, objOfPlan } from '../core/data/hierarchy';
import { S } from '../core/data/state';
import { heldURL, holdsImage, imgURL, plans, readImage, unreadImage } from '../core/data/store';
import type { Plan, WithId } from '../core/data/types';
import { isReady, planBlob, sheetAddress } from './sheet-fetch';

// The sheet in the plan view: shown from the device's copy, the sheet image database or the
// server, with a notice that says why a sheet is missing; and the background fetch of every
// sheet after a synchronisation, so that the sheets open on site without a connection.

const LOADING = 'Загрузка плана…';
const NO_SIZE = 'У листа нет размеров. Проверьте синхронизацию.';
const NOT_SENT = 'Этот план ещё не отправлен. Подключите устройство, где его добавили.';
const FAILED = 'Изображение плана не загрузилось. Подключите интернет и повторите загрузку.';
const NO_ROOM = 'Лист открыт, но для работы без сети не хватило места.';
const FAILS_TO_STOP = 3;

export interface SheetNotice { text: string; retry: boolean }

let notice: SheetNotice | null = null;
let img: HTMLImageElement | null = null;
let signature = '';
let display = 0;
let failed = false;
let preparing = false;

/** The notice over the plan, or null when none shows. */
export const planNoticeNow = (): SheetNotice | null => notice;

/** Sets the notice; an empty text hides it. */
export function planNotice(message: string, retry: boolean): void {
  const next = message ? { text: message, retry } : null;
  if (JSON.stringify(next) === JSON.stringify(notice)) return;
  notice = next;
  requestRender();
}

const current = (): WithId<Plan> | null => {
  const id = curPlan();
  return id ? { ...S.data.plans[id], id } : null;
};

const signOf = (sheet: WithId<Plan> | null): string =>
  JSON.stringify([planOwner(), sheet?.id ?? null, sheet?.img ?? '', sheet ? heldURL(sheet.img) : '']);

function detach(el: HTMLImageElement): void {
  el.onload = el.onerror = null;
  el.removeAttribute('src');
  el.hidden = true;
}

/** Shows the sheet's image in the plan view's image element; the latest request alone changes the view. */
export function showPlan(sheet: WithId<Plan> | null, force = false): void {
  const el = img;
  if (!el) return;
  const sig = signOf(sheet);
  if (!force && sig === signature) return;
  signature = sig;
  // The same image under a new reference (the sheet's upload has finished) stays on screen as it is.
  const same = sheet ? heldURL(sheet.img) : '';
  if (!force && same && !failed && !el.hidden && el.complete && el.naturalWidth > 0 && el.getAttribute('src') === same) return;
  const n = ++display;
  failed = false;
  detach(el);
  const owner = planOwner();
  if (!sheet || (S.mode === 'server' && !owner)) return planNotice('', false);
  if (!sheet.w || !sheet.h) return planNotice(NO_SIZE, true);
  const ref = sheet.img;
  const mine = () => n === display && img === el && curPlan() === sheet.id && planOwner() === owner && S.data.plans[sheet.id]?.img === ref;
  const fail = () => {
    if (!mine()) return;
    failed = true;
    el.hidden = true;
    planNotice(ref?.startsWith('l:') ? NOT_SENT : FAILED, true);
  };
  const use = (address: string, retryable: boolean, stored: boolean) => {
    if (!address) return fail();
    el.onload = () => {
      if (!mine()) return;
      failed = false;
      el.hidden = false;
      planNotice(stored ? '' : NO_ROOM, false);
      // the plan view fits a sheet it has not fitted yet once it redraws
      requestRender();
    };
    el.onerror = () => {
      if (!mine()) return;
      if (retryable) showPlan(sheet, true);
      else fail();
    };
    el.src = address;
  };
  planNotice(LOADING, false);
  // Its bytes are on the device, still to be read after a start: shown at the redraw that follows.
  if (unreadImage(ref)) return void readImage(ref).then(() => requestRender());
  const server = sheetAddress(ref);
  const held = heldURL(ref);
  if (!server || (held && !force)) return use(held || imgURL(ref), !!server, true);
  planBlob(ref, owner, force).then(
    ({ blob, stored }) => {
      if (!mine()) return;
      const address = URL.createObjectURL(blob);
      S.urls[ref] = address;
      signature = signOf(sheet);
      emit('sheetImage', ref);
      use(address, !force, stored);
    },
    () => {
      if (mine()) use(server, false, false);
    },
  );
}

/** A displayable address of a sheet drawing that is not on screen: the device's copy, else the sheet image database's or the server's. */
export async function sheetDrawing(ref: string): Promise<string> {
  await readImage(ref);
  const held = heldURL(ref);
  if (held || !sheetAddress(ref)) return held || imgURL(ref);
  try {
    const { blob } = await planBlob(ref, planOwner());
    return (S.urls[ref] ??= URL.createObjectURL(blob));
  } catch {
    return imgURL(ref);
  }
}

/** The plan view hands over its image element after each drawing. */
export function attachSheet(el: HTMLImageElement | null): void {
  if (el !== img) {
    img = el;
    signature = '';
  }
  showPlan(current());
}

/** Shows the current sheet again when it failed to show. */
export function retryFailedSheet(): void {
  if (failed) showPlan(current(), true);
}

/** "Повторить": the current sheet anew, from the server. */
export const retrySheet = (): void => showPlan(current(), true);

/** Fetches every server sheet not yet kept, the current object's first; stops after three failures in a row. */
export async function prefetch(): Promise<void> {
  const owner = planOwner();
  if (!owner || preparing) return;
  preparing = true;
  try {
    retryFailedSheet();
    const obj = curObj();
    const all = plans();
    const order = [...all.filter((p) => objOfPlan(p) === obj), ...all.filter((p) => objOfPlan(p) !== obj)];
    let fails = 0;
    for (const p of order) {
      if (planOwner() !== owner || !navigator.onLine || fails >= FAILS_TO_STOP) return;
      if (!sheetAddress(p.img) || isReady(p.img) || holdsImage(p.img)) continue;
      try {
        await planBlob(p.img, owner);
        fails = 0;
      } catch {
        fails++;
      }
    }
  } finally {
    preparing = false;
  }
}
