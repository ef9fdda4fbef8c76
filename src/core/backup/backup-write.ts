import { S } from '../data/state';
import { COLLS, type Coll, type Collections, type Settings } from '../data/types';
import { ED } from '../data/edition';
import { fmt, today } from '../data/dates';
import { imgURL, readImages } from '../data/store';
import { imageRefs } from './backup-refs';
import { ports } from '../data/ports';
import { toast, toastRefusal } from '../ui/toast';
import { errText } from '../data/api-error';

// The backup file is put together from pieces: the records as JSON text, then each image as
// its own small Blob, encoded one at a time, so no copy of the whole file is ever a string.

/**
 * "Тарвис {name} {DD.MM.YYYY}.json", every run of white space made one blank; on the 1.3.0 page
 * "Колдан Норвиль …", with the characters file names may not hold made hyphens.
 */
export function backupName(name: string | undefined, date: string): string {
  if (ED.oneObject) return `Колдан Норвиль ${name ?? ''} ${fmt(date)}.json`.replace(/[\\/:*?"<>|]/g, '-').replace(/ +/g, ' ');
  return `Тарвис ${name ?? ''} ${fmt(date)}.json`.replace(/\s+/g, ' ');
}

// A multiple of 3, so that the base64 of consecutive pieces joins without padding in between.
const B64_PIECE = 3 * 8192;

/** Base64 of the bytes as a list of pieces. */
export function base64Pieces(bytes: Uint8Array): string[] {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += B64_PIECE) {
    out.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + B64_PIECE) as unknown as number[])));
  }
  return out;
}

const IMAGE_TYPE = /^image\/[\w.+-]+$/i;

/** One `"ref":"data:…"` member as a Blob; null when the bytes are not an image. */
async function imageMember(ref: string, image: Blob, comma: boolean): Promise<Blob | null> {
  // Stored images are JPEGs; a store may have lost the type, but it never holds other files.
  const type = image.type ? image.type : 'image/jpeg';
  if (!IMAGE_TYPE.test(type)) return null;
  const bytes = new Uint8Array(await image.arrayBuffer());
  return new Blob([comma ? ',' : '', JSON.stringify(ref), ':"data:', type, ';base64,', ...base64Pieces(bytes), '"']);
}

export interface BackupOpts {
  /** The collections to write (the 1.3.0 page has only sheets, issues and prescriptions). */
  colls?: readonly Coll[];
  /** Called for each image left out. */
  missed?: () => void;
}

/**
 * The backup document `{"v":1,"set":…,"data":…,"images":{…}}`. `read` gives an image's
 * bytes, or null when they cannot be had; such an image is left out.
 */
export async function backupFile(set: Settings, data: Collections, read: (ref: string) => Promise<Blob | null>, opts: BackupOpts = {}): Promise<Blob> {
  const colls = opts.colls ?? COLLS;
  const parts: BlobPart[] = ['{"v":1,"set":', JSON.stringify(set), ',"data":{'];
  colls.forEach((c, i) => parts.push(`${i ? ',' : ''}"${c}":`, JSON.stringify(data[c])));
  parts.push('},"images":{');
  let comma = false;
  // Only the images of the records written.
  for (const ref of imageRefs(data, colls)) {
    const image = await read(ref).catch(() => null);
    const member = image && (await imageMember(ref, image, comma).catch(() => null));
    if (!member) {
      opts.missed?.();
      continue;
    }
    parts.push(member);
    comma = true;
  }
  parts.push('}}');
  return new Blob(parts, { type: 'application/json' });
}

/** The bytes behind an image's displayable address on this device. */
async function readImage(ref: string): Promise<Blob | null> {
  const url = imgURL(ref);
  if (!url) return null;
  const r = await fetch(url);
  return r.ok ? r.blob() : null;
}

// After the file has been handed over, the 1.3.0 page tells how many images could not be read.
const MISSED_AFTER_MS = 3400;
const ONE_OBJECT: readonly Coll[] = ['plans', 'issues', 'prescs'];

/** "Резервная копия (.json)". */
export async function makeBackup(): Promise<void> {
  toast('Собираю копию…');
  let file: Blob;
  let missed = 0;
  try {
    // Straight after a start the device's images may still be being read.
    await readImages();
    file = await backupFile(S.set, S.data, readImage, ED.oneObject ? { colls: ONE_OBJECT, missed: () => missed++ } : {});
  } catch (e) {
    toastRefusal('Не удалось сохранить файл: ' + errText(e));
    return;
  }
  await ports.saveFile(backupName(S.set.name, today()), file);
  if (missed) setTimeout(() => toastRefusal(`Внимание: ${missed} изображ. не удалось прочитать — их нет в копии`), MISSED_AFTER_MS);
}
