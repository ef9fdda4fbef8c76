// Bringing a panorama from the camera onto the phone: the plug-in copies the file into the phone's
// storage, and the page reads that copy — straight from the device file when the wrapper serves it
// from our own origin, else in base64 blocks through the plug-in.
import { CameraError, cameraRequest, isTransient, pause, type CameraDeps, type CameraDoc } from './camera-client';

export const PHOTO_ATTEMPTS = 3;
export const PHOTO_RETRY_MS = 1200;
export const DIRECT_READ_MS = 15_000;
export const CAMERA_FILE_MAX = 64 * 1024 * 1024;
export const TOO_BIG = 'Снимок слишком большой.';
export const UNREADABLE = 'Не удалось прочитать файл с камеры.';
export const INTERRUPTED = 'Передача снимка прервалась.';

export interface CameraFileTask {
  /** The checked camera file path. */
  path: string;
  /** The moment the picture was taken (milliseconds); 0 when unknown. */
  date: number;
}

type FileSrc = (uri: string) => string;
const convertFileSrc = (): FileSrc | null => {
  const c = (globalThis as { Capacitor?: { convertFileSrc?: unknown } }).Capacitor;
  return typeof c?.convertFileSrc === 'function' ? (c.convertFileSrc.bind(c) as FileSrc) : null;
};

const isJpeg = (b: Uint8Array) => b.length >= 2 && b[0] === 0xff && b[1] === 0xd8;

/** The device copy read as a file of our own origin, or null when that is not possible or not right. */
async function directRead(uri: unknown, n: number): Promise<Uint8Array | null> {
  const convert = convertFileSrc();
  if (typeof uri !== 'string' || !uri.startsWith('file:///') || !convert) return null;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), DIRECT_READ_MS);
  try {
    const url = new URL(convert(uri), location.href);
    if (url.origin !== location.origin) return null;
    const res = await fetch(url, { cache: 'no-store', redirect: 'error', signal: ctrl.signal });
    if (!res.ok) return null;
    const b = new Uint8Array(await res.arrayBuffer());
    const whole = b.length > 0 && b.length <= CAMERA_FILE_MAX && (n === 0 || b.length === n);
    return whole && isJpeg(b) ? b : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

type Base64Target = Uint8Array & { setFromBase64?(s: string): { read: number; written: number } };

/** Decodes one block into `room`; a block that does not fit, or is not base64, broke the transfer. */
function decodeInto(chunk: string, room: Base64Target): number {
  try {
    if (room.setFromBase64) {
      const { read, written } = room.setFromBase64(chunk);
      if (read < chunk.length) throw new RangeError('block too long');
      return written;
    }
    const bin = atob(chunk);
    if (bin.length > room.length) throw new RangeError('block too long');
    for (let i = 0; i < bin.length; i++) room[i] = bin.charCodeAt(i);
    return bin.length;
  } catch {
    throw new CameraError(INTERRUPTED, 'interrupted');
  }
}

/** The copy read through the plug-in in base64 blocks, each decoded straight into the file's buffer. */
async function blockRead(n: number): Promise<Uint8Array> {
  if (!Number.isSafeInteger(n) || n <= 0) throw new CameraError(UNREADABLE, 'unreadable');
  const out = new Uint8Array(n);
  for (let offset = 0; offset < n; ) {
    const { chunk } = await cameraRequest('block', { offset });
    const written = typeof chunk === 'string' && chunk ? decodeInto(chunk, out.subarray(offset)) : 0;
    if (!written) throw new CameraError(INTERRUPTED, 'interrupted');
    offset += written;
  }
  return out;
}

/** The bytes of the copy the plug-in made, given its answer to `photo` ({ uri, bytes }). */
export async function readCameraJpeg(photo: CameraDoc): Promise<Uint8Array> {
  const n = Number(photo.bytes);
  if (n > CAMERA_FILE_MAX) throw new CameraError(TOO_BIG, 'tooBig');
  return (await directRead(photo.uri, n)) ?? (await blockRead(n));
}

/** Asks the plug-in for its copy of the file, trying again after a transfer that broke off. */
async function photoCopy(path: string, deps: CameraDeps): Promise<CameraDoc> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await cameraRequest('photo', {}, path);
    } catch (e) {
      if (attempt >= PHOTO_ATTEMPTS || !isTransient(e)) throw e;
    }
    await pause(PHOTO_RETRY_MS, deps);
  }
}

/** Copies the stitched panorama onto the phone: a JPEG named as on the camera, dated by the task. */
export async function getCameraFile(task: CameraFileTask, deps: CameraDeps): Promise<File> {
  deps.status('Переношу панораму на телефон. Не отключайте Wi-Fi камеры…');
  const photo = await photoCopy(task.path, deps);
  let bytes: Uint8Array;
  try {
    bytes = await readCameraJpeg(photo);
  } finally {
    await cameraRequest('release').catch(() => {});
  }
  const name = task.path.slice(task.path.lastIndexOf('/') + 1);
  return new File([bytes as BlobPart], name, { type: 'image/jpeg', lastModified: task.date || Date.now() });
}
