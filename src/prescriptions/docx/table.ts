import { esc } from '../../core/ui/zip/xml';

export interface Row {
  cells: string[]; // one XML fragment per column: paragraphs or tables
  header?: boolean; // repeats at the top of every page the table spans
  shade?: string; // fill of every cell, six hex digits
  va?: 'top' | 'center' | 'bottom'; // vertical alignment of every cell; absent: top
}

const EDGES = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'];
const CELL_MARGINS = '<w:tblCellMar><w:top w:w="40" w:type="dxa"/><w:left w:w="80" w:type="dxa"/>' +
  '<w:bottom w:w="40" w:type="dxa"/><w:right w:w="80" w:type="dxa"/></w:tblCellMar>';

function borders(on: boolean): string {
  const val = on ? 'single' : 'nil';
  return `<w:tblBorders>${EDGES.map((e) => `<w:${e} w:val="${val}" w:sz="4" w:space="0" w:color="000000"/>`).join('')}</w:tblBorders>`;
}

function row(widths: number[], r: Row): string {
  const shade = r.shade ? `<w:shd w:val="clear" w:color="auto" w:fill="${esc(r.shade)}"/>` : '';
  const va = `<w:vAlign w:val="${esc(r.va ?? 'top')}"/>`;
  const cells = widths.map((w, n) => {
    const body = r.cells?.[n] || '<w:p/>';
    return `<w:tc><w:tcPr><w:tcW w:w="${w}" w:type="dxa"/>${shade}${va}</w:tcPr>${body}</w:tc>`;
  });
  return `<w:tr><w:trPr><w:cantSplit/>${r.header ? '<w:tblHeader/>' : ''}</w:trPr>${cells.join('')}</w:tr>`;
}

// A fixed-layout table; every row gets exactly one cell per column width.
// Table properties follow the schema's order (tblW, tblBorders, tblLayout, tblCellMar): Word asks to repair others.
export function table(widths: number[], rows: Row[], bordersOn = true): string {
  const total = widths.reduce((s, w) => s + w, 0);
  const pr = `<w:tblPr><w:tblW w:w="${total}" w:type="dxa"/>${borders(bordersOn)}<w:tblLayout w:type="fixed"/>${CELL_MARGINS}</w:tblPr>`;
  const grid = `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>`;
  return `<w:tbl>${pr}${grid}${rows.map((r) => row(widths, r)).join('')}</w:tbl>`;
}
