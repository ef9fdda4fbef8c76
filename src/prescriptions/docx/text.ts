import { esc } from '../../core/ui/zip/xml';

export interface RunOpts {
  b?: boolean; // bold
  i?: boolean; // italic
  sz?: number; // size in half-points; absent: the document default
}

export type Jc = 'left' | 'center' | 'right' | 'both';

export interface ParaOpts {
  keep?: boolean; // keep with the next paragraph
  pb?: boolean; // page break before
  before?: number; // twentieths of a point
  after?: number;
  ind?: number; // first-line indent, twentieths of a point
  jc?: Jc; // absent: justified
}

export type TextOpts = RunOpts & ParaOpts;

// One w:r per line of the text; lines after the first open with a line break.
export function run(text: unknown, o: RunOpts = {}): string {
  const props =
    (o.b ? '<w:b/>' : '') +
    (o.i ? '<w:i/>' : '') +
    (o.sz != null ? `<w:sz w:val="${o.sz}"/><w:szCs w:val="${o.sz}"/>` : '');
  const lines = (text == null ? '' : String(text)).split('\n');
  return lines
    .map((line, n) => `<w:r><w:rPr>${props}</w:rPr>${n ? '<w:br/>' : ''}<w:t xml:space="preserve">${esc(line)}</w:t></w:r>`)
    .join('');
}

export function para(runs: string, o: ParaOpts = {}): string {
  const props =
    (o.keep ? '<w:keepNext/>' : '') +
    (o.pb ? '<w:pageBreakBefore/>' : '') +
    `<w:spacing w:before="${o.before ?? 0}" w:after="${o.after ?? 0}"/>` +
    (o.ind != null ? `<w:ind w:firstLine="${o.ind}"/>` : '') +
    `<w:jc w:val="${esc(o.jc ?? 'both')}"/>`;
  return `<w:p><w:pPr>${props}</w:pPr>${runs ?? ''}</w:p>`;
}

export function textPara(text: unknown, o: TextOpts = {}): string {
  return para(run(text, o), o);
}
