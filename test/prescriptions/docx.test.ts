/*
 * Checks the .docx writer from its smallest string helpers up to the finished package. The
 * low-level cases compare exact XML strings, so the order of elements and attributes is part of
 * what is expected. The package cases build a body with a builder from make, turn it into a Blob
 * with pack, then read that Blob back through unpack and parseXml. A body has to be packed by the
 * builder that made its pictures, because the numbers in the body and the media parts both come
 * from that builder's img calls.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeCrc32 } from '../../src/core/ui/zip/crc32';
import { DOCX_TYPE, createDocxWriter, docxWriter } from '../../src/prescriptions/docx/docxWriter';
import { pictureSize } from '../../src/prescriptions/docx/picture';
import { esc } from '../../src/core/ui/zip/xml';
import { zip } from '../../src/core/ui/zip/zip';
import { parseXml, readZip, type ZipEntry } from '../ooxml';

const { run, para, textPara, table, make } = docxWriter;
/**
 * With fatal set, malformed UTF-8 throws here instead of turning silently into U+FFFD, so decoding
 * a part also checks its encoding.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });
/**
 * These carry JPEG start and end markers but no decodable image. That is enough because img is
 * told the pixel size by its caller. The two differ in length and content, so swapped media parts
 * would show.
 */
const JPEG_A = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const JPEG_B = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 8, 7, 6, 0xff, 0xd9]);

/**
 * The Map keeps the order of the archive, which the test of the part order relies on. Two entries
 * of the same name would collapse into one here, leaving the later one.
 */
async function unpack(blob: Blob): Promise<Map<string, ZipEntry>> {
  expect(blob.type).toBe(DOCX_TYPE);
  const entries = readZip(new Uint8Array(await blob.arrayBuffer()));
  expect(entries.map((e) => e.method)).toEqual(entries.map(() => 0)); // pictures do not shrink: all stored
  return new Map(entries.map((e) => [e.name, e]));
}

/**
 * The non-null assertion is gone at run time: a part that is absent makes this throw, which fails
 * the test at the lookup.
 */
const textOf = (e: ZipEntry | undefined) => utf8.decode(e!.data);

describe('esc', () => {
  // Below U+0020, XML 1.0 allows tab, line feed and carriage return alone, so the other 29 of the
  // 32 control characters are dropped, as are U+FFFE and U+FFFF. Null and undefined become empty
  // text rather than the words "null" or "undefined".
  it.each([
    ['& < > " \'', '&amp; &lt; &gt; &quot; \''],
    ['a\u000Bb\u000Cc\u0000d\u001Fe\uFFFEf\uFFFF', 'abcdef'],
    ['\t\n\r', '\t\n\r'],
    [Array.from({ length: 32 }, (_, n) => String.fromCharCode(n)).join(''), '\t\n\r'],
    ['Предписание № 5', 'Предписание № 5'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j → %j', (input, out) => expect(esc(input)).toBe(out));
});

describe('run, para, textPara', () => {
  // The break goes in front of the text: it belongs to the run of the line it opens, not to the
  // one it ends.
  const r = (props: string, t: string, br = '') => `<w:r><w:rPr>${props}</w:rPr>${br}<w:t xml:space="preserve">${t}</w:t></w:r>`;
  // A text of n line feeds gives n + 1 runs, each repeating the same properties. 'a\n\nb'
  // therefore makes three, the middle one holding a break and empty text. Sizes are in
  // half-points, so 20 means 10 pt.
  it.each([
    ['', {}, r('', '')],
    ['one', {}, r('', 'one')],
    ['a\nb', {}, r('', 'a') + r('', 'b', '<w:br/>')],
    ['a\n\nb', { b: true }, r('<w:b/>', 'a') + r('<w:b/>', '', '<w:br/>') + r('<w:b/>', 'b', '<w:br/>')],
    ['x<y', { b: true, i: true, sz: 20 }, r('<w:b/><w:i/><w:sz w:val="20"/><w:szCs w:val="20"/>', 'x&lt;y')],
    [null, { i: true }, r('<w:i/>', '')],
  ])('run(%j, %j)', (text, o, out) => expect(run(text, o)).toBe(out));

  // R stands for ready XML that para puts in as it is; escaping is the work of run. The properties
  // must come out in this sequence whatever the order of the option keys, since WordprocessingML
  // fixes the order of a paragraph's properties.
  const p = (props: string) => `<w:p><w:pPr>${props}</w:pPr>R</w:p>`;
  it.each([
    [{}, p('<w:spacing w:before="0" w:after="0"/><w:jc w:val="both"/>')],
    [{ jc: 'center', after: 60 }, p('<w:spacing w:before="0" w:after="60"/><w:jc w:val="center"/>')],
    [
      { keep: true, pb: true, before: 240, after: 80, ind: 567, jc: 'left' },
      p('<w:keepNext/><w:pageBreakBefore/><w:spacing w:before="240" w:after="80"/><w:ind w:firstLine="567"/><w:jc w:val="left"/>'),
    ],
  ] as const)('para(%j)', (o, out) => expect(para('R', o)).toBe(out));

  it('textPara applies one options record to runs and paragraph', () => {
    // One record holds keys for both levels: b and sz shape the characters, jc and after the
    // paragraph.
    const o = { b: true, sz: 28, jc: 'center', after: 60 } as const;
    expect(textPara('ПРЕДПИСАНИЕ\n№ 1', o)).toBe(para(run('ПРЕДПИСАНИЕ\n№ 1', o), o));
    expect(textPara('x')).toBe(para(run('x')));
  });
});

describe('table', () => {
  // The prefix w must be bound for the fragment to parse, but any URI will do, because the lookups
  // below go by the qualified tag name.
  const doc = (xml: string) => parseXml(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:root xmlns:w="urn:w">${xml}</w:root>`);

  it('writes properties, grid, rows and cells in order', () => {
    // The table width is the sum of the columns, 567 + 3988 = 4555. An empty or absent cell still
    // gets an empty paragraph, as a Word table cell may not be without one. The second row shows
    // the defaults: no shading, top alignment, no repeated header.
    const xml = table([567, 3988], [{ cells: ['A', ''], header: true, shade: 'EDEDED', va: 'center' }, { cells: ['B'] }]);
    expect(xml).toBe(
      '<w:tbl><w:tblPr><w:tblW w:w="4555" w:type="dxa"/><w:tblBorders>' +
        ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map((e) => `<w:${e} w:val="single" w:sz="4" w:space="0" w:color="000000"/>`).join('') +
        '</w:tblBorders><w:tblLayout w:type="fixed"/><w:tblCellMar><w:top w:w="40" w:type="dxa"/><w:left w:w="80" w:type="dxa"/><w:bottom w:w="40" w:type="dxa"/><w:right w:w="80" w:type="dxa"/></w:tblCellMar></w:tblPr>' +
        '<w:tblGrid><w:gridCol w:w="567"/><w:gridCol w:w="3988"/></w:tblGrid>' +
        '<w:tr><w:trPr><w:cantSplit/><w:tblHeader/></w:trPr>' +
        '<w:tc><w:tcPr><w:tcW w:w="567" w:type="dxa"/><w:shd w:val="clear" w:color="auto" w:fill="EDEDED"/><w:vAlign w:val="center"/></w:tcPr>A</w:tc>' +
        '<w:tc><w:tcPr><w:tcW w:w="3988" w:type="dxa"/><w:shd w:val="clear" w:color="auto" w:fill="EDEDED"/><w:vAlign w:val="center"/></w:tcPr><w:p/></w:tc></w:tr>' +
        '<w:tr><w:trPr><w:cantSplit/></w:trPr>' +
        '<w:tc><w:tcPr><w:tcW w:w="567" w:type="dxa"/><w:vAlign w:val="top"/></w:tcPr>B</w:tc>' +
        '<w:tc><w:tcPr><w:tcW w:w="3988" w:type="dxa"/><w:vAlign w:val="top"/></w:tcPr><w:p/></w:tc></w:tr></w:tbl>',
    );
  });

  it.each([
    [true, 'single'],
    [false, 'nil'],
  ])('borders %s → %s on all six edges', (on, val) => {
    const d = doc(table([4677, 4678], [{ cells: [textPara('a'), textPara('b')] }], on));
    // Switching borders off still writes the six edges, with the value nil, instead of leaving the
    // element out.
    const edges = [...d.getElementsByTagName('w:tblBorders')[0].children];
    expect(edges.map((e) => e.getAttribute('w:val'))).toEqual(Array(6).fill(val));
  });

  // The two columns decide: with no cells or one, the row is filled up with empty paragraphs, and
  // of three cells the last is dropped. Each case is wrapped once more so that the array arrives
  // as a single argument.
  it.each([[[]], [['x']], [['x', 'y', 'z']]])('every row gets one cell per column (given %j)', (cells) => {
    const d = doc(table([100, 200], [{ cells: cells.map((c) => textPara(c)) }]));
    const tcs = [...d.getElementsByTagName('w:tc')];
    expect(tcs).toHaveLength(2);
    expect(tcs.map((tc) => tc.getElementsByTagName('w:p').length)).toEqual([1, 1]);
  });
});

describe('pictures', () => {
  // One centimetre is 360000 EMU. The width limit is tried first: 1050 × 1400 in 7.9 × 7 cm would
  // be 2844000 wide and 3792000 high, over the limit of 2520000, so the height is set to that and
  // the width becomes 2520000 × 1050 / 1400 = 1890000. The tiny limits show that the second side
  // is worked out from the first one after rounding.
  it.each([
    [1400, 700, 16, 8, 5760000, 2880000],
    [1400, 1400, 16, 8, 2880000, 2880000],
    [1050, 1400, 7.9, 7, 1890000, 2520000],
    [10, 5, 16, 8, 5760000, 2880000], // small images are enlarged
    [3, 1, 1, 8, 360000, 120000],
    [7, 3, 0.000007, 8, 3, 1], // 9/7 → 1.29 → 1
    [4, 3, 0.000005, 8, 2, 2], // 2 × 3 / 4 = 1.5 → 2
    [1000, 3000, 16, 0.000005, 1, 2], // height limit 1.8 → 2, then cx = 2 / 3 → 1
  ])('%i × %i px within %f × %f cm → %i × %i EMU', (w, h, mw, mh, cx, cy) => {
    expect(pictureSize(w, h, mw, mh)).toEqual({ cx, cy });
  });

  // The same number goes into the drawing's id, the file name and the relationship id, which is
  // what ties the body to its media part. The count belongs to the builder, so a new one begins
  // again at 1.
  it('numbers pictures in order within one builder and from 1 in the next', () => {
    const b = make();
    const x1 = b.img(JPEG_A, 1400, 700, 16, 8);
    const x2 = b.img(JPEG_B, 1050, 1400, 7.9, 7);
    expect(x1).toContain('<wp:extent cx="5760000" cy="2880000"/>');
    expect(x1).toContain('<a:ext cx="5760000" cy="2880000"/>');
    expect(x1).toContain('<wp:docPr id="1" name="Picture 1"/>');
    expect(x2).toContain('<pic:cNvPr id="2" name="image2.jpg"/>');
    expect(x2).toContain('<a:blip r:embed="rImg2"/>');
    expect(make().img(JPEG_B, 1, 1, 1, 1)).toContain('r:embed="rImg1"');
  });
});

describe('crc32', () => {
  const crc = makeCrc32();
  // The expected values are unsigned: 0xcbf43926 is above 2^31, so a signed 32-bit result would
  // come out negative and fail.
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j → %i', (s, v) => expect(crc(new TextEncoder().encode(s))).toBe(v));
  it('agrees with zlib on every byte value', () => {
    // 131 is odd, so n × 131 modulo 256 passes through all 256 byte values in any 256 steps; 4096
    // bytes hold each value 16 times, in a mixed order.
    const all = Uint8Array.from({ length: 4096 }, (_, n) => (n * 131) & 0xff);
    expect(crc(all)).toBe(zlibCrc32(all) >>> 0);
  });
});

describe('zip', () => {
  it('stores names in UTF-8 with flag 0x0800 and text as UTF-8 data', () => {
    // Flag 0x0800 marks a name as UTF-8 and is set for the plain ASCII name too. The two letters
    // of the string take two bytes each, hence the length of 4 below.
    const bytes = zip([{ name: 'Предписание № 1.xml', data: 'Ёж' }, { name: 'b.bin', data: JPEG_A }], makeCrc32());
    const [a, b] = readZip(bytes);
    expect([a.name, a.flags, utf8.decode(a.data)]).toEqual(['Предписание № 1.xml', 0x0800, 'Ёж']);
    expect(a.data).toHaveLength(4);
    expect([b.name, b.flags, b.data]).toEqual(['b.bin', 0x0800, JPEG_A]);
  });
  it('gives an empty archive for no entries', () => {
    // An empty archive is just the 22-byte end-of-directory record: its signature, then 18 bytes
    // of counts, sizes and offsets that are all zero.
    expect(zip([], makeCrc32())).toEqual(new Uint8Array([0x50, 0x4b, 5, 6, ...Array(18).fill(0)]));
  });
});

describe('pack', () => {
  const W = '{http://schemas.openxmlformats.org/wordprocessingml/2006/main}';
  // Both img calls run while the body string is put together, from left to right, so JPEG_A
  // becomes picture 1 and JPEG_B picture 2. They must come before pack, which writes out what the
  // builder has gathered.
  const build = (w = docxWriter) => {
    const b = w.make();
    const body =
      w.textPara('ПРЕДПИСАНИЕ № 7 & "K" <x>', { b: true, jc: 'center', sz: 28 }) +
      w.para(b.img(JPEG_A, 1400, 700, 16, 8), { jc: 'center', keep: true }) +
      w.table([4677, 4678], [{ cells: [w.para(b.img(JPEG_B, 1050, 1400, 7.9, 7), { jc: 'center' }), ''] }], false);
    return b.pack(body);
  };

  it('holds the parts in order, each well-formed, with one relationship and one media part per picture', async () => {
    const parts = await unpack(build());
    expect([...parts.keys()]).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'word/_rels/document.xml.rels', 'word/styles.xml', 'word/document.xml',
      'word/media/image1.jpg', 'word/media/image2.jpg',
    ]);
    // The parsed result is thrown away: parsing is the check itself. Pictures are skipped, being
    // no XML.
    for (const [name, e] of parts) if (!name.endsWith('.jpg')) parseXml(textOf(e));
    expect(parts.get('word/media/image1.jpg')!.data).toEqual(JPEG_A);
    expect(parts.get('word/media/image2.jpg')!.data).toEqual(JPEG_B);
    const rels = [...parseXml(textOf(parts.get('word/_rels/document.xml.rels'))).getElementsByTagName('Relationship')];
    expect(rels.map((r) => [r.getAttribute('Id'), r.getAttribute('Target')])).toEqual([
      ['rStyles', 'styles.xml'], ['rImg1', 'media/image1.jpg'], ['rImg2', 'media/image2.jpg'],
    ]);
    // Looked at as raw text, because after parsing the entities would be plain characters again
    // and the escaping could not be seen.
    const docText = textOf(parts.get('word/document.xml'));
    expect(docText).toContain('ПРЕДПИСАНИЕ № 7 &amp; &quot;K&quot; &lt;x&gt;');
    // a body ending in a table still ends in an empty paragraph before the section
    expect(docText).toMatch(/<\/w:tbl><w:p\/><w:sectPr><w:pgSz w:w="11906" w:h="16838"\/><w:pgMar w:top="1134" w:right="850" w:bottom="1134" w:left="1701" w:header="709" w:footer="709" w:gutter="0"\/><\/w:sectPr><\/w:body><\/w:document>$/);
    // Compares the namespace and the local name, so the root is identified by its meaning and not
    // by its prefix.
    const root = parseXml(docText).documentElement;
    expect(`{${root.namespaceURI}}${root.localName}`).toBe(`${W}document`);
  });

  it('packs a document without pictures into five entries', async () => {
    const parts = await unpack(make().pack(textPara('Текст')));
    expect(parts.size).toBe(5);
    expect(textOf(parts.get('word/_rels/document.xml.rels'))).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rStyles" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
    );
    const types = parseXml(textOf(parts.get('[Content_Types].xml')));
    // The jpg content type is declared even though this document has no picture.
    expect([...types.getElementsByTagName('Default')].map((d) => d.getAttribute('Extension'))).toEqual(['rels', 'xml', 'jpg']);
    expect([...types.getElementsByTagName('Override')].map((d) => d.getAttribute('PartName'))).toEqual(['/word/document.xml', '/word/styles.xml']);
  });

  it('gives identical bytes for the same content, also from a second writer', async () => {
    const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());
    // Every build uses a new builder, so equal bytes mean that neither the clock nor a counter
    // left over from an earlier document reaches the output.
    const first = await bytes(build());
    expect(await bytes(build())).toEqual(first);
    expect(await bytes(build(createDocxWriter()))).toEqual(first);
  });

  it('stays well-formed whatever the text holds', async () => {
    const nasty = Array.from({ length: 32 }, (_, n) => String.fromCharCode(n)).join('') + '&<>"\'\uFFFE\uFFFF\uD800 end]]>';
    const b = make();
    const body = textPara(nasty, { b: true }) + table([9355], [{ cells: [textPara(nasty)], shade: 'EDEDED' }]);
    const docText = textOf((await unpack(b.pack(body))).get('word/document.xml'));
    const texts = [...parseXml(docText).getElementsByTagName('w:t')].map((t) => t.textContent);
    expect(texts.join('|')).toContain('&<>"\'\uFFFD end]]>');
  });
});
