// The register of 20,000 issues as a workbook: our whole path (rows from the records, the
// workbook, the finished bytes), our ZIP writer alone on the same parts, and `exceljs` writing the
// same cells with the same frozen header, widths, date format and autofilter.
import ExcelJS from 'exceljs';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { KINDS } from '../../src/core/data/kinds';
import { objIssues } from '../../src/core/data/hierarchy';
import { makeCrc32 } from '../../src/core/ui/zip/crc32';
import { deflatedZipParts } from '../../src/core/ui/zip/zip';
import { registerWorkbook } from '../../src/plans/register-xlsx';
import { regRows } from '../../src/plans/register-table';
import { workbook, workbookEntries } from '../../src/plans/xlsx/workbook';
import { isDay, type Cell } from '../../src/plans/xlsx/cells';

const w = window as unknown as Record<string, unknown>;
const STATUSES = ['open', 'fixed', 'closed'] as const;
let seed = 7;
const rnd = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) % n;
const day = (k: number) => new Date(Date.UTC(2025, 0, 1) + k * 86_400_000).toISOString().slice(0, 10);

function fill(count: number): void {
  S.data = emptyData();
  V.kind = 'build';
  V.obj = 'main';
  S.data.floors.f = { objId: 'main', name: '1 этаж', order: 0, created: '' };
  for (let p = 0; p < 40; p++) S.data.plans['p' + p] = { name: `Лист ${p + 1}`, img: '', w: 2000, h: 1400, order: p, floorId: 'f', objId: 'main', created: '' };
  for (let r = 0; r < 200; r++)
    S.data.prescs['r' + r] = { num: String(r + 1), date: day(r), created: '', issueIds: Array.from({ length: 10 }, (_, k) => 'i' + (r * 100 + k)) };
  const tpl = KINDS[0].tpl;
  for (let i = 0; i < count; i++) {
    const t = tpl[rnd(tpl.length)];
    const status = STATUSES[rnd(3)];
    S.data.issues['i' + i] = {
      kind: 'build', num: i + 1, planId: 'p' + rnd(40), x: 0.5, y: 0.5, title: i % 500 ? t.title : '=1+1 ' + t.title,
      desc: `Подробное описание, ось ${rnd(40)}, отметка +${rnd(30)}.${rnd(10)}00`, norm: t.norm, cat: t.cat,
      contractor: `ООО «Подрядчик ${rnd(25) + 1}»`, deadline: day(rnd(400)), status,
      photos: Array.from({ length: rnd(4) }, (_, k) => 'l:x' + k), comments: [], created: day(rnd(300)) + 'T09:00:00.000Z', author: '',
      hist: status === 'closed' ? [{ id: 'h' + i, d: day(300 + rnd(60)) + 'T12:00:00.000Z', a: 'Иванов И. И.', k: 'edit', f: 'status', o: 'fixed', n: 'closed' }] : [],
    };
  }
  // As the records are in memory after a start: read back from storage, each text a string of its own.
  S.data.issues = JSON.parse(JSON.stringify(S.data.issues));
}

const timed = async (make: () => Promise<ArrayBuffer> | ArrayBuffer) => {
  const t0 = performance.now();
  const bytes = await make();
  return { ms: performance.now() - t0, size: bytes.byteLength };
};

w.benchSetup = (n: number) => {
  fill(n);
  return objIssues().length;
};

// Our writer from the register's rows, and (not a target) the rows' building from the records first.
w.benchOurs = async () => {
  const t0 = performance.now();
  const rows = regRows(objIssues());
  const rowsMs = performance.now() - t0;
  const writer = await timed(async () => (await workbook([{ name: 'Реестр', rows }])).arrayBuffer());
  return { ...writer, rowsMs };
};

// The export as the button makes it, from the records to the bytes.
w.benchExport = () => timed(async () => (await registerWorkbook(objIssues())).arrayBuffer());

const crc32 = makeCrc32();
w.benchZip = () => {
  const entries = workbookEntries([{ name: 'Реестр', rows: regRows(objIssues()) }]);
  return timed(async () => new Blob((await deflatedZipParts(entries, crc32)) as Uint8Array<ArrayBuffer>[]).arrayBuffer());
};

const asDate = (v: Cell): string | number | Date => (isDay(v) ? new Date(v.day + 'T00:00:00Z') : v);

w.benchTheirs = (compression: 'STORE' | 'DEFLATE') =>
  timed(async () => {
    const rows = regRows(objIssues());
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Реестр', { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.addRows(rows.map((r) => r.map(asDate)));
    ws.getRow(1).font = { bold: true };
    rows[0].forEach((_, c) => {
      const col = ws.getColumn(c + 1);
      col.width = Math.min(60, Math.max(6, ...rows.map((r) => String(r[c] ?? '').length)) + 1);
      if (rows.some((r) => isDay(r[c]))) col.numFmt = 'dd.mm.yyyy';
    });
    ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: rows.length, column: rows[0].length } };
    return (await wb.xlsx.writeBuffer({ zip: { compression } } as Partial<ExcelJS.XlsxWriteOptions>)) as ArrayBuffer;
  });

w.benchReady = true;
