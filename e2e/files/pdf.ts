// A tiny PDF writer for tests and benchmarks: pages of a given size with vector content, and
// optionally an encryption dictionary whose user password is not empty (so it needs a password).

export interface PdfOptions {
  w?: number;
  h?: number;
  /** The page's content stream; by default a frame and the page number in Helvetica. */
  body?: (page: number, w: number, h: number) => string;
  encrypt?: boolean;
  /** Page labels, one per page (the label's prefix alone). */
  labels?: string[];
  /** Outline entries, each leading to a page (0-based) through a named or a direct destination. */
  outline?: { title: string; page: number; named?: boolean }[];
}

/** A PDF text string in UTF-16BE, so that any title survives. */
const utf16 = (text: string): string =>
  '<FEFF' + Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('').toUpperCase() + '>';

const frame = (i: number, w: number, h: number) =>
  `0 0 0.6 RG 6 w 30 30 ${w - 60} ${h - 60} re S BT /F1 40 Tf 60 ${h - 110} Td (Page ${i + 1}) Tj ET`;

export function makePdf(pages: number, o: PdfOptions = {}): Uint8Array<ArrayBuffer> {
  const w = o.w ?? 595;
  const h = o.h ?? 842;
  const body = o.body ?? frame;
  const objs: string[] = [];
  const kids = Array.from({ length: pages }, (_, i) => `${4 + 2 * i} 0 R`);
  const catalog: string[] = [];
  objs[1] = '';
  objs[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  objs[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let i = 0; i < pages; i++) {
    const content = body(i, w, h);
    objs[4 + 2 * i] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`;
    objs[5 + 2 * i] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  }
  if (o.labels) catalog.push(`/PageLabels << /Nums [${o.labels.map((l, i) => `${i} << /P ${utf16(l)} >>`).join(' ')}] >>`);
  if (o.outline?.length) {
    const items = o.outline;
    const first = objs.length;
    const root = first + items.length;
    const names: string[] = [];
    items.forEach((it, k) => {
      const dest = `[${4 + 2 * it.page} 0 R /Fit]`;
      if (it.named) names.push(`(d${k}) ${dest}`);
      const link = [k > 0 ? `/Prev ${first + k - 1} 0 R` : '', k < items.length - 1 ? `/Next ${first + k + 1} 0 R` : ''].join(' ');
      objs[first + k] = `<< /Title ${utf16(it.title)} /Parent ${root} 0 R /Dest ${it.named ? `(d${k})` : dest} ${link} >>`;
    });
    objs[root] = `<< /Type /Outlines /First ${first} 0 R /Last ${first + items.length - 1} 0 R /Count ${items.length} >>`;
    catalog.push(`/Outlines ${root} 0 R`);
    if (names.length) catalog.push(`/Names << /Dests << /Names [${names.join(' ')}] >> >>`);
  }
  objs[1] = `<< /Type /Catalog /Pages 2 0 R ${catalog.join(' ')} >>`;
  let trailer = '';
  if (o.encrypt) {
    const id = objs.length;
    objs[id] = `<< /Filter /Standard /V 1 /R 2 /O <${'a'.repeat(64)}> /U <${'b'.repeat(64)}> /P -4 >>`;
    trailer = ` /Encrypt ${id} 0 R /ID [<0123456789abcdef0123456789abcdef> <0123456789abcdef0123456789abcdef>]`;
  }
  let out = '%PDF-1.4\n';
  const offs: number[] = [];
  for (let n = 1; n < objs.length; n++) {
    offs[n] = out.length;
    out += `${n} 0 obj\n${objs[n]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objs.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objs.length; n++) out += `${String(offs[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length} /Root 1 0 R${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(out, (c) => c.charCodeAt(0));
}
