// What an uploaded image is, read from its first bytes: JPEG, PNG or WebP with a sane size, or
// nothing. A file that only calls itself an image (a renamed document, a cut-off upload) has no
// header these readers can take.

const SIDE_MAX = 30000;

const u16 = (b, i) => (b[i] << 8) | b[i + 1];
const u16le = (b, i) => b[i] | (b[i + 1] << 8);
const u24le = (b, i) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32 = (b, i) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const ascii = (b, i, n) => String.fromCharCode.apply(null, b.slice(i, i + n));

function jpeg(b) {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const m = b[i + 1];
    if (m === 0xff) {
      i++; // fill byte
      continue;
    }
    // a frame header (SOF0–SOF15, but DHT, JPG and DAC share the range) carries the size
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return { type: "image/jpeg", w: u16(b, i + 7), h: u16(b, i + 5) };
    if (m === 0xd9 || m === 0xda) return null; // the image data before any frame header
    i += 2 + u16(b, i + 2);
  }
  return null;
}

function png(b) {
  if (b.length < 24 || ascii(b, 1, 3) !== "PNG" || b[0] !== 0x89 || ascii(b, 12, 4) !== "IHDR") return null;
  return { type: "image/png", w: u32(b, 16), h: u32(b, 20) };
}

function webp(b) {
  if (b.length < 30 || ascii(b, 0, 4) !== "RIFF" || ascii(b, 8, 4) !== "WEBP") return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === "VP8 " && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) return { type: "image/webp", w: u16le(b, 26) & 0x3fff, h: u16le(b, 28) & 0x3fff };
  if (chunk === "VP8L" && b[20] === 0x2f) return { type: "image/webp", w: 1 + (b[21] | ((b[22] & 0x3f) << 8)), h: 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10)) };
  if (chunk === "VP8X") return { type: "image/webp", w: 1 + u24le(b, 24), h: 1 + u24le(b, 27) };
  return null;
}

/** The type and size of the image whose first bytes are `b` (a list of byte values), or null. */
function imageHead(b) {
  const head = jpeg(b) || png(b) || webp(b);
  return head && head.w > 0 && head.h > 0 && head.w <= SIDE_MAX && head.h <= SIDE_MAX ? head : null;
}

module.exports = { imageHead };
