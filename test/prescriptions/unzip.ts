// A small reader of stored (uncompressed) ZIP archives, independent of the writer: entries are
// found through the end record and the central directory, data through each local header.
export function unzip(bytes: Uint8Array): Map<string, Uint8Array> {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length - 22;
  if (dv.getUint32(end, true) !== 0x06054b50) throw new Error('no end record');
  const count = dv.getUint16(end + 10, true);
  let p = dv.getUint32(end + 16, true);
  const names = new TextDecoder('utf-8', { fatal: true });
  const out = new Map<string, Uint8Array>();
  for (let n = 0; n < count; n++) {
    if (dv.getUint32(p, true) !== 0x02014b50) throw new Error('bad central record ' + n);
    if (dv.getUint16(p + 10, true) !== 0) throw new Error('compressed entry ' + n);
    const size = dv.getUint32(p + 24, true);
    const nameLen = dv.getUint16(p + 28, true);
    const extra = dv.getUint16(p + 30, true) + dv.getUint16(p + 32, true);
    const local = dv.getUint32(p + 42, true);
    if (dv.getUint32(local, true) !== 0x04034b50) throw new Error('bad local header ' + n);
    const start = local + 30 + dv.getUint16(local + 26, true) + dv.getUint16(local + 28, true);
    out.set(names.decode(bytes.subarray(p + 46, p + 46 + nameLen)), bytes.subarray(start, start + size));
    p += 46 + nameLen + extra;
  }
  return out;
}
