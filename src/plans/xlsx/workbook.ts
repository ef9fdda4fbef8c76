// The .xlsx package writer: sheets of cells whose first row is a header (bold, frozen, with the
// autofilter over the table), text in the shared strings, numbers and dates as values, column
// widths fitted to the longest text; packed by our ZIP writer, deflated where the browser can.
import { makeCrc32 } from '../../core/ui/zip/crc32';
import { deflatedZipParts, join, type Entry } from '../../core/ui/zip/zip';
import { NS, REL_TYPE, XML_DECL, esc, rel, relsPart, typesPart } from '../../core/ui/zip/xml';
import { Ascii } from './ascii';
import { cellText, colName, isDay, serial, type Cell } from './cells';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface Sheet {
  /** at most 31 characters, none of : \ / ? * [ ] */
  name: string;
  /** the header first */
  rows: readonly (readonly Cell[])[];
}

const SML = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';
const utf8 = new TextEncoder();

// Cell formats: 0 plain, 1 the header's bold, 2 a date as DD.MM.YYYY.
const HEAD_XF = 1;
const DATE_XF = 2;

const STYLES =
  XML_DECL +
  `<styleSheet xmlns="${NS.sml}">` +
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="dd\\.mm\\.yyyy"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/**
 * A distinct text or day: the cell that holds it, whole and from after `<c` (for a cell that
 * names its place), and its width.
 */
interface Shared {
  cell: string;
  tail: string;
  width: number;
}

/** The width in characters of a text's longest line. */
function textWidth(s: string): number {
  if (s.indexOf('\n') < 0) return s.length;
  let w = 0;
  for (const line of s.split('\n')) w = Math.max(w, line.length);
  return w;
}

/** The shared strings: each distinct text once, cells name it by its index. */
class Strings {
  private readonly index = new Map<string, Shared>();
  private xml = '';
  count = 0;

  of(s: string): Shared {
    this.count++;
    let e = this.index.get(s);
    if (e === undefined) {
      const tail = ` t="s"><v>${this.index.size}</v></c>`;
      e = { cell: '<c' + tail, tail, width: textWidth(s) };
      this.index.set(s, e);
      this.xml += '<si><t>' + cellText(s) + '</t></si>';
    }
    return e;
  }

  part(): string {
    return XML_DECL + `<sst xmlns="${NS.sml}" count="${this.count}" uniqueCount="${this.index.size}">${this.xml}</sst>`;
  }
}

const MIN_WIDTH = 6;
const MAX_WIDTH = 60;
const DAY_WIDTH = 10; // DD.MM.YYYY

/** A number as the format writes it: whole numbers digit by digit, others as JavaScript prints them (plain ASCII). */
function number(out: Ascii, v: number): void {
  if (Number.isSafeInteger(v) && v >= 0) out.uint(v);
  else out.str(String(v));
}

function sheetPart(sheet: Sheet, strings: Strings, first: boolean): { data: Uint8Array; ref: string } {
  const { rows } = sheet;
  const cols = rows.reduce((n, r) => Math.max(n, r.length), 1);
  const letters = Array.from({ length: cols }, (_, c) => colName(c));
  const widths = new Array<number>(cols).fill(0);
  const ref = `A1:${letters[cols - 1]}${Math.max(rows.length, 1)}`;
  const days = new Map<string, Shared>();
  const out = new Ascii(rows.length * cols * 16); // about what a row of short cells takes
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const head = r === 0;
    out.str('<row r="');
    out.uint(r + 1);
    out.str('">');
    // A cell names its place only after a gap (and in the header, whose texts are bold): the
    // others follow the one before.
    let gap = false;
    for (let c = 0; c < row.length; c++) {
      const v = row[c];
      if (v === '' || (typeof v === 'number' && !Number.isFinite(v))) {
        gap = true;
        continue;
      }
      const placed = gap || head;
      if (placed) {
        out.str('<c r="');
        out.str(letters[c]);
        out.uint(r + 1);
        out.str(head && typeof v === 'string' ? `" s="${HEAD_XF}"` : '"');
      }
      gap = false;
      let w: number;
      if (typeof v === 'number') {
        out.str(placed ? '><v>' : '<c><v>');
        number(out, v);
        out.str('</v></c>');
        w = String(v).length;
      } else if (isDay(v)) {
        let day = days.get(v.day);
        if (day === undefined) {
          const tail = ` s="${DATE_XF}"><v>${serial(v.day)}</v></c>`;
          days.set(v.day, (day = { cell: '<c' + tail, tail, width: DAY_WIDTH }));
        }
        out.str(placed ? day.tail : day.cell);
        w = DAY_WIDTH;
      } else {
        const e = strings.of(v);
        out.str(placed ? e.tail : e.cell);
        w = e.width + (head ? 3 : 0); // the header has the filter's button too
      }
      if (w > widths[c]) widths[c] = w;
    }
    out.str('</row>');
  }
  const colsXml = widths.map((w, c) => `<col min="${c + 1}" max="${c + 1}" width="${Math.min(Math.max(w, MIN_WIDTH), MAX_WIDTH) + 1}" customWidth="1"/>`).join('');
  const body = out.bytes();
  const start = utf8.encode(
    XML_DECL +
      `<worksheet xmlns="${NS.sml}" xmlns:r="${NS.r}">` +
      `<dimension ref="${ref}"/>` +
      `<sheetViews><sheetView${first ? ' tabSelected="1"' : ''} workbookViewId="0">` +
      '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
      '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>' +
      '<sheetFormatPr defaultRowHeight="15"/>' +
      `<cols>${colsXml}</cols><sheetData>`,
  );
  const end = utf8.encode(`</sheetData><autoFilter ref="${ref}"/></worksheet>`);
  return { data: join([start, body, end]), ref };
}

const absolute = (ref: string): string => ref.replace(/([A-Z]+)(\d+)/g, '$$$1$$$2');

function workbookPart(sheets: readonly Sheet[], refs: string[]): string {
  const list = sheets.map((s, k) => `<sheet name="${esc(s.name)}" sheetId="${k + 1}" r:id="rId${k + 1}"/>`).join('');
  // Excel keeps each sheet's filtered range under this hidden name as well as in the sheet.
  const names = sheets
    .map((s, k) => `<definedName name="_xlnm._FilterDatabase" localSheetId="${k}" hidden="1">${esc(`'${s.name.replaceAll("'", "''")}'!${absolute(refs[k])}`)}</definedName>`)
    .join('');
  return XML_DECL + `<workbook xmlns="${NS.sml}" xmlns:r="${NS.r}"><bookViews><workbookView/></bookViews><sheets>${list}</sheets><definedNames>${names}</definedNames></workbook>`;
}

const crc32 = makeCrc32();

/** The package's parts in order, for packing. */
export function workbookEntries(sheets: readonly Sheet[]): Entry[] {
  const strings = new Strings();
  const parts = sheets.map((s, k) => sheetPart(s, strings, k === 0));
  const n = sheets.length;
  let rels = '';
  let types = `<Override PartName="/xl/workbook.xml" ContentType="${SML}sheet.main+xml"/>`;
  sheets.forEach((_, k) => {
    rels += rel(`rId${k + 1}`, REL_TYPE.worksheet, `worksheets/sheet${k + 1}.xml`);
    types += `<Override PartName="/xl/worksheets/sheet${k + 1}.xml" ContentType="${SML}worksheet+xml"/>`;
  });
  rels += rel(`rId${n + 1}`, REL_TYPE.styles, 'styles.xml') + rel(`rId${n + 2}`, REL_TYPE.sharedStrings, 'sharedStrings.xml');
  types += `<Override PartName="/xl/styles.xml" ContentType="${SML}styles+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="${SML}sharedStrings+xml"/>`;
  return [
    { name: '[Content_Types].xml', data: typesPart(types) },
    { name: '_rels/.rels', data: relsPart(rel('rId1', REL_TYPE.officeDocument, 'xl/workbook.xml')) },
    { name: 'xl/workbook.xml', data: workbookPart(sheets, parts.map((p) => p.ref)) },
    { name: 'xl/_rels/workbook.xml.rels', data: relsPart(rels) },
    { name: 'xl/styles.xml', data: STYLES },
    ...parts.map((p, k) => ({ name: `xl/worksheets/sheet${k + 1}.xml`, data: p.data })),
    { name: 'xl/sharedStrings.xml', data: strings.part() },
  ];
}

/** The finished .xlsx, its parts deflated (XML shrinks about tenfold). */
export async function workbook(sheets: readonly Sheet[]): Promise<Blob> {
  return new Blob((await deflatedZipParts(workbookEntries(sheets), crc32)) as Uint8Array<ArrayBuffer>[], { type: XLSX_TYPE });
}
