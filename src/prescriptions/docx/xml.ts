// XML text shared by every part: the declaration, the namespaces, and escaping of values.

export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

export const NS = {
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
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
} as const;

// Characters XML 1.0 does not allow; tab, line feed and carriage return stay.
const INVALID = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

// Any value as XML text: invalid characters dropped, & < > " escaped (the apostrophe is left as is).
export function esc(v: unknown): string {
  if (v == null) return '';
  return String(v).replace(INVALID, '').replace(/[&<>"]/g, (c) => ENTITY[c]);
}
