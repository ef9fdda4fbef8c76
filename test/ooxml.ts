// Readers for our Office packages, independent of the writers: the ZIP archive record by record,
// and the XML of a part.
import { crc32 as zlibCrc32, inflateRawSync } from 'node:zlib';
import { expect } from 'vitest';

const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface ZipEntry { name: string; flags: number; method: number; data: Uint8Array }

// An independent reader: the end record, then each central record and the local header it points at.
export function readZip(buf: Uint8Array): ZipEntry[] {
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const u16 = (p: number) => dv.getUint16(p, true);
  const u32 = (p: number) => dv.getUint32(p, true);
  const end = buf.length - 22;
  expect(u32(end)).toBe(0x06054b50);
  expect([u16(end + 4), u16(end + 6), u16(end + 20)]).toEqual([0, 0, 0]);
  const count = u16(end + 10);
  expect(u16(end + 8)).toBe(count);
  const cdSize = u32(end + 12);
  const cdOff = u32(end + 16);
  expect(cdOff + cdSize).toBe(end);
  const out: ZipEntry[] = [];
  let p = cdOff;
  let nextLocal = 0;
  for (let i = 0; i < count; i++) {
    expect(u32(p)).toBe(0x02014b50);
    const [made, need, flags, method, time, date] = [4, 6, 8, 10, 12, 14].map((o) => u16(p + o));
    expect([made, need, time, date]).toEqual([20, 20, 0, 0x21]);
    expect([0, 8]).toContain(method); // stored or deflated
    const [crc, csize, usize] = [u32(p + 16), u32(p + 20), u32(p + 24)];
    const nameLen = u16(p + 28);
    expect([u16(p + 30), u16(p + 32), u16(p + 34), u16(p + 36), u32(p + 38)]).toEqual([0, 0, 0, 0, 0]);
    const off = u32(p + 42);
    expect(off).toBe(nextLocal); // local records are contiguous, in directory order
    const nameBytes = buf.subarray(p + 46, p + 46 + nameLen);
    expect(u32(off)).toBe(0x04034b50);
    expect([4, 6, 8, 10, 12].map((o) => u16(off + o))).toEqual([20, flags, method, 0, 0x21]);
    expect([u32(off + 14), u32(off + 18), u32(off + 22), u16(off + 26), u16(off + 28)]).toEqual([crc, csize, usize, nameLen, 0]);
    expect(buf.subarray(off + 30, off + 30 + nameLen)).toEqual(nameBytes);
    const packed = buf.subarray(off + 30 + nameLen, off + 30 + nameLen + csize);
    const data = method === 8 ? new Uint8Array(inflateRawSync(packed)) : packed;
    expect(data.length).toBe(usize);
    expect(zlibCrc32(data) >>> 0).toBe(crc);
    out.push({ name: utf8.decode(nameBytes), flags, method, data });
    nextLocal = off + 30 + nameLen + csize;
    p += 46 + nameLen;
  }
  expect(nextLocal).toBe(cdOff);
  expect(p).toBe(end);
  return out;
}

// happy-dom's parser catches broken nesting but is lenient with characters, entities and attributes,
// so those are checked on the text as well.
export function parseXml(text: string): Document {
  expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n')).toBe(true);
  expect(text).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDFFF]/u);
  expect(text.replace(/&(amp|lt|gt|quot|apos);/g, '')).not.toContain('&');
  for (const tag of text.match(/<[^>]*>/g) ?? []) {
    const names = [...tag.matchAll(/\s([\w:]+)="[^"<]*"/g)].map((m) => m[1]);
    expect(new Set(names).size).toBe(names.length);
  }
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

