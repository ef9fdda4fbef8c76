// JPEG headers built byte by byte for the EXIF date tests, shaped like a camera's: SOI, optional
// segments, APP1 with a TIFF structure (IFD0 → Exif IFD → DateTimeOriginal text), then the scan.
export interface Header {
  le?: boolean;
  /** DateTimeOriginal text; absent: no such tag. */
  original?: string;
  /** DateTime (0x0132) text in IFD0. */
  dateTime?: string;
  /** No Exif-directory pointer in IFD0. */
  noExifIfd?: boolean;
  /** Overrides of the 32-bit values: IFD0 offset, Exif pointer, DateTimeOriginal offset. */
  ifd0?: number; exifPtr?: number; textPtr?: number;
  /** Segments before the APP1. */
  before?: number[][];
}

export const seg = (marker: number, body: number[]): number[] => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
export const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

function tiff(h: Header): number[] {
  const le = h.le ?? true;
  const out: number[] = [];
  const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => {
    const b = [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
    return le ? b.reverse() : b;
  };
  const entry = (tag: number, type: number, count: number, value: number) => [...u16(tag), ...u16(type), ...u32(count), ...u32(value)];
  // Layout: header (8), IFD0 at 8, Exif IFD after it, texts after that.
  const ifd0Tags = [
    [0x010f, 2, 6, 0], // Make, filled below
    ...(h.dateTime !== undefined ? [[0x0132, 2, 20, 0]] : []),
    ...(h.noExifIfd ? [] : [[0x8769, 4, 1, 0]]),
  ];
  const ifd0At = 8;
  const exifAt = ifd0At + 2 + 12 * ifd0Tags.length + 4;
  const exifTags = [[0xa002, 4, 1, 6080], ...(h.original !== undefined ? [[0x9003, 2, 20, 0]] : [])];
  const textAt = exifAt + 2 + 12 * exifTags.length + 4;
  const texts: number[] = [];
  const place = (s: string) => {
    const at = textAt + texts.length;
    texts.push(...ascii(s), 0);
    return at;
  };
  for (const t of ifd0Tags) {
    if (t[0] === 0x010f) t[3] = place('RICOH');
    if (t[0] === 0x0132) t[3] = place(h.dateTime!);
    if (t[0] === 0x8769) t[3] = h.exifPtr ?? exifAt;
  }
  for (const t of exifTags) {
    if (t[0] === 0x9003) t[3] = h.textPtr ?? place(h.original!);
  }
  out.push(...(le ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(h.ifd0 ?? ifd0At));
  out.push(...u16(ifd0Tags.length), ...ifd0Tags.flatMap((t) => entry(t[0], t[1], t[2], t[3])), ...u32(0));
  out.push(...u16(exifTags.length), ...exifTags.flatMap((t) => entry(t[0], t[1], t[2], t[3])), ...u32(0));
  out.push(...texts);
  return out;
}

export const JFIF = seg(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
export const XMP = seg(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x:xmpmeta/>')]);
export const SCAN = [...seg(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0x34, 0xff, 0xd9];

/** The APP1 segment carrying the EXIF structure of the header. */
export const exifSegment = (h: Header): number[] => seg(0xe1, [...ascii('Exif'), 0, 0, ...tiff(h)]);

export function jpeg(h: Header): Uint8Array<ArrayBuffer> {
  const app1 = exifSegment(h);
  return new Uint8Array([0xff, 0xd8, ...(h.before ?? [JFIF]).flat(), ...app1, ...SCAN]);
}

/** A filler segment of the largest size a segment can have. */
export const FILLER = seg(0xe2, new Array(65533).fill(0));
