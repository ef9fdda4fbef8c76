// Spreadsheet text as Excel in a Russian locale opens it: every field in double quotes with
// inner quotes doubled, ";" between fields, CR LF between lines and none after the last,
// UTF-8 with a byte order mark.

const field = (v: unknown): string => '"' + String(v ?? '').replaceAll('"', '""') + '"';

export function csvText(rows: readonly (readonly unknown[])[]): string {
  return '\uFEFF' + rows.map((r) => r.map(field).join(';')).join('\r\n');
}

export const csvFile = (rows: readonly (readonly unknown[])[]): Blob => new Blob([csvText(rows)], { type: 'text/csv' });
