// The shooting day from the first 256 KiB of 1,000 camera-shaped JPEGs: exifDate against exifr
// picking only DateTimeOriginal, on the same bytes. Each file is a real JPEG from the browser's
// encoder with an EXIF segment spliced in after its start: IFD0 with the camera's tags, the Exif
// directory with some twenty tags and a maker note, IFD1 with a thumbnail; half of them
// big-endian, a quarter with an XMP segment ahead of the EXIF one.
import exifr from 'exifr';
import { EXIF_WINDOW, exifDate } from '../../src/panorama/exif';

const w = window as unknown as Record<string, unknown>;

/**
 * The form of the value follows the type: a string for ASCII, one number for SHORT or LONG,
 * numerators and denominators in turn for RATIONAL, raw bytes for UNDEFINED.
 */
type Entry = [tag: number, type: number, value: number[] | string | number];
const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;
/**
 * Bytes taken by one value of each type; dir() divides by it to get the count field.
 */
const SIZE: Record<number, number> = { [ASCII]: 1, [SHORT]: 2, [LONG]: 4, [RATIONAL]: 8, [UNDEFINED]: 1 };

/** Writes TIFF directories in order, each followed by its out-of-line values. */
class Tiff {
  /**
   * Starts at the TIFF header, so an index here is also the offset that the directories store.
   */
  bytes: number[] = [];
  constructor(readonly le: boolean) {}
  u16(v: number): number[] {
    return this.le ? [v & 255, v >> 8] : [v >> 8, v & 255];
  }
  u32(v: number): number[] {
    const b = [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
    return this.le ? b.reverse() : b;
  }
  /** Appends a directory at the current end; pointer entries given as a function are filled in later. */
  dir(entries: Entry[], next = 0): { at: number; patch(tag: number, value: number): void } {
    const at = this.bytes.length;
    // Where the out-of-line values will start: after the entry count, 12 bytes per entry and the
    // 4-byte link to the next directory. IFD0 at 8 with 11 entries gives 8 + 2 + 132 + 4 = 146.
    const dataAt = at + 2 + 12 * entries.length + 4;
    const data: number[] = [];
    const slots = new Map<number, number>();
    const out = [...this.u16(entries.length)];
    for (const [tag, type, value] of entries) {
      let raw: number[];
      // The closing zero is part of the value and of its count: '+03:00' is stored as 7 bytes.
      if (typeof value === 'string') raw = [...value].map((c) => c.charCodeAt(0)).concat(0);
      else if (typeof value === 'number') raw = type === SHORT ? this.u16(value) : this.u32(value);
      else raw = type === RATIONAL ? value.flatMap((v) => this.u32(v)) : value;
      const count = raw.length / SIZE[type];
      out.push(...this.u16(tag), ...this.u16(type), ...this.u32(count));
      // By now the entry's tag, type and count are written, so this is the absolute position of
      // its 4-byte value field, the place patch() overwrites.
      slots.set(tag, at + out.length);
      // Values of up to 4 bytes sit in the entry itself, filled up with zeros on the right; longer
      // ones leave an offset there.
      if (raw.length <= 4) out.push(...raw, ...new Array(4 - raw.length).fill(0));
      else {
        out.push(...this.u32(dataAt + data.length));
        data.push(...raw);
        // TIFF wants values and directories at even offsets; padding here keeps the next value,
        // and the directory that follows, on one.
        if (data.length % 2) data.push(0);
      }
    }
    out.push(...this.u32(next));
    this.bytes.push(...out, ...data);
    return {
      at,
      // Four bytes replace four, so the other offsets stay valid. Meant for LONG entries, whose
      // value fills the whole field, and for tags that the directory has.
      patch: (tag, value) => this.bytes.splice(slots.get(tag)!, 4, ...this.u32(value)),
    };
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

function exifSegment(i: number, thumb: Uint8Array): number[] {
  const le = i % 2 === 0;
  const t = new Tiff(le);
  // The 8-byte header: byte order, the number 42 and the offset of IFD0, which is 8 because dir()
  // appends it right after.
  t.bytes.push(...(le ? [0x49, 0x49] : [0x4d, 0x4d]), ...t.u16(42), ...t.u32(8));
  // Days stop at 28, so the date exists in every month: i = 100 gives 2023:05:17 04:40:40.
  const day = `${2019 + (i % 6)}:${pad(1 + (i % 12))}:${pad(1 + (i % 28))} ${pad(i % 24)}:${pad(i % 60)}:${pad((i * 7) % 60)}`;
  // The Exif and GPS pointers are 0 for now: those directories come later in the block, and their
  // offsets are known only once they are written.
  const ifd0 = t.dir([
    [0x010f, ASCII, i % 3 ? 'RICOH' : 'Insta360'],
    [0x0110, ASCII, i % 3 ? 'RICOH THETA Z1' : 'Insta360 X3'],
    [0x0112, SHORT, 1],
    [0x011a, RATIONAL, [72, 1]],
    [0x011b, RATIONAL, [72, 1]],
    [0x0128, SHORT, 2],
    [0x0131, ASCII, 'RICOH THETA Z1 Ver 2.20.1'],
    [0x0132, ASCII, day],
    [0x0213, SHORT, 1],
    [0x8769, LONG, 0],
    [0x8825, LONG, 0],
  ]);
  // From 6,000 to 18,000 bytes, so the directories after it start at different offsets from file
  // to file.
  const makerNote = Array.from({ length: 6000 + (i % 7) * 2000 }, (_, k) => (k * 31 + i) & 255);
  const exif = t.dir([
    [0x829a, RATIONAL, [1, 60 + i]],
    [0x829d, RATIONAL, [21, 10]],
    [0x8822, SHORT, 2],
    [0x8827, SHORT, 100 + (i % 8) * 100],
    [0x9000, UNDEFINED, [0x30, 0x32, 0x33, 0x31]],
    [0x9003, ASCII, day],
    [0x9004, ASCII, day],
    [0x9010, ASCII, '+03:00'],
    [0x9101, UNDEFINED, [1, 2, 3, 0]],
    [0x9201, RATIONAL, [5907, 1000]],
    [0x9202, RATIONAL, [2140, 1000]],
    [0x9204, RATIONAL, [0, 10]],
    [0x9207, SHORT, 5],
    [0x9209, SHORT, 0],
    [0x920a, RATIONAL, [254, 100]],
    [0x927c, UNDEFINED, makerNote],
    [0xa000, UNDEFINED, [0x30, 0x31, 0x30, 0x30]],
    [0xa001, SHORT, 1],
    [0xa002, LONG, 6720],
    [0xa003, LONG, 3360],
    [0xa402, SHORT, 0],
    [0xa403, SHORT, 0],
    [0xa406, SHORT, 0],
  ]);
  ifd0.patch(0x8769, exif.at);
  const gps = t.dir([
    [0x0000, UNDEFINED, [2, 3, 0, 0]],
    [0x0001, ASCII, 'N'],
    [0x0002, RATIONAL, [55, 1, 45, 1, 2100, 100]],
    [0x0003, ASCII, 'E'],
    [0x0004, RATIONAL, [37, 1, 37, 1, 1800, 100]],
  ]);
  ifd0.patch(0x8825, gps.at);
  const ifd1 = t.dir([
    [0x0103, SHORT, 6],
    [0x0201, LONG, 0],
    [0x0202, LONG, thumb.length],
  ]);
  // The thumbnail goes right behind IFD1, so its offset is the length just before it is appended.
  ifd1.patch(0x0201, t.bytes.length);
  t.bytes.push(...thumb);
  // IFD0 points on to IFD1
  const nextAt = ifd0.at + 2 + 12 * 11;
  // nextAt is 8 + 2 + 132 = 142, the last 4 bytes before IFD0's values. The 11 there is IFD0's
  // number of entries and must change together with that list.
  t.bytes.splice(nextAt, 4, ...t.u32(ifd1.at));
  // The six identifying bytes stand before the TIFF header and are not counted in its offsets.
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...t.bytes];
  // The length field is big-endian whatever the TIFF order, and counts its own two bytes but not
  // the marker. With only 16 bits, it limits the body to 65,533 bytes.
  return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
}

function xmpSegment(): number[] {
  // Padded to 3,000 characters of one byte each, so with its 4 bytes of marker and length it moves
  // the EXIF segment 3,004 bytes further on.
  const text = 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description GPano:ProjectionType="equirectangular" GPano:FullPanoWidthPixels="6720"/></rdf:RDF></x:xmpmeta>'.padEnd(3000, ' ');
  const body = [...text].map((c) => c.charCodeAt(0));
  return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
}

async function jpegBytes(width: number, height: number, hue: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(width, height);
  const g = c.getContext('2d')!;
  g.fillStyle = `hsl(${hue} 40% 50%)`;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fff';
  for (let k = 0; k < 40; k++) g.fillRect((k * 53) % width, (k * 29) % height, 30, 12);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

let headers: ArrayBuffer[] = [];

w.benchSetup = async (count: number) => {
  const thumb = await jpegBytes(160, 80, 200);
  headers = [];
  for (let i = 0; i < count; i++) {
    const picture = await jpegBytes(1024, 512, (i * 17) % 360);
    // The files with XMP are numbers 3, 7, 11 and so on; all are odd, so they are big-endian ones.
    const segments = [...(i % 4 === 3 ? xmpSegment() : []), ...exifSegment(i, thumb)];
    const file = new Uint8Array(picture.length + segments.length);
    // The first two bytes are the JPEG's start marker, which must stay in front; the encoder's own
    // segments follow the added ones.
    file.set(picture.subarray(0, 2));
    file.set(segments, 2);
    file.set(picture.subarray(2), 2 + segments.length);
    // slice copies, so the buffer holds only the window, or the whole file if that is shorter; the
    // buffer of a subarray would still be the full file.
    headers.push(file.slice(0, EXIF_WINDOW).buffer);
  }
  return { count, bytes: headers.reduce((s, h) => s + h.byteLength, 0) };
};

/**
 * Uses the local parts of the date: going through UTC could move a time near midnight to the
 * neighbouring day.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Both readers agree on every file, and every file has its day. */
w.benchCheck = async () => {
  let agree = 0;
  for (const h of headers) {
    const ours = exifDate(h);
    const theirs = (await exifr.parse(h, { pick: ['DateTimeOriginal'] }))?.DateTimeOriginal as Date | undefined;
    // A file where either reader finds nothing is not counted, so full agreement equals the number
    // of files.
    if (ours && theirs && ours === iso(theirs)) agree++;
  }
  return agree;
};

w.benchOurs = () => {
  const t0 = performance.now();
  let n = 0;
  // exifDate is synchronous, so the loop runs without a pause; `n` shows how many files gave a day
  // and can be set against benchExifr's.
  for (const h of headers) if (exifDate(h)) n++;
  return { ms: performance.now() - t0, n };
};

w.benchExifr = async () => {
  const t0 = performance.now();
  let n = 0;
  // Each parse is awaited before the next starts, so the files are read one at a time here too,
  // with the cost of the promises included.
  for (const h of headers) if ((await exifr.parse(h, { pick: ['DateTimeOriginal'] }))?.DateTimeOriginal) n++;
  return { ms: performance.now() - t0, n };
};

w.benchReady = true;
