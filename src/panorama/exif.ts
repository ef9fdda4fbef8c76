// The shooting day of a JPEG from its EXIF DateTimeOriginal, read straight from the first bytes of
// the file: a few dozen bounded reads, no parser library, no decoding of the picture.

/** How much of the start of a file is read for its date. */
export const EXIF_WINDOW = 262144;

const SOI = 0xffd8;
const SOS = 0xffda;
const APP1 = 0xffe1;
const EXIF = 0x45786966; // "Exif"
const EXIF_IFD = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const DATE = /^(\d{4}):(\d{2}):(\d{2})/;

/** Thrown by every read outside the window; any fault means "no date". */
class OutOfRange extends Error {}

/**
 * 'YYYY-MM-DD' of the EXIF DateTimeOriginal in the first 256 KiB of `bytes`, or '' when the
 * file is no JPEG, has no such tag, is damaged, or names a year of 1990 or earlier.
 */
export function exifDate(bytes: ArrayBuffer | Uint8Array): string {
  try {
    const buf = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    const view = new DataView(buf.buffer, buf.byteOffset, Math.min(buf.byteLength, EXIF_WINDOW));
    return fromJpeg(view);
  } catch {
    return '';
  }
}

function fromJpeg(v: DataView): string {
  const n = v.byteLength;
  const u16 = (o: number): number => {
    if (o < 0 || o + 2 > n) throw new OutOfRange();
    return v.getUint16(o);
  };
  if (u16(0) !== SOI) return '';
  let o = 2;
  while (o < n - 10) {
    const marker = u16(o);
    if (marker >> 8 !== 0xff || marker === SOS) return '';
    const len = u16(o + 2);
    if (marker === APP1 && v.getUint32(o + 4) === EXIF) return fromTiff(v, o + 10);
    o += 2 + len;
  }
  return '';
}

function fromTiff(v: DataView, tiff: number): string {
  const n = v.byteLength;
  const at = (off: number, size: number): number => {
    const o = tiff + off;
    if (off < 0 || o + size > n) throw new OutOfRange();
    return o;
  };
  const le = v.getUint16(at(0, 2)) === 0x4949;
  const u16 = (off: number): number => v.getUint16(at(off, 2), le);
  const u32 = (off: number): number => v.getUint32(at(off, 4), le);
  /** The 32-bit value of `tag` in the directory at `dir`, or null. */
  const find = (dir: number, tag: number): number | null => {
    const count = u16(dir);
    for (let i = 0; i < count; i++) {
      const e = dir + 2 + 12 * i;
      if (u16(e) === tag) return u32(e + 8);
    }
    return null;
  };
  const exif = find(u32(4), EXIF_IFD);
  if (exif === null) return '';
  const text = find(exif, DATE_TIME_ORIGINAL);
  if (text === null) return '';
  const start = at(text, 19);
  let s = '';
  for (let i = 0; i < 19; i++) s += String.fromCharCode(v.getUint8(start + i));
  const m = DATE.exec(s);
  return m && Number(m[1]) > 1990 ? `${m[1]}-${m[2]}-${m[3]}` : '';
}
