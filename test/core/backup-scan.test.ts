/*
 * Holds a chunked JSON scanner to the results of JSON.parse, and the backup reader built on it to
 * its own rules. feed() cuts a document's bytes into slices and ends the scan; events() records
 * the raw callbacks, while readIn() runs the backup listener and decodes the images from the byte
 * ranges it returns. The same documents pass through at several chunk sizes and must give equal
 * results. The last group reads Blobs through readBackup().
 */
import { describe, expect, test } from 'vitest';
import { JsonScan, type ScanListener } from '../../src/core/backup/backup-scan';
import { backupListener, NOT_BACKUP, readBackup } from '../../src/core/backup/backup-read';

const enc = new TextEncoder();
const dec = new TextDecoder();
/**
 * One byte at a time splits each multi-byte character and escape, 7 cuts at uneven places, and
 * 65536 takes the short documents whole.
 */
const CHUNKS = [1, 7, 65536];

/**
 * end() has to follow the last push: a bare number or a cut-off document can be judged complete or
 * not only there. Empty input pushes nothing and goes straight to end().
 */
function feed(bytes: Uint8Array, size: number, listener: ScanListener): void {
  const scan = new JsonScan(listener);
  for (let i = 0; i < bytes.length; i += size) scan.push(bytes.slice(i, i + size));
  scan.end();
}

/** Everything the scanner reports, as plain values. */
function events(doc: string, size: number): unknown[] {
  const out: unknown[] = [];
  feed(enc.encode(doc), size, {
    open(path, first, at) {
      out.push(['open', [...path], String.fromCharCode(first), at]);
      // True asks for the value's bytes at its close, here for direct members of the root; other
      // values close with null.
      return path.length === 1;
    },
    close(path, at, bytes) {
      out.push(['close', [...path], at, bytes && dec.decode(bytes)]);
    },
  });
  return out;
}

/** The backup read by the scanner, with each image taken from its byte range. */
function readIn(doc: string, size: number) {
  const bytes = enc.encode(doc);
  const { listener, result } = backupListener();
  feed(bytes, size, listener);
  const r = result();
  // A range covers the string with its quotes, so JSON.parse can undo escapes such as '\/' in it.
  const images = Object.fromEntries([...r.images].map(([k, [s, e]]) => [k, JSON.parse(dec.decode(bytes.subarray(s, e)))]));
  return { set: r.set, data: r.data, images };
}

/**
 * Longer than the largest chunk, so an image spans several pushes at each size.
 */
const BIG = 'A'.repeat(200_000);

// Valid documents as other tools may write them: any member order, any white space, escapes.
const VALID = {
  ours: JSON.stringify({ v: 1, set: { name: 'Дом' }, data: { plans: { p1: { img: 'l:a' } } }, images: { 'l:a': 'data:image/jpeg;base64,' + BIG } }),
  'images first, pretty-printed': JSON.stringify(
    { images: { 'l:a': 'data:image/png;base64,QUJD', 'l:b': 'data:image/jpeg;base64,' + BIG }, data: { issues: { i1: { photos: ['l:a', 'l:b'], x: -0.5e-3 } } }, set: null, v: 1 },
    null,
    '\t',
  ),
  'escapes, numbers and extra members': `\r\n {"extra":[1,-0,2.5E+3,1e-7,true,false,null,{"a":[[],{}]}],
    "im\\u0061ges" : {"l:\\"q\\"":"data:image\\/jpeg;base64,QUJD", "l:n":{"nested":"x"}, "l:num":5},
    "data":{"objs":{"o1":{"name":"\\u0414\\u043e\\u043c \\ud83c\\udfe0 \\n\\t\\\\"}}}, "v":1 }  `,
  'repeated members: the last one counts': '{"data":{"a":1},"images":{"l:x":"data:image/gif;base64,R0"},"data":{"b":2},"images":{"l:y":"data:image/gif;base64,R1"}}',
};

describe('streaming JSON scanner', () => {
  test.each(Object.entries(VALID))('%s reads the same as JSON.parse in chunks of 1, 7 and 64 KiB', (_, doc) => {
    const whole = JSON.parse(doc);
    // Image members that are not strings, like "l:num":5, are expected to be dropped by the
    // reader.
    const images = Object.fromEntries(Object.entries(whole.images).filter(([, v]) => typeof v === 'string'));
    for (const size of CHUNKS) expect(readIn(doc, size)).toEqual({ set: whole.set, data: whole.data, images });
    const ev = CHUNKS.map((size) => events(doc, size));
    expect(ev[1]).toEqual(ev[0]);
    expect(ev[2]).toEqual(ev[0]);
  });

  test('reports three levels with exact byte offsets, counting UTF-8 bytes', () => {
    // Each Cyrillic letter takes two bytes, so the first '[' is at 6 although it is character 5.
    // Close offsets are exclusive: '{"b":2}' fills 9 to 15 and closes at 16. List items have null
    // in the path, and the member b, one level deeper, is not reported.
    const doc = '{"я":[1,{"b":2}],"c":"д"}';
    expect(events(doc, 3)).toEqual([
      ['open', [], '{', 0],
      ['open', ['я'], '[', 6],
      ['open', ['я', null], '1', 7],
      ['close', ['я', null], 8, null],
      ['open', ['я', null], '{', 9],
      ['close', ['я', null], 16, null],
      ['close', ['я'], 17, '[1,{"b":2}]'],
      ['open', ['c'], '"', 22],
      ['close', ['c'], 26, '"д"'],
      ['close', [], 27, null],
    ]);
  });

  test('a number at the very end of the input is complete', () => {
    // In the first case the trailing space ends the number at 8; in the second nothing follows the
    // digit, and end() must close it.
    expect(events(' -12.5e3 ', 1)).toEqual([['open', [], '-', 1], ['close', [], 8, null]]);
    expect(events('0', 1)).toEqual([['open', [], '0', 0], ['close', [], 1, null]]);
  });

  const INVALID = [
    '', ' ', '{', '{"a":1,}', '[1,]', '[1 2]', '{"a" 1}', '{a:1}', "{'a':1}", '01', '1.', '-', '1e', '+1', '.5',
    'tru', 'nul', 'True', '"abc', '"a\\x"', '"\\u12G4"', '"a\nb"', '{"a":1}x', '{"a":1}}', '[]]', 'NaN', '{"images":{"l:a":"data:', '\uFEFF{}',
  ];
  test.each(INVALID)('%j is refused in every chunking', (doc) => {
    for (const size of CHUNKS) {
      expect(() => events(doc, size)).toThrow(/^это не JSON \(ошибка в байте \d+\)$/);
      // Checks the sample list itself: a document that JSON.parse accepts does not belong in it.
      expect(() => JSON.parse(doc)).toThrow();
    }
  });

  test('tells where the fault is', () => {
    // The stray brace has offset 7; the message counts bytes from 1.
    expect(() => events('{"a":1,}', 2)).toThrow('это не JSON (ошибка в байте 8)');
  });
});

describe('reading a backup file', () => {
  // All of these are valid JSON; what they lack is a root object whose data is an object, neither
  // null nor a list.
  test.each(['[]', 'null', '"data"', '{"v":1,"set":{}}', '{"data":5}', '{"data":[]}', '{"data":null}'])('%s is not a backup', async (doc) => {
    await expect(readBackup(new Blob([doc]))).rejects.toThrow(NOT_BACKUP);
  });

  test('a file that is not JSON fails before it is taken for a backup', async () => {
    // The data member is already complete when the fault comes, so the reader has to go on to the
    // end before it accepts.
    await expect(readBackup(new Blob(['{"data":{}} trailing']))).rejects.toThrow(/это не JSON/);
  });

  test('streams a file made of many parts', async () => {
    const img = 'data:image/jpeg;base64,' + 'QUJD'.repeat(300_000);
    const parts = ['{"v":1,"set":{},"data":{"plans":{}},"images":{', ...Array.from({ length: 5 }, (_, i) => `${i ? ',' : ''}"l:${i}":"${img}"`), '}}'];
    const file = new Blob(parts);
    const b = await readBackup(file);
    expect([...b.images.keys()]).toEqual(['l:0', 'l:1', 'l:2', 'l:3', 'l:4']);
    // Ranges are offsets into the whole file, across the borders of the parts it was made from.
    const [s, e] = b.images.get('l:3')!;
    expect(JSON.parse(await file.slice(s, e).text())).toBe(img);
  });
});
