// XML text shared by the parts of our Office packages (.docx, .xlsx): the declaration, the
// namespaces, the relationship types, and escaping of values.

export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

export const NS = {
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  sml: 'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  contentTypes: 'http://schemas.openxmlformats.org/package/2006/content-types',
  rels: 'http://schemas.openxmlformats.org/package/2006/relationships',
} as const;

export const REL_TYPE = {
  officeDocument: NS.r + '/officeDocument',
  styles: NS.r + '/styles',
  image: NS.r + '/image',
  worksheet: NS.r + '/worksheet',
  sharedStrings: NS.r + '/sharedStrings',
} as const;

export const rel = (id: string, type: string, target: string): string => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`;

/** A relationships part from its `rel` lines. */
export const relsPart = (rels: string): string => XML_DECL + `<Relationships xmlns="${NS.rels}">${rels}</Relationships>`;

/** The content types part: relationships and plain XML by default, then the given lines. */
export const typesPart = (more: string): string =>
  XML_DECL +
  `<Types xmlns="${NS.contentTypes}">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  more +
  '</Types>';

// Characters XML 1.0 does not allow; tab, line feed and carriage return stay.
const INVALID = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

// Any value as XML text: invalid characters dropped, & < > " escaped (the apostrophe is left as is).
export function esc(v: unknown): string {
  if (v == null) return '';
  return String(v).replace(INVALID, '').replace(/[&<>"]/g, (c) => ENTITY[c]);
}
