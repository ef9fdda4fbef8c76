// The record id hash every device derives server ids with: cyrb53 (seed 0) as 15 base-36 characters.
// A document's id is hid(org + "/" + coll + "/" + did), an image's hid(org + "/file/" + key).
function hid(text) {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 2654435761);
    b = Math.imul(b ^ c, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  let out = (b >>> 0).toString(36) + (a >>> 0).toString(36);
  while (out.length < 15) out = "0" + out;
  return out;
}

/** The id a company's record must carry: `path` is "coll/did" or "file/key". */
function scopedId(org, path) {
  return hid(org ? org + "/" + path : path);
}

module.exports = { hid, scopedId };
