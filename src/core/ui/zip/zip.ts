import type { Crc32 } from './crc32';

export interface Entry {
  name: string;
  data: string | Uint8Array; // text is written in UTF-8
}

/** An entry's bytes as the archive holds them: stored as they are, or deflated. */
interface Packed {
  name: Uint8Array;
  crc: number;
  size: number; // before deflating
  method: 0 | 8;
  data: Uint8Array;
}

const VERSION = 20;
const FLAGS = 0x0800; // bit 11: the name is UTF-8
const TIME = 0; // 00:00:00
const DATE = 0x21; // 1 January 1980: a fixed stamp, so equal content packs to equal bytes

const utf8 = new TextEncoder();
const bytesOf = (e: Entry): Uint8Array => (typeof e.data === 'string' ? utf8.encode(e.data) : e.data);

// The archive as byte arrays in output order (headers, names, data), for joining once by the caller.
function archive(entries: Packed[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  let centralSize = 0;
  for (const { name, crc, size, method, data } of entries) {
    const local = new Uint8Array(30);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, VERSION, true);
    l.setUint16(6, FLAGS, true);
    l.setUint16(8, method, true);
    l.setUint16(10, TIME, true);
    l.setUint16(12, DATE, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, data.length, true);
    l.setUint32(22, size, true);
    l.setUint16(26, name.length, true);
    l.setUint16(28, 0, true);
    out.push(local, name, data);

    const rec = new Uint8Array(46);
    const c = new DataView(rec.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, VERSION, true);
    c.setUint16(6, VERSION, true);
    c.setUint16(8, FLAGS, true);
    c.setUint16(10, method, true);
    c.setUint16(12, TIME, true);
    c.setUint16(14, DATE, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, data.length, true);
    c.setUint32(24, size, true);
    c.setUint16(28, name.length, true);
    // extra, comment, disk, internal and external attributes stay 0
    c.setUint32(42, offset, true);
    central.push(rec, name);

    offset += 30 + name.length + data.length;
    centralSize += 46 + name.length;
  }

  const end = new Uint8Array(22);
  const d = new DataView(end.buffer);
  d.setUint32(0, 0x06054b50, true);
  d.setUint16(8, entries.length, true);
  d.setUint16(10, entries.length, true);
  d.setUint32(12, centralSize, true);
  d.setUint32(16, offset, true);
  return [...out, ...central, end];
}

/** The archive of stored entries, as byte arrays in output order. */
export function zipParts(entries: Entry[], crc32: Crc32): Uint8Array[] {
  return archive(
    entries.map((e) => {
      const data = bytesOf(e);
      return { name: utf8.encode(e.name), crc: crc32(data), size: data.length, method: 0, data };
    }),
  );
}

/** Whether this browser deflates natively (CompressionStream with raw deflate). */
function canDeflate(): boolean {
  try {
    return typeof CompressionStream === 'function' && !!new CompressionStream('deflate-raw');
  } catch {
    return false; // a browser that knows only gzip and deflate
  }
}

async function deflated(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The archive with each entry deflated by the browser, or stored where deflating does not make it
 * smaller or the browser cannot deflate.
 */
export async function deflatedZipParts(entries: Entry[], crc32: Crc32): Promise<Uint8Array[]> {
  if (!canDeflate()) return zipParts(entries, crc32);
  const packed = await Promise.all(
    entries.map(async (e): Promise<Packed> => {
      const data = bytesOf(e);
      const crc = crc32(data);
      const small = await deflated(data);
      const name = utf8.encode(e.name);
      return small.length < data.length ? { name, crc, size: data.length, method: 8, data: small } : { name, crc, size: data.length, method: 0, data };
    }),
  );
  return archive(packed);
}

export function join(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

export function zip(entries: Entry[], crc32: Crc32): Uint8Array {
  return join(zipParts(entries, crc32));
}
