/*
 * Builds the period report as a .docx from the current object's data. One filtered list of issues
 * feeds the counts, the contractor table, the week chart and the lists of found and accepted
 * issues, while prescriptions are chosen by date alone. All pictures are started before any
 * section is written and awaited where the document needs them. The sections are strings gathered
 * in document order, then joined and packed by the same builder that placed the images.
 */
import { S } from '../core/data/state';
import { imgURL, readImages } from '../core/data/store';
import { fmt, longDate, today } from '../core/data/dates';
import { currentKind, statusInfo, statusOf } from '../core/data/kinds';
import { curObj, objSet } from '../core/data/hierarchy';
import { filtered, issueFilter } from '../core/data/issue-filter';
import { inPeriod, summarize, type ContractorRow } from '../core/data/summary';
import { photoSides } from '../core/data/photo-sides';
import { filterOptions, filterText, shownFilter } from '../core/ui/issue-filters';
import type { Issue, Presc, WithId } from '../core/data/types';
import { docxWriter, type DocBuilder, type Row } from './docx/docxWriter';
import { chartPicture, jpegOf } from './pictures';
import type { Picture } from './picture-drawing';
import type { Progress } from './document';
import { viewPrescs } from './records';

// «Отчёт за период»: what the summary shows of the current object and kind under its filter, with
// the issues found and accepted in the period (one photo each) and the prescriptions issued in it.

const { run, para, textPara, table } = docxWriter;

export interface Period { from: string; to: string }

/** The pictures a report asks for; the real ones are made in the picture workers. */
export interface ReportPictures {
  chart: typeof chartPicture;
  jpegOf: typeof jpegOf;
}

/**
 * The default of `buildReport`; a caller that passes undefined for the pictures, as the period
 * dialog does, gets these too.
 */
const REAL: ReportPictures = { chart: chartPicture, jpegOf };

/**
 * Each of the four sets of widths adds up to 9355, e.g. 3755 + 4 × 1400, which keeps the tables
 * equally wide: widen one column only by narrowing another.
 */
const COUNT_COLS = [1871, 1871, 1871, 1871, 1871];
const CTR_COLS = [3755, 1400, 1400, 1400, 1400];
const ISSUE_COLS = [700, 3855, 2000, 1200, 1600];
const PRESC_COLS = [1300, 1400, 3855, 1400, 1400];
const PHOTO_SIDE = 700;
const sz = 20;

export const reportName = (p: Period): string => `Отчёт за период с ${fmt(p.from)} по ${fmt(p.to)}.docx`;

const heading = (t: string) => textPara(t, { b: true, sz: 26, before: 280, after: 120, keep: true, jc: 'left' });
const cell = (t: unknown, jc: 'left' | 'center' = 'center') => textPara(t, { sz, jc });
const head = (titles: string[]): Row => ({ cells: titles.map((t) => textPara(t, { b: true, sz, jc: 'center' })), header: true, shade: 'EDEDED', va: 'center' });
/**
 * An empty value gives an empty string, so the whole line drops out of the joined document instead
 * of leaving a bare label.
 */
const requisite = (label: string, value: string | undefined) => (value ? para(run(label + ': ', { b: true }) + run(value), { jc: 'left', after: 60 }) : '');

function ctrRows(rows: ContractorRow[]): Row[] {
  return rows.map((r) => ({ cells: [cell(r.name || 'Не указан', 'left'), cell(r.open), cell(r.fixed), cell(r.closed), cell(r.late)] }));
}

/** The photo a period's list shows of an issue: of the fix for an accepted one when it has one, else the first. */
function photoOf(i: Issue, fixFirst: boolean): string | undefined {
  const { defect, fix } = photoSides(i);
  // With defect photos [a] and fix photos [b], an accepted issue shows b and a found one a. Either
  // falls back to the other side when its own is empty; undefined means no photo at all.
  return (fixFirst && fix[0]) || defect[0] || fix[0];
}

function issueRow(b: DocBuilder, i: WithId<Issue>, pic: Picture | null): Row {
  const sheet = S.data.plans[i.planId];
  // A sheet that is no longer in the data, or an empty category, is left out together with its
  // separator; with neither, the second paragraph of the cell is not written.
  const place = [sheet ? `лист «${sheet.name}»` : '', i.cat].filter(Boolean).join('; ');
  return {
    cells: [
      cell(i.num),
      textPara(i.title || 'Без описания', { sz, b: true, jc: 'left' }) + (place ? textPara(place, { sz: 18, i: true, jc: 'left' }) : ''),
      cell(`${i.contractor || '—'}\nсрок ${fmt(i.deadline)}`, 'left'),
      cell(statusInfo(statusOf(i)).t),
      pic ? para(b.img(pic.jpeg, pic.w, pic.h, 2.6, 2.6), { jc: 'center' }) : cell('—'),
    ],
  };
}

/**
 * `pics[k]` must belong to `list[k]`: the two are matched by index alone. Awaiting row by row
 * keeps the order of the list and costs no parallelism, since the pictures are already under way.
 * A null picture becomes a dash in its row.
 */
async function issueTable(b: DocBuilder, list: WithId<Issue>[], pics: Promise<Picture | null>[]): Promise<string> {
  if (!list.length) return textPara('Нет.', { jc: 'left', i: true });
  const rows: Row[] = [head(['№', 'Замечание, место', 'Подрядчик, срок', 'Статус', 'Фото'])];
  for (let k = 0; k < list.length; k++) rows.push(issueRow(b, list[k], await pics[k]));
  return table(ISSUE_COLS, rows);
}

/** The report's .docx for the period. Raises when its chart cannot be drawn. */
export async function buildReport(p: Period, pics: ReportPictures = REAL, progress?: Progress): Promise<Blob> {
  // Has to finish before the photos are asked for below, where `imgURL` gives their addresses
  // without waiting.
  await readImages();
  const kind = currentKind();
  const req = objSet(curObj());
  const options = filterOptions();
  // The same `f` selects the issues and is printed under «Отбор замечаний», so the document names
  // the filter it was really made with.
  const f = shownFilter(issueFilter(), options);
  const list = filtered(f);
  const sum = summarize(list, p.to);
  const { found, accepted } = inPeriod(list, p.from, p.to);
  // Undated prescriptions are left out, and both end days count. `filter` makes a new array, so
  // the sort does not reorder the one `viewPrescs` returned; prescriptions of the same date keep
  // their order.
  const issued = viewPrescs().filter((x: WithId<Presc>) => !!x.date && x.date >= p.from && x.date <= p.to).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

  // Every picture is asked for at once, so the workers share them out; each counts as it settles.
  const photo = (fixFirst: boolean) => (i: Issue) => {
    const ref = photoOf(i, fixFirst);
    // An issue without a photo still gets a promise, already resolved to null, so the picture
    // arrays stay as long as their lists.
    return ref ? pics.jpegOf(imgURL(ref), PHOTO_SIDE) : Promise.resolve(null);
  };
  const chart = pics.chart(sum.weeks);
  const foundPics = found.map(photo(false));
  // An issue both found and accepted in the period is asked for twice, as the two lists may show
  // different photos of it.
  const acceptedPics = accepted.map(photo(true));
  const all = [chart, ...foundPics, ...acceptedPics];
  let done = 0;
  // The total includes the chart and issues without a photo: 3 found and 2 accepted make 6, and
  // the count ends at 6 of 6.
  const tick = () => progress?.(++done, all.length);
  // `tick` is also the rejection handler: a failed picture still counts, and one that fails before
  // its turn is not reported as an unhandled rejection. The failure itself still surfaces at the
  // await further down.
  for (const pic of all) pic.then(tick, tick);

  const b = docxWriter.make();
  const parts: string[] = [];
  if (req.org) parts.push(textPara(req.org, { jc: 'center', b: true }));
  parts.push(textPara('ОТЧЁТ', { jc: 'center', b: true, sz: 28, before: req.org ? 240 : 0, after: 60 }));
  parts.push(textPara(`о результатах ${kind.act} за период с ${fmt(p.from)} по ${fmt(p.to)}`, { jc: 'center', after: 240 }));
  parts.push(
    requisite('Объект', [req.name, req.addr].filter(Boolean).join(', ')),
    requisite(kind.customer, req.customer),
    requisite('Генеральный подрядчик', req.gc),
    requisite('Составил', [[req.pos, req.person].filter(Boolean).join(' '), req.org].filter(Boolean).join(', ')),
    requisite('Дата составления', longDate(today())),
    requisite('Отбор замечаний', filterText(f, options)),
  );

  const c = sum.counts;
  parts.push(heading(`1. Замечания на ${fmt(p.to)}`));
  parts.push(table(COUNT_COLS, [head(['Всего', 'Не устранено', 'Устранено, на проверке', 'Принято СК', 'Просрочено']), { cells: [c.total, c.open, c.fixed, c.closed, c.late].map((n) => textPara(n, { b: true, sz: 28, jc: 'center' })) }]));

  parts.push(heading('2. По подрядчикам'));
  parts.push(sum.ctrs.length ? table(CTR_COLS, [head(['Подрядчик', 'Не устранено', 'На проверке', 'Принято', 'Просрочено']), ...ctrRows(sum.ctrs)]) : textPara('Замечаний нет.', { jc: 'left', i: true }));

  parts.push(heading('3. По неделям (последние 12)'));
  const pic = await chart;
  // Unlike a missing photo, a missing chart ends the whole report; `handOut` shows this text to
  // the user.
  if (!pic) throw new Error('не удалось нарисовать график');
  parts.push(para(b.img(pic.jpeg, pic.w, pic.h, 16.5, 7), { jc: 'center', keep: true }));
  parts.push(textPara('Столбцы — выявлено и принято за неделю, линия — не принято на конец недели (шкала справа).', { sz: 18, i: true, jc: 'center', after: 120 }));

  parts.push(heading(`4. Выявлено за период: ${found.length}`));
  parts.push(await issueTable(b, found, foundPics));
  parts.push(heading(`5. Принято за период: ${accepted.length}`));
  parts.push(await issueTable(b, accepted, acceptedPics));

  parts.push(heading(`6. Выдано предписаний за период: ${issued.length}`));
  // The count is of the ids stored in the prescription, so issues deleted since are still
  // included; a record without a list of ids shows 0.
  parts.push(
    issued.length
      ? table(PRESC_COLS, [
          head(['№', 'Дата', 'Подрядчик', 'Замечаний', 'Срок']),
          ...issued.map((x) => ({ cells: [cell(x.num), cell(fmt(x.date)), cell(x.contractor || '—', 'left'), cell(Array.isArray(x.issueIds) ? x.issueIds.length : 0), cell(fmt(x.deadline))] })),
        ])
      : textPara('Нет.', { jc: 'left', i: true }),
  );
  return b.pack(parts.join(''));
}
