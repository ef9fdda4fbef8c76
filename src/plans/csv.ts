// Spreadsheet text as Excel in a Russian locale opens it: every field in double quotes with
// inner quotes doubled, no field read as a formula, ";" between fields, CR LF between lines and none after the last,
// UTF-8 with a byte order mark.

// A cell that begins with one of these opens as a formula; OWASP's guard is a leading apostrophe.
// Plain numbers ("-5", "+3,5") begin so too and stay numbers.
const FORMULA = /^[=+\-@\t\r]/;
const NUMBER = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;

const cell = (s: string): string => (FORMULA.test(s) && !NUMBER.test(s) ? "'" + s : s);

const field = (v: unknown): string => '"' + cell(String(v ?? '')).replaceAll('"', '""') + '"';

export function csvText(rows: readonly (readonly unknown[])[]): string {
  return '\uFEFF' + rows.map((r) => r.map(field).join(';')).join('\r\n');
}

export const csvFile = (rows: readonly (readonly unknown[])[]): Blob => new Blob([csvText(rows)], { type: 'text/csv' });
