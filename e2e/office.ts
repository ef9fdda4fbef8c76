// Our office files checked by the office tools that global-setup found (or installed): LibreOffice
// converts a workbook's sheet to CSV, as a person's «Save as CSV» would.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    tarvisOffice: { soffice: string; xmllint: string; missing: string };
  }
}

const run = promisify(execFile);

export const officeTools = () => inject('tarvisOffice');

// «;» between fields, «"» around texts, UTF-8 (76), from line 1, the language of the machine, every
// text quoted, the rest as the sheet shows it (dates DD.MM.YYYY), then the sheet's number (1-based).
const CSV_FILTER = (sheet: number) => `csv:Text - txt - csv (StarCalc):59,34,76,1,,0,true,true,true,false,false,${sheet}`;

/** One sheet of the workbook as LibreOffice writes it to CSV, in a profile of its own (runs may be parallel). */
export async function sheetCsv(xlsx: Uint8Array, sheet: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvis-office-'));
  try {
    writeFileSync(join(dir, 'book.xlsx'), xlsx);
    await run(
      officeTools().soffice,
      [`-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`, '--headless', '--convert-to', CSV_FILTER(sheet), '--outdir', join(dir, 'out'), join(dir, 'book.xlsx')],
      { timeout: 120_000 },
    );
    // LibreOffice names the file after the sheet it was asked for.
    const [file, ...more] = readdirSync(join(dir, 'out'));
    if (!file || more.length) throw new Error(`LibreOffice wrote ${file ? 'more than one file' : 'no file'}`);
    return readFileSync(join(dir, 'out', file), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A CSV text's rows: «;» between fields, quoted fields may hold «;», doubled quotes and line breaks. */
export function csvCells(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const s = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '"' && s[i + 1] === '"') (field += '"'), i++;
      else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') row.push(field), (field = '');
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && s[i + 1] === '\n') i++;
      row.push(field), rows.push(row), (row = []), (field = '');
    } else field += ch;
  }
  if (field || row.length) row.push(field), rows.push(row);
  return rows;
}

const SCHEMAS = join(import.meta.dirname, 'schemas');

/** The schema each part of a workbook is checked against; a part not named here fails the check. */
function schemaOf(part: string): string | null {
  if (part === '[Content_Types].xml') return 'opc-contentTypes.xsd';
  if (part.endsWith('.rels')) return 'opc-relationships.xsd';
  if (/^xl\/(workbook|styles|sharedStrings|worksheets\/sheet\d+)\.xml$/.test(part)) return 'sml.xsd';
  return null;
}

/** xmllint's complaints about the parts (name and text), one line each; empty when every part validates. */
export async function schemaErrors(parts: { name: string; data: Uint8Array }[]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvis-xsd-'));
  const errors: string[] = [];
  try {
    for (const [k, p] of parts.entries()) {
      const xsd = schemaOf(p.name);
      if (!xsd) {
        errors.push(`${p.name}: no schema for this part`);
        continue;
      }
      const file = join(dir, `${k}.xml`);
      writeFileSync(file, p.data);
      try {
        await run(officeTools().xmllint, ['--noout', '--schema', join(SCHEMAS, xsd), file], { timeout: 60_000 });
      } catch (e) {
        errors.push(`${p.name}: ${String((e as { stderr?: string }).stderr ?? e).trim()}`);
      }
    }
    return errors;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
