/*
 * Builds spreadsheet files in memory, unzips and parses them again, and compares the cells and the
 * package parts with what went in. The cell helpers are checked first on their own, since workbook
 * output depends on their escaping, day numbers and column names. The reader here is written
 * separately from the code under test: unpack turns a workbook into named XML texts, and grid
 * turns a sheet's XML back into rows. The last test covers the step before, where regRows turns
 * filtered issues into typed cells.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CELL_MAX, cellText, colName, dayCell, serial, type Cell } from '../../src/plans/xlsx/cells';
import { XLSX_TYPE, workbook, type Sheet } from '../../src/plans/xlsx/workbook';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { regRows } from '../../src/plans/register-table';
import { filtered } from '../../src/core/data/issue-filter';
import { parseXml, readZip, type ZipEntry } from '../ooxml';
import { issue, noFilter, sheet } from './register-fixtures';

/**
 * With fatal set, malformed UTF-8 throws instead of quietly turning into replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

async function unpack(sheets: Sheet[]): Promise<{ parts: Map<string, string>; entries: ZipEntry[] }> {
  const blob = await workbook(sheets);
  expect(blob.type).toBe(XLSX_TYPE);
  const entries = readZip(new Uint8Array(await blob.arrayBuffer()));
  return { entries, parts: new Map(entries.map((e) => [e.name, utf8.decode(e.data)])) };
}

const xml = (parts: Map<string, string>, name: string): Document => parseXml(parts.get(name)!);
const attrs = (el: Element) => Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
/**
 * Reverses the _xHHHH_ escapes in one pass without rescanning its own output. That matters for
 * text that looked like an escape: _x005F_x0041_ becomes _x0041_ and not the letter A.
 */
const unescape = (s: string) => s.replace(/_x([0-9A-F]{4})_/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));

// Excel's day numbers back to calendar days.
const dayOf = (n: number) => new Date((n - 25_569) * 86_400_000).toISOString().slice(0, 10);
/**
 * Zero-based index from the letters of a reference, read as base 26 with A = 1: A1 gives 0, and
 * AA1 gives 1 × 26 + 1 − 1 = 26.
 */
const colIndex = (ref: string) => [...ref.replace(/\d+$/, '')].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;

/** A sheet read back as the rows of cells it holds: each cell placed by its `r` or after the one before. */
function grid(parts: Map<string, string>, k: number): Cell[][] {
  const strings = [...xml(parts, 'xl/sharedStrings.xml').getElementsByTagName('si')].map((si) => unescape(si.getElementsByTagName('t')[0].textContent!));
  const doc = xml(parts, `xl/worksheets/sheet${k}.xml`);
  expect(doc.getElementsByTagName('f')).toHaveLength(0); // no formula, whatever the text
  return [...doc.getElementsByTagName('row')].map((row, r) => {
    expect(row.getAttribute('r')).toBe(String(r + 1));
    const out: Cell[] = [];
    for (const c of row.getElementsByTagName('c')) {
      const ref = c.getAttribute('r');
      if (ref) expect(ref.replace(/^[A-Z]+/, '')).toBe(String(r + 1));
      // A cell without a reference follows the one before it. A reference further right means that
      // empty cells were left out, and the loop below puts them back as empty strings.
      const at = ref ? colIndex(ref) : out.length;
      while (out.length < at) out.push('');
      const v = c.getElementsByTagName('v')[0].textContent!;
      const t = c.getAttribute('t');
      // A shared string holds an index into the string table. Of the numeric cells only the style
      // tells a date from a plain number; style 2 is the date format checked in the layout test.
      out.push(t === 's' ? strings[Number(v)] : c.getAttribute('s') === '2' ? { day: dayOf(Number(v)) } : Number(v));
      expect(t === null || t === 's').toBe(true);
    }
    return out;
  });
}

describe('cells', () => {
  // Only a real calendar day from 1900 on, written exactly as yyyy-mm-dd, becomes a date cell.
  // 2025-02-29 has the right shape but does not exist, so it gives null.
  it.each([
    ['2026-03-05', { day: '2026-03-05' }],
    ['1900-01-01', { day: '1900-01-01' }],
    ['2024-02-29', { day: '2024-02-29' }],
    ['2025-02-29', null],
    ['2026-13-01', null],
    ['1899-12-31', null],
    ['2026-3-5', null],
    ['05.03.2026', null],
    ['2026-03-05T10:00:00Z', null],
    ['', null],
  ])('dayCell(%j)', (d, cell) => expect(dayCell(d)).toEqual(cell));

  // Spreadsheets count a 29 February 1900 that never existed, so 1 March 1900 is 61 and not 60.
  // dayOf above subtracts a fixed offset and is therefore right only from that day on.
  it.each([
    ['1900-03-01', 61],
    ['1970-01-01', 25_569],
    ['2026-03-05', 46_086],
    ['2099-12-31', 73_050],
  ])('serial(%j) is the day number spreadsheets show as that date', (d, n) => expect(serial(d)).toBe(n));

  // Formula-like text stays as typed. A carriage return is escaped because an XML parser would
  // otherwise normalise it to a line feed, and the two noncharacters are dropped because XML
  // cannot hold them.
  it.each([
    ['=HYPERLINK("http://x","y")', '=HYPERLINK("http://x","y")'],
    ['+7 999', '+7 999'],
    ['@SUM(A1)', '@SUM(A1)'],
    ['a & b < c > d " \'', 'a &amp; b &lt; c &gt; d " \''],
    ['tab\tand\nline', 'tab\tand\nline'],
    ['one\r\ntwo', 'one_x000D_\ntwo'],
    ['\u0000\u0001\u001F', '_x0000__x0001__x001F_'],
    ['_x0041_ stays as typed', '_x005F_x0041_ stays as typed'],
    ['_x41_ and _xZZZZ_', '_x41_ and _xZZZZ_'],
    ['\uFFFE\uFFFFok', 'ok'],
    ['Ёж 🦔', 'Ёж 🦔'],
  ])('cellText(%j)', (s, out) => expect(cellText(s)).toBe(out));

  it('cuts a text to what a cell holds, never between the halves of a character', () => {
    expect(cellText('ж'.repeat(CELL_MAX + 5))).toBe('ж'.repeat(CELL_MAX));
    // The emoji takes two UTF-16 units and only one is free. Cutting at the limit would leave half
    // a pair, so the whole character goes.
    expect(cellText('ж'.repeat(CELL_MAX - 1) + '🦔')).toBe('ж'.repeat(CELL_MAX - 1));
  });

  // The names have no zero digit, so the lengths change at 26 and at 26 + 26 × 26 = 702.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('colName(%i) = %s', (n, name) => expect(colName(n)).toBe(name));
});

describe('workbook', () => {
  // The rows mix the awkward cases: formula-like text, negative and fractional numbers, gaps at
  // either end, outer spaces, line breaks and control characters. The earliest date is 1 March
  // 1900, from which dayOf reads day numbers correctly.
  const rows: Cell[][] = [
    ['№', 'Текст', 'Срок', 'Фото'],
    [1, '=SUM(A1:A9)', { day: '2026-03-05' }, 0],
    [2, '-1+2', '', -5],
    ['', '@cmd', { day: '1900-03-01' }, 1.5],
    [4, '  пробелы по краям  ', '—', ''],
    [5, 'строка 1\r\nстрока 2\n_x000D_ & <b>', '', ''],
    [6, '\u0001\t', { day: '2026-03-05' }, 3],
  ];
  const summary: Cell[][] = [['Подрядчик', 'Всего'], ['ООО «Б»', 3], ['', 1]];

  it('reads back cell for cell: text as shared strings (a formula-like one too), numbers as numbers, days as dates', async () => {
    const { parts } = await unpack([{ name: 'Реестр', rows }, { name: 'По подрядчикам', rows: summary }]);
    // Nothing in the sheet marks empty cells after the last filled one, so grid returns shorter
    // rows, and the expected ones lose their trailing empty strings too. Leading and inner gaps
    // are kept.
    const trimmed = (list: Cell[][]) => list.map((r) => (r.at(-1) === '' ? r.slice(0, r.findLastIndex((v) => v !== '') + 1) : r));
    expect(grid(parts, 1)).toEqual(trimmed(rows));
    expect(grid(parts, 2)).toEqual(trimmed(summary));
    const sst = xml(parts, 'xl/sharedStrings.xml').documentElement;
    const texts = [...rows, ...summary].flat().filter((v) => typeof v === 'string' && v !== '');
    // count is the number of cells that hold text, while uniqueCount is the number of distinct
    // entries in the table.
    expect(attrs(sst)).toMatchObject({ count: String(texts.length), uniqueCount: String(new Set(texts).size) });
  });

  it('lays out the package: every part typed and related, a frozen bold header, the autofilter, dates formatted, widths fitted', async () => {
    const { parts, entries } = await unpack([{ name: 'Реестр', rows }, { name: 'По подрядчикам', rows: summary }]);
    expect(entries.map((e) => e.name)).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml',
      'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/sharedStrings.xml',
    ]);
    // In a ZIP entry method 8 is deflate and 0 is stored.
    expect(entries.map((e) => e.method)).toEqual(entries.map(() => 8));
    const overrides = [...xml(parts, '[Content_Types].xml').getElementsByTagName('Override')].map((o) => o.getAttribute('PartName'));
    // The relationship parts and the content-types part itself are not expected among the
    // overrides; each other part has to be listed.
    expect(overrides.sort()).toEqual(entries.map((e) => '/' + e.name).filter((n) => !n.endsWith('.rels') && n !== '/[Content_Types].xml').sort());
    const targets = [...xml(parts, 'xl/_rels/workbook.xml.rels').getElementsByTagName('Relationship')].map((r) => 'xl/' + r.getAttribute('Target'));
    expect(targets.sort()).toEqual(['xl/sharedStrings.xml', 'xl/styles.xml', 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']);

    const book = xml(parts, 'xl/workbook.xml');
    expect([...book.getElementsByTagName('sheet')].map(attrs)).toEqual([
      { name: 'Реестр', sheetId: '1', 'r:id': 'rId1' },
      { name: 'По подрядчикам', sheetId: '2', 'r:id': 'rId2' },
    ]);
    // Header included, the first sheet has 7 rows in 4 columns, hence D7, and the second has 3
    // rows in 2 columns, hence B3.
    expect([...book.getElementsByTagName('definedName')].map((d) => d.textContent)).toEqual(["'Реестр'!$A$1:$D$7", "'По подрядчикам'!$A$1:$B$3"]);

    const styles = xml(parts, 'xl/styles.xml');
    expect(attrs(styles.getElementsByTagName('numFmt')[0])).toEqual({ numFmtId: '164', formatCode: 'dd\\.mm\\.yyyy' });
    const xfs = [...styles.getElementsByTagName('cellXfs')[0].getElementsByTagName('xf')];
    // The position in cellXfs is the number that cells carry in their s attribute: 1 is the bold
    // header, 2 the date.
    expect(xfs[2].getAttribute('numFmtId')).toBe('164');
    expect(styles.getElementsByTagName('font')[Number(xfs[1].getAttribute('fontId'))].getElementsByTagName('b')).toHaveLength(1);

    const sheet1 = xml(parts, 'xl/worksheets/sheet1.xml');
    expect(attrs(sheet1.getElementsByTagName('pane')[0])).toEqual({ ySplit: '1', topLeftCell: 'A2', activePane: 'bottomLeft', state: 'frozen' });
    expect(sheet1.getElementsByTagName('autoFilter')[0].getAttribute('ref')).toBe('A1:D7');
    expect(sheet1.getElementsByTagName('dimension')[0].getAttribute('ref')).toBe('A1:D7');
    expect([...sheet1.getElementsByTagName('row')[0].getElementsByTagName('c')].map((c) => c.getAttribute('s'))).toEqual(['1', '1', '1', '1']);
    // the longest line (or the header with its filter button), within 6 and 60 characters, plus one
    expect([...sheet1.getElementsByTagName('col')].map((c) => Number(c.getAttribute('width')))).toEqual([7, 21, 11, 8]);
    const wide = await unpack([{ name: 'Реестр', rows: [['a'], ['ж'.repeat(500)]] }]);
    // 500 characters are capped at 60, plus one.
    expect(xml(wide.parts, 'xl/worksheets/sheet1.xml').getElementsByTagName('col')[0].getAttribute('width')).toBe('61');
  });

  it('stores the parts where the browser cannot deflate, with the same content', async () => {
    const deflated = await unpack([{ name: 'Реестр', rows }]);
    // Hides the browser's compressor for this test only. The finally block restores it even when
    // an assertion fails, so later tests do not run without it.
    vi.stubGlobal('CompressionStream', undefined);
    try {
      const stored = await unpack([{ name: 'Реестр', rows }]);
      expect(stored.entries.map((e) => e.method)).toEqual(stored.entries.map(() => 0));
      expect(stored.parts).toEqual(deflated.parts);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('register rows', () => {
  beforeEach(() => {
    S.data = emptyData();
    V.kind = 'build';
    V.obj = 'main';
  });
  afterEach(() => vi.useRealTimers());

  it('types each column: numbers, calendar days as days, anything else as the register shows it', () => {
    S.data.floors.f1 = { objId: 'main', name: '1 этаж', order: 0, created: '' };
    S.data.plans.p1 = sheet('Кладка', 0, { floorId: 'f1' });
    S.data.issues.a = issue(3, { deadline: '2026-05-07', photos: ['l:1', 'l:2'], created: '2026-03-04T10:00:00.000Z', title: '=1+1' });
    S.data.issues.b = issue(4, { deadline: '07.05.2026', created: undefined, status: 'closed', hist: [{ id: 'h', d: '2026-06-01T10:00:00.000Z', a: 'Петров', k: 'edit', f: 'status', o: 'fixed', n: 'closed' }] });
    // Belongs to another kind, so it is absent from the build rows and appears only after V.kind
    // is switched below.
    S.data.issues.c = issue(5, { deadline: '', kind: 'pest', level: '7' });
    V.kind = 'build';
    const [head, a, b] = regRows(filtered(noFilter()));
    expect(head[0]).toBe('№');
    // Picks the columns whose type depends on the value; the index is the column's position in the
    // register.
    const pick = (r: Cell[]) => [r[0], r[1], r[5], r[7], r[10], r[12], r[13], r[14]];
    expect(pick(a)).toEqual([3, '=1+1', '', { day: '2026-05-07' }, 2, { day: '2026-03-04' }, '', '']);
    // This deadline is not in yyyy-mm-dd form, so it stays text as typed. A missing creation date
    // shows as a dash, and the closing day and person come from the history entry that set the
    // status to closed.
    expect(pick(b)).toEqual([4, 'Замечание 4', '', '07.05.2026', 0, '—', { day: '2026-06-01' }, 'Петров']);
    V.kind = 'pest';
    const [, c] = regRows(filtered(noFilter()));
    // The level is stored as the string '7' but must reach the sheet as a number, so that it sorts
    // and sums as one.
    expect([c[5], c[7]]).toEqual([7, '—']);
  });
});
