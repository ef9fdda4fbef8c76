import { openDB, type IDBPDatabase } from 'idb';
import { fileAddress, planOwner, SRV } from '../core/data/account';

// Server sheets fetched once per account and kept for work without a connection: one database
// for every server and account, the account identity at the head of each key.

export const PLAN_DB = 'tarvis_plan_images_v1';
export const SHEET_MAX = 32 * 1024 * 1024;
const FETCH_MS = 22_000;

/** A fetched sheet image, and whether it is kept on the device. */
export interface SheetFile { blob: Blob; stored: boolean }

let opening: Promise<IDBPDatabase> | null = null;

/** The sheet image database, opened once; a failed opening is tried again on the next use. */
function planDb(): Promise<IDBPDatabase> {
  opening ??= openDB(PLAN_DB, 1, {
    upgrade(db) {
      db.createObjectStore('images');
    },
  }).catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

const SERVER_SHEET = /^f:[A-Za-z0-9_-]+\/[A-Za-z0-9_.-]+$/;

/** The download address of a server sheet; '' for any other reference. */
export function sheetAddress(ref: string | undefined): string {
  if (!ref || !SERVER_SHEET.test(ref) || ref.includes('/..')) return '';
  return fileAddress(ref);
}

const jobs = new Map<string, Promise<SheetFile>>();
const ready = new Set<string>();

const keyOf = (owner: string, ref: string): string => owner + '|' + ref;

/** The sheet is known to be in the database for the current account. */
export const isReady = (ref: string): boolean => ready.has(keyOf(planOwner(), ref));

export class SheetError extends Error {}

/** JPEG, PNG or the RIFF form of WebP, by the first bytes. */
export function imageMagic(b: Uint8Array): boolean {
  return (b[0] === 0xff && b[1] === 0xd8) || (b[0] === 0x89 && b[1] === 0x50) || (b[0] === 0x52 && b[8] === 0x57);
}

/** The answer's body, given up as soon as it grows past the limit. */
async function readCapped(res: Response): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(res.headers.get('content-length'));
  if (declared > SHEET_MAX) throw new SheetError('лист больше 32 МБ');
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > SHEET_MAX) {
      void reader.cancel();
      throw new SheetError('лист больше 32 МБ');
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

async function decodes(blob: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(blob)).close();
    return true;
  } catch {
    return false;
  }
}

async function download(address: string, owner: string): Promise<Blob> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new DOMException('time-out', 'AbortError')), FETCH_MS);
  try {
    const res = await fetch(address, {
      headers: SRV.token ? { Authorization: SRV.token } : {},
      redirect: 'error',
      cache: 'no-store',
      credentials: 'omit',
      signal: ctl.signal,
    });
    if (!res.ok) throw new SheetError('HTTP ' + res.status);
    const bytes = await readCapped(res);
    if (planOwner() !== owner) throw new SheetError('другая учётная запись');
    if (!bytes.byteLength) throw new SheetError('пустой файл');
    if (!imageMagic(bytes)) throw new SheetError('не изображение');
    const blob = new Blob([bytes], { type: res.headers.get('content-type') || '' });
    if (!(await decodes(blob))) throw new SheetError('изображение не читается');
    return blob;
  } finally {
    clearTimeout(timer);
  }
}

/** Room for the file and 32 MiB to spare, or no quota given at all. */
async function roomFor(size: number): Promise<boolean> {
  try {
    const est = await navigator.storage?.estimate?.();
    if (!est?.quota) return true;
    return est.quota - (est.usage ?? 0) > size + SHEET_MAX;
  } catch {
    return true;
  }
}

/** Keeps the file; a failed write aborts its transaction, so nothing half-written stays. */
async function keep(key: string, blob: Blob): Promise<boolean> {
  if (!(await roomFor(blob.size))) return false;
  try {
    await (await planDb()).put('images', blob, key);
    ready.add(key);
    return true;
  } catch {
    return false;
  }
}

async function stored(key: string): Promise<Blob | null> {
  try {
    const b = (await (await planDb()).get('images', key)) as Blob | undefined;
    return b instanceof Blob && b.size ? b : null;
  } catch {
    return null;
  }
}

/** The image of a server sheet for the account `owner`, from the database or the server. */
export function planBlob(ref: string, owner: string, force = false): Promise<SheetFile> {
  const address = sheetAddress(ref);
  if (!owner || owner !== planOwner()) return Promise.reject(new SheetError('другая учётная запись'));
  if (!address) return Promise.reject(new SheetError('не лист сервера'));
  const key = keyOf(owner, ref);
  const running = jobs.get(key);
  if (running) return running;
  const job = (async (): Promise<SheetFile> => {
    if (!force) {
      const held = await stored(key);
      if (held) {
        ready.add(key);
        return { blob: held, stored: true };
      }
    }
    const blob = await download(address, owner);
    return { blob, stored: await keep(key, blob) };
  })().finally(() => jobs.delete(key));
  jobs.set(key, job);
  return job;
}
