// «Отчёт за период» as a package: its parts in order, the counts and the contractor table of the
// summary under the shared filter, the issues found and accepted in the period with one photo each
// (of the fix for an accepted one), the prescriptions issued in it, and a failed chart refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { noFilter, setIssueFilter } from '../../src/core/data/issue-filter';
import { buildReport, reportName, type ReportPictures } from '../../src/prescriptions/period-report';
import type { Issue } from '../../src/core/data/types';
import { unzip } from './unzip';
import { kids, outline, rowsOf } from './docx-read';

const utf8 = new TextDecoder();
/**
 * Wraps a readable label in two leading and two trailing bytes, so a media part tells which
 * request produced it. Cutting two bytes off both ends gives the label back.
 */
const tag = (t: string) => new Uint8Array([0xff, 0xd8, ...new TextEncoder().encode(t), 0xff, 0xd9]);
/**
 * The chart's label carries the number of weeks it was asked for and a photo's label its address,
 * so the content of the package proves what the report requested.
 */
const PICS: ReportPictures = {
  chart: async (weeks) => ({ jpeg: tag('C' + weeks.length), w: 1400, h: 560 }),
  jpegOf: async (address) => ({ jpeg: tag('P' + address), w: 700, h: 525 }),
};

/**
 * Builds the moment in local time and only then converts it to ISO, so the hour falls on the
 * intended calendar day in whatever time zone the tests run. For local midnight the ISO string may
 * well show the day before.
 */
const at = (d: string, h = 12) => {
  const [y, m, n] = d.split('-').map(Number);
  return new Date(y, m - 1, n, h).toISOString();
};
/**
 * The overrides are spread last and so win over the defaults. The default creation date lies a
 * month before the period, so an issue counts as found in it only if a test says so.
 */
const issue = (num: number, over: Partial<Issue>): Issue => ({
  kind: 'build', num, planId: 'p1', x: 0.5, y: 0.5, title: 'Замечание ' + num, desc: '', norm: '', cat: '', contractor: 'ООО «А»',
  deadline: '', status: 'open', photos: [], comments: [], created: at('2025-02-01'), author: '', ...over,
});
/**
 * Both end days belong to the period: issue 1 is created at hour 0 of the first and issue 4 at
 * hour 23 of the last, and both are expected in the report.
 */
const PERIOD = { from: '2025-03-04', to: '2025-03-10' };

beforeEach(() => {
  S.mode = 'local';
  S.data = emptyData();
  S.set = { name: 'ЖК «Север»', addr: 'ул. Ленина, 1', customer: 'АО «Заказчик»', gc: 'ООО «ГП»', org: 'ООО «Контроль»', pos: 'Инженер СК', person: 'Петров П. П.', ctrs: 'ООО «А»\nООО «Б»' };
  // Stored picture references are turned into these addresses before jpegOf is asked, which is why
  // the labels read back at the end say blob:a and not l:a.
  S.urls = { 'l:a': 'blob:a', 'l:b': 'blob:b', 'l:c': 'blob:c' };
  V.kind = 'build';
  V.obj = 'main';
  V.plan = null;
  S.data.plans.p1 = { name: 'Кладка', img: 'l:s', w: 100, h: 100, order: 0, floorId: '', objId: 'main', created: '' };
  // Issue 1 is found in the period. Issue 2 is older but accepted in it, as the history entry of 9
  // March tells. Issue 3 is created one day too late, issue 4 is found in the last hour, and issue
  // 5 is of another kind.
  S.data.issues = {
    a: issue(1, { created: at('2025-03-04', 0), deadline: '2025-03-05', photos: ['l:a'], cat: 'Кровля' }),
    b: issue(2, { status: 'closed', photos: ['l:b', 'l:c'], fixPhotos: ['l:c'], hist: [{ id: 'h', d: at('2025-03-09'), a: '', k: 'edit', f: 'status', o: 'fixed', n: 'closed' }] }),
    c: issue(3, { status: 'fixed', created: at('2025-03-11') }),
    d: issue(4, { created: at('2025-03-10', 23), contractor: 'ООО «Б»' }),
    p: issue(5, { kind: 'pest', created: at('2025-03-05') }),
  };
  // Only r1 belongs in the report: r2 is dated one day before the period and r3 is of another
  // kind.
  S.data.prescs = {
    r1: { kind: 'build', objId: 'main', num: '7', date: '2025-03-06', deadline: '2025-03-20', contractor: 'ООО «А»', issueIds: ['a', 'd'], created: '' },
    r2: { kind: 'build', objId: 'main', num: '6', date: '2025-03-03', issueIds: ['a'], created: '' },
    r3: { kind: 'pest', objId: 'main', num: '8', date: '2025-03-06', issueIds: ['p'], created: '' },
  };
});
// The filter is shared by the whole module and beforeEach does not touch it, so without this the
// contractor chosen in one test would narrow the next one.
afterEach(() => setIssueFilter(noFilter()));

async function report(pics = PICS) {
  const parts = unzip(new Uint8Array(await (await buildReport(PERIOD, pics)).arrayBuffer()));
  const doc = new DOMParser().parseFromString(utf8.decode(parts.get('word/document.xml')), 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document with a parsererror element,
  // so this has to be asked for.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  // The last child of the body is the section's properties. It is neither paragraph nor table, and
  // outline would fail on it for want of a table grid.
  const body = [...doc.getElementsByTagName('w:body')[0].children].slice(0, -1);
  const tables = body.filter((e) => e.tagName === 'w:tbl');
  // every row has one cell per column of its table
  for (const t of tables) for (const tr of kids(t, 'w:tr')) expect(kids(tr, 'w:tc')).toHaveLength(kids(kids(t, 'w:tblGrid')[0], 'w:gridCol').length);
  return { parts, body, tables };
}

describe('period report', () => {
  it('names the file for its period', () => {
    expect(reportName(PERIOD)).toBe('Отчёт за период с 04.03.2025 по 10.03.2025.docx');
  });

  it('writes the requisites, the counts, the contractors, the chart, the issues of the period and its prescriptions', async () => {
    const { parts, body, tables } = await report();
    expect([...parts.keys()]).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'word/_rels/document.xml.rels', 'word/styles.xml', 'word/document.xml',
      'word/media/image1.jpg', 'word/media/image2.jpg', 'word/media/image3.jpg',
    ]);
    const lines = outline(body);
    // The date of composing is the day the test runs, so that line is matched by its shape alone.
    expect(lines.slice(0, 8)).toEqual([
      'P:ООО «Контроль»', 'P:ОТЧЁТ', 'P:о результатах строительного контроля за период с 04.03.2025 по 10.03.2025',
      'P:Объект: ЖК «Север», ул. Ленина, 1', 'P:Застройщик (технический заказчик): АО «Заказчик»', 'P:Генеральный подрядчик: ООО «ГП»',
      'P:Составил: Инженер СК Петров П. П., ООО «Контроль»', expect.stringMatching(/^P:Дата составления: «\d\d» .+ \d{4} г\.$/),
    ]);
    expect(lines.filter((l) => /^P:\d\. /.test(l))).toEqual([
      'P:1. Замечания на 10.03.2025', 'P:2. По подрядчикам', 'P:3. По неделям (последние 12)',
      'P:4. Выявлено за период: 2', 'P:5. Принято за период: 1', 'P:6. Выдано предписаний за период: 1',
    ]);
    // The chart is placed before any photo and therefore takes the first picture number.
    expect(lines).toContain('P:[rImg1]');
    const [counts, ctrs, found, accepted, issued] = tables.map(rowsOf);
    // The 4 is issues 1 to 4, with the one of the other kind left out; the 2 is the open ones, 1
    // and 4.
    expect(counts[1]).toEqual(['4', '2', '1', '1', '1']);
    expect(ctrs.slice(1)).toEqual([['ООО «А»', '1', '1', '1', '1'], ['ООО «Б»', '1', '0', '0', '0']]);
    // In these cells " | " separates paragraphs and \n is a line break inside one. The fifth
    // column holds the photo and is checked apart, just below.
    expect(found.slice(1).map((r) => r.slice(0, 4))).toEqual([
      ['1', 'Замечание 1 | лист «Кладка»; Кровля', 'ООО «А»\nсрок 05.03.2025', 'Не устранено'],
      ['4', 'Замечание 4 | лист «Кладка»', 'ООО «Б»\nсрок —', 'Не устранено'],
    ]);
    // Issue 4 has no photo and gets a dash; it uses up no picture number, so the next photo is
    // rImg3.
    expect(found.slice(1).map((r) => r[4])).toEqual(['[rImg2]', '—']);
    // Issue 2 has photos l:b and l:c and a photo of the fix, l:c. The latter is the one printed,
    // as the label Pblob:c confirms at the end.
    expect(accepted.slice(1).map((r) => [r[0], r[3], r[4]])).toEqual([['2', 'Принято СК', '[rImg3]']]);
    // The 2 is the number of issues listed in r1.
    expect(issued.slice(1)).toEqual([['7', '06.03.2025', 'ООО «А»', '2', '20.03.2025']]);
    // the chart of twelve weeks, the photo of issue 1, the photo of the fix of issue 2
    expect(['image1', 'image2', 'image3'].map((k) => utf8.decode(parts.get(`word/media/${k}.jpg`)!.slice(2, -2)))).toEqual(['C12', 'Pblob:a', 'Pblob:c']);
  });

  it('covers what the summary\'s filter passes, and says so', async () => {
    // Of the four issues of this kind only issue 4 is with this contractor, so the total falls
    // from 4 to 1 and the table of found issues keeps one row.
    setIssueFilter({ ctr: 'ООО «Б»' });
    const { body, tables } = await report();
    expect(outline(body)).toContain('P:Отбор замечаний: подрядчик «ООО «Б»»');
    expect(rowsOf(tables[0])[1]).toEqual(['1', '1', '0', '0', '0']);
    expect(rowsOf(tables[2]).slice(1).map((r) => r[0])).toEqual(['4']);
  });

  it('is refused when its chart cannot be drawn', async () => {
    // A chart that comes back as null rejects the whole report; no document is made without it.
    await expect(buildReport(PERIOD, { ...PICS, chart: async () => null })).rejects.toThrow('не удалось нарисовать график');
  });
});
