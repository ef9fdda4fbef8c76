/*
 * Checks the register export at three levels: the text made from cells, the rows made from issues,
 * and the bytes handed over for saving. Issues, sheets and prescriptions are put into S, narrowed
 * by filtered with an empty filter, and passed to csvRows or exportCsv. For the full export a test
 * double of the desktop takes the saved file, so that its name, type and content can be read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { fmt, iso, today } from '../../src/core/data/dates';
import { csvText } from '../../src/plans/csv';
import { csvRows, exportCsv } from '../../src/plans/register-csv';
import { filtered } from '../../src/core/data/issue-filter';
import { desktopSaveDouble, type DesktopFiles } from '../../e2e/doubles/desktop';
import { issue, noFilter, sheet } from './register-fixtures';
import { mountShell } from '../dom';

const HEAD = '"№";"Нарушение";"Описание";"НД";"Раздел";"Уровень загрязнённости";"Подрядчик";"Срок";"Статус";"Лист";"Фото";"Предписание";"Создано";"Принято";"Кем принято"';
const g = globalThis as Record<string, any>;

/**
 * The double has to be in place before the export runs, since the saved file is read from it
 * afterwards. The bytes are wrapped in a Uint8Array for slicing and decoding.
 */
async function exported(): Promise<{ name: string; type: string; bytes: Uint8Array }> {
  desktopSaveDouble();
  await exportCsv(filtered(noFilter()));
  const [f] = (g.__desktopFiles as DesktopFiles).saved;
  return { ...f, bytes: new Uint8Array(f.bytes) };
}

beforeEach(() => {
  S.mode = 'local';
  S.data = emptyData();
  S.set = {};
  V.kind = 'build';
  V.obj = 'main';
  // The global object is shared by the cases, so a desktop left there by an earlier export is
  // removed.
  delete g.skDesktop;
  mountShell();
});

describe('CSV text', () => {
  it('quotes every field, doubles inner quotes, keeps separators and line breaks inside fields', () => {
    // Null and undefined become empty quoted fields and the number 7 becomes "7". Markup and
    // control characters pass unchanged: the export neither escapes nor strips them.
    expect(csvText([['a"b', 'x;y', 'one\r\ntwo\nthree', 7], ['<b>&amp;', '\u0001\t\u0000', null, undefined]])).toBe(
      '\uFEFF"a""b";"x;y";"one\r\ntwo\nthree";"7"\r\n"<b>&amp;";"\u0001\t\u0000";"";""',
    );
  });

  // The first character decides, but a value that reads as a whole number is exempt: "-5", "+3,5"
  // and "-1e3" stay as they are, while "-" alone and the phone number get the apostrophe. An
  // equals sign further in, or after a space, is left alone.
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+7 999 123-45-67', `"'+7 999 123-45-67"`],
    ['-1+cmd|\'/C calc\'!A0', `"'-1+cmd|'/C calc'!A0"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['-', `"'-"`],
    ['-5', '"-5"'],
    ['+3,5', '"+3,5"'],
    ['-0.25', '"-0.25"'],
    ['-1e3', '"-1e3"'],
    ['05.03.2026', '"05.03.2026"'],
    ['2026-03-05', '"2026-03-05"'],
    ['a=b', '"a=b"'],
    [' =1', '" =1"'],
  ])('a cell %j that could open as a formula is guarded with an apostrophe, plain numbers and dates are not', (value, quoted) => {
    expect(csvText([[value]])).toBe('\uFEFF' + quoted);
  });
});

describe('register export', () => {
  it('writes the file as bytes: BOM, quoted header, CRLF between lines, none at the end', async () => {
    S.data.floors.f1 = { objId: 'main', name: '2 этаж', order: 0, created: '' };
    S.data.plans.p1 = sheet('Кладка', 0, { floorId: 'f1' });
    S.data.prescs.r1 = { num: '3', date: '2026-01-01', created: '', issueIds: ['i1', 'i2'] };
    S.data.prescs.r2 = { num: '5', date: '2026-02-01', created: '', issueIds: ['i1'] };
    // A very long description shows that no field is cut short on its way to the file.
    const long = 'Ж'.repeat(100_000);
    S.data.issues.i1 = issue(2, { title: 'Нет "гидроизоляции"; срочно', desc: 'строка 1\nстрока 2', norm: 'СП 71', cat: 'Полы', contractor: 'ООО «Б»', deadline: '2026-05-07', photos: ['l:1'] });
    S.data.issues.i2 = issue(1, { title: '<script>&', desc: long, status: undefined, planId: 'gone', created: '2026-03-04T23:59:59.000Z' });
    const f = await exported();
    expect(f.name).toBe(`Реестр замечаний ${fmt(today())}.csv`);
    expect(f.type).toBe('text/csv');
    // The first three bytes are the UTF-8 byte order mark; the rest is the quoted "№" that opens
    // the header.
    expect([...f.bytes.slice(0, 8)]).toEqual([0xef, 0xbb, 0xbf, 0x22, 0xe2, 0x84, 0x96, 0x22]);
    // Despite its name, ignoreBOM: true keeps the mark in the decoded text, so it can be compared.
    // The next case uses a default decoder, which drops the mark, and so expects the bare header.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(f.bytes);
    // i2 comes first by its number 1. Its missing status reads as not fixed, its empty deadline as
    // a dash, and its unknown sheet as an empty field. Prescriptions are listed latest first,
    // hence "5, 3" for i1.
    expect(text).toBe(
      '\uFEFF' + HEAD + '\r\n' +
        `"1";"<script>&";"${long}";"";"";"";"";"—";"Не устранено";"";"0";"3";"04.03.2026";"";""\r\n` +
        '"2";"Нет ""гидроизоляции""; срочно";"строка 1\nстрока 2";"СП 71";"Полы";"";"ООО «Б»";"07.05.2026";"Не устранено";"Кладка";"1";"5, 3";"04.03.2026";"";""',
    );
  });

  it('writes the header line alone when no row passes', async () => {
    const f = await exported();
    expect(new TextDecoder().decode(f.bytes)).toBe(HEAD);
  });

  it('writes the level number of pest issues and the status text', () => {
    V.kind = 'pest';
    S.data.issues.p = issue(1, { kind: 'pest', level: '7', status: 'closed' });
    // The slice covers the section, level, contractor, deadline and status columns.
    expect(csvRows(filtered(noFilter()))[1].slice(4, 9)).toEqual(['', '7', '', '—', 'Принято СК']);
  });

  it('tells when and by whom the issue was accepted, as its history has it, after the columns it always had', () => {
    const took = (id: string, d: string, a: string, n = 'closed') => ({ id, d, a, k: 'edit', f: 'status', o: 'fixed', n });
    S.data.issues.twice = issue(1, { status: 'closed', hist: [took('h1', '2026-02-01T10:00:00.000Z', 'Иванов'), took('h2', '2026-02-03T10:00:00.000Z', 'Петров')] });
    S.data.issues.reopened = issue(2, { status: 'open', hist: [took('h3', '2026-02-01T10:00:00.000Z', 'Иванов'), took('h4', '2026-02-02T10:00:00.000Z', 'Иванов', 'open')] });
    S.data.issues.unknown = issue(3, { status: 'closed' });
    const rows = csvRows(filtered(noFilter()));
    expect(rows[0].slice(-3)).toEqual(['Создано', 'Принято', 'Кем принято']);
    // With two acceptances the later one counts. An issue reopened after acceptance shows neither
    // date nor name, and a closed issue without history leaves both fields empty.
    expect(rows.slice(1).map((r) => r.slice(-2))).toEqual([[fmt(iso(new Date('2026-02-03T10:00:00.000Z'))), 'Петров'], ['', ''], ['', '']]);
  });
});
