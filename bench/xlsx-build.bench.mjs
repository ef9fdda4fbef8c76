// The register of 20,000 issues as an .xlsx, in the same browser: our writer from the register's
// rows to the finished bytes, the export from the records, our bare ZIP writer on the same parts,
// and `exceljs` on the same rows (stored and deflated). Targets: the export within 1.5 s, the
// writer within 1.3× of the bare ZIP writer and at least 3× faster than exceljs in its faster
// mode; and our writer (with the ZIP writer it shares with the .docx) at most a tenth of exceljs's
// browser bundle, both minified and gzip-compressed.
import { build } from 'vite';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../scripts/ensure.mjs';
import { mb, median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const ROWS = 20_000;
const RUNS = 5;

// Our writer as the application bundles it: the module and all it imports, minified.
async function ourGzip() {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry: join(ROOT, 'src/plans/xlsx/workbook.ts'), formats: ['es'], fileName: 'xlsx' } },
  });
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).filter((c) => c.type === 'chunk');
  return chunks.reduce((n, c) => n + gzipSync(c.code).length, 0);
}

const { page, close } = await openBenchPage('xlsx-build');
try {
  const n = await page.evaluate((rows) => window.benchSetup(rows), ROWS);
  const ours = [];
  const whole = [];
  const zip = [];
  const stored = [];
  const deflated = [];
  for (let r = 0; r < RUNS; r++) {
    ours.push(await page.evaluate(() => window.benchOurs()));
    whole.push(await page.evaluate(() => window.benchExport()));
    zip.push(await page.evaluate(() => window.benchZip()));
    stored.push(await page.evaluate(() => window.benchTheirs('STORE')));
    deflated.push(await page.evaluate(() => window.benchTheirs('DEFLATE')));
  }
  const ms = (list) => median(list.map((x) => x.ms));
  const [o, e, z, s, d] = [ms(ours), ms(whole), ms(zip), ms(stored), ms(deflated)];
  console.log(`${n} rows; building them from the records: ${median(ours.map((x) => x.rowsMs)).toFixed(0)} ms`);
  console.log(`ours from the rows: ${o.toFixed(0)} ms, ${mb(ours[0].size)}; from the records: ${e.toFixed(0)} ms`);
  console.log(`bare ZIP writer:   ${z.toFixed(0)} ms on the same parts`);
  console.log(`exceljs, stored:   ${s.toFixed(0)} ms, ${mb(stored[0].size)}`);
  console.log(`exceljs, deflate:  ${d.toFixed(0)} ms, ${mb(deflated[0].size)}`);
  const mine = await ourGzip();
  const theirs = gzipSync(readFileSync(join(ROOT, 'node_modules/exceljs/dist/exceljs.min.js'))).length;
  console.log(`gzip: ours ${(mine / 1024).toFixed(1)} KB (with the ZIP writer it shares with the .docx), exceljs ${(theirs / 1024).toFixed(1)} KB`);
  target('.xlsx of 20,000 rows, from the records', e, '≤', 1500, ' ms');
  target('.xlsx / bare ZIP writer', o / z, '≤', 1.3, '×');
  target('exceljs (faster mode) / ours, from the same rows', Math.min(s, d) / o, '≥', 3, '×');
  target('our gzip size / exceljs', mine / theirs, '≤', 0.1, '×');
} finally {
  await close();
}
finish();
