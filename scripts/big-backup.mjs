// `node scripts/big-backup.mjs [file]`: writes the benchmarks' big project (scripts/big-project.mjs)
// as a backup file, default big-project.json, to load into the running app on the «Объект» tab
// with «Восстановить из копии». Its images are black-and-white PNGs (a type the company server
// takes): a grid with the sheet's or photograph's number in large digits.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { BIG, SHEET_H, SHEET_W, bigProject, photoRef, sheetRef } from './big-project.mjs';

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type, data) {
  const out = Buffer.alloc(data.length + 12);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  let c = 0xffffffff;
  for (const b of out.subarray(4, 8 + data.length)) c = CRC[(c ^ b) & 255] ^ (c >>> 8);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

// Seven-segment digits: segments a–g as [x, y, w, h] in a 4 × 7 cell.
const SEG = { a: [0, 0, 4, 1], b: [3, 0, 1, 4], c: [3, 3, 1, 4], d: [0, 6, 4, 1], e: [0, 3, 1, 4], f: [0, 0, 1, 4], g: [0, 3, 4, 1] };
const DIGIT = ['abcdef', 'bc', 'abdeg', 'abcdg', 'bcfg', 'acdfg', 'acdefg', 'abc', 'abcdefg', 'abcdfg'];

/** A 1-bit PNG of w × h: white, a grid of black lines, the number in the lower left corner. */
function png(w, h, number) {
  const stride = Math.ceil(w / 8) + 1;
  const raw = Buffer.alloc(stride * h, 0);
  const black = (x, y) => (raw[y * stride + 1 + (x >> 3)] |= 0x80 >> (x & 7));
  const rect = (x0, y0, rw, rh) => {
    for (let y = Math.max(0, y0); y < Math.min(h, y0 + rh); y++) for (let x = Math.max(0, x0); x < Math.min(w, x0 + rw); x++) black(x, y);
  };
  for (let x = 100; x < w - 60; x += 240) rect(x, 60, 4, h - 120);
  for (let y = 100; y < h - 60; y += 240) rect(60, y, w - 120, 4);
  const u = Math.max(4, Math.round(h / 60));
  [...String(number)].forEach((d, k) => {
    for (const s of DIGIT[Number(d)]) {
      const [x, y, sw, sh] = SEG[s];
      rect(80 + k * 6 * u + x * u, h - 80 - 7 * u + y * u, sw * u, sh * u);
    }
  });
  // Filter byte 0 on every row; 1-bit greyscale, where 0 is black: invert.
  for (let y = 0; y < h; y++) for (let i = 1; i < stride; i++) raw[y * stride + i] ^= 0xff;
  const head = Buffer.alloc(13);
  head.writeUInt32BE(w, 0);
  head.writeUInt32BE(h, 4);
  head[8] = 1;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const dataUrl = (bytes) => 'data:image/png;base64,' + bytes.toString('base64');

/** The project of `sizes` (scripts/big-project.mjs) as the text of a backup file. */
export function bigBackup(sizes = BIG) {
  const { set, data, sheets, photos } = bigProject(sizes);
  const images = {};
  for (let s = 0; s < sheets; s++) images[sheetRef(s)] = dataUrl(png(SHEET_W, SHEET_H, s + 1));
  for (let k = 0; k < photos; k++) images[photoRef(k)] = dataUrl(png(640, 480, k + 1));
  return JSON.stringify({ v: 1, set, data, images });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = process.argv[2] || 'big-project.json';
  writeFileSync(file, bigBackup());
  console.log(`${file}: ${BIG.sheets} листов, ${BIG.issues} замечаний, ${BIG.images} изображений`);
}
