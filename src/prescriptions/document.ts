/*
 * Turns a prescription record and the shared state S into a .docx Blob. buildDocx selects the
 * issues, collects WordprocessingML strings in page order and passes the joined body to the
 * builder's pack. Pictures arrive through PictureSource as promises: startPictures launches them
 * together, and appendixItem awaits them issue by issue. One DocBuilder serves the whole document
 * and numbers pictures as img is called, so those calls must follow document order and come before
 * pack.
 */
import { S } from '../core/data/state';
import { asIssued } from '../core/data/sheet-revs';
import { imgURL, readImages } from '../core/data/store';
import { fmt, longDate } from '../core/data/dates';
import { kindOf, lvlTxt } from '../core/data/kinds';
import { floorOk, MAIN, objSet } from '../core/data/hierarchy';
import { ED } from '../core/data/edition';
import { docxWriter, type DocBuilder } from './docx/docxWriter';
import { fragment, jpegOf } from './pictures';
import type { Picture } from './picture-drawing';
import type { Issue, Plan, WithId } from '../core/data/types';
import { type Presc } from '../core/data/types';
import { photoSides } from '../core/data/photo-sides';
import { signerOf } from './signer';

// The prescription as a .docx, built from its record and the data current at the moment of building.

const { run, para, textPara, table } = docxWriter;

/**
 * Widths are in twentieths of a point, and both column sets add up to 9355, the writable width of
 * the page (4677 + 4678 here). Widening one column means narrowing another.
 */
const HALF = [4677, 4678];
const VIOLATION_COLS = [567, 3988, 2000, 1400, 1400];
const PHOTO_SIDE = 1400;
const NO_TITLE = 'Без описания';

/**
 * A null result leaves that picture out of the appendix, while a rejected promise makes buildDocx
 * reject.
 */
export interface PictureSource {
  fragment(sheet: Plan, issue: Issue): Promise<Picture | null>;
  jpegOf(address: string, longest: number): Promise<Picture | null>;
}

const REAL_PICTURES: PictureSource = { fragment, jpegOf };

/** Told each time another picture of the document is made (or has failed): so many of all. */
export type Progress = (done: number, total: number) => void;

/**
 * Pictures of one issue, possibly still being made. frag is null when there is no plan fragment to
 * ask for, as opposed to a promise that yields null.
 */
interface ItemPictures { frag: Promise<Picture | null> | null; defect: Promise<Picture | null>[]; fix: Promise<Picture | null>[] }

/** "Предписание № {num} от {date}.docx", with characters that file names cannot hold turned into hyphens. */
export function fileName(p: Pick<Presc, 'num' | 'date'>): string {
  // eslint-disable-next-line no-control-regex
  const num = String(p.num ?? '').replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '-');
  // A number 12/3 gives 12-3, one hyphen for each replaced character; a missing number leaves its
  // place empty.
  return `Предписание № ${num} от ${fmt(p.date)}.docx`;
}

/**
 * Empty and undefined parts go before joining, so no stray separator appears: '' and 'B' give just
 * 'B'.
 */
const joinNonEmpty = (parts: (string | undefined)[], sep: string): string => parts.filter((s) => !!s).join(sep);

/**
 * An empty value yields an empty string, so the whole line, label included, disappears from the
 * joined body.
 */
function requisite(label: string, value: string | undefined): string {
  return value ? para(run(label + ': ', { b: true }) + run(value), { jc: 'left', after: 60 }) : '';
}

/**
 * i is the issue's 1-based position in the sorted list. It is also the row number in the
 * violations table and the item number in the appendix, so the reference at the end leads to the
 * right photos.
 */
function placeLine(issue: Issue, sheet: Plan | undefined, i: number, withPhotos: boolean): string {
  let t = 'Место: ';
  if (sheet) {
    // The floor's name is read without a check of its own, so floorOk has to come first.
    if (!ED.oneObject && floorOk(sheet)) t += S.data.floors[sheet.floorId].name + ', ';
    t += `лист «${sheet.name}», `;
  }
  t += `метка № ${issue.num}`;
  // A reference that finds no spot in S.data drops the phrase; a spot without a name still shows,
  // with empty quotes.
  const spot = ED.points360 && issue.pano?.spot ? S.data.spots[issue.pano.spot] : undefined;
  if (spot) t += `, точка 360° «${spot.name ?? ''}»`;
  if (issue.cat) t += '; ' + issue.cat;
  const lvl = lvlTxt(issue);
  if (lvl) t += '; ' + lvl;
  if (withPhotos) t += `. Фото — приложение, п. ${i}`;
  return t;
}

/**
 * The issue's own deadline wins over the prescription's. The last cell is left empty for a mark by
 * hand; the table writer puts an empty paragraph there, since a cell needs one.
 */
function violationRow(issue: Issue, i: number, p: Presc, withPhotos: boolean) {
  const sheet = S.data.plans[issue.planId];
  const sz = 20;
  return {
    cells: [
      textPara(String(i), { jc: 'center', sz }),
      textPara(issue.title || NO_TITLE, { b: true, sz, jc: 'left', after: 40 }) +
        (issue.desc ? textPara(issue.desc, { sz, jc: 'left', after: 40 }) : '') +
        textPara(placeLine(issue, sheet, i, withPhotos), { sz: 18, i: true, jc: 'left' }),
      textPara(issue.norm || '—', { sz, jc: 'left' }),
      textPara(fmt(issue.deadline || p.deadline), { jc: 'center', sz }),
      '',
    ],
  };
}

// Every picture of the appendix is asked for at once, in document order, so that the workers share
// them out; each counts towards the progress as it settles.
function startPictures(p: Presc, list: Issue[], pics: PictureSource, progress?: Progress): ItemPictures[] {
  // The result keeps the order and length of list, because buildDocx pairs items with issues by
  // index.
  const items = list.map((issue): ItemPictures => {
    const sheet = S.data.plans[issue.planId];
    const { defect, fix } = photoSides(issue);
    const photo = (ref: string) => pics.jpegOf(imgURL(ref), PHOTO_SIDE);
    // The fragment uses the sheet and issue that asIssued returns for this prescription, not the
    // records looked up above.
    const shown = sheet && asIssued(p, sheet, issue);
    return { frag: shown ? pics.fragment(shown.sheet, shown.issue) : null, defect: defect.map(photo), fix: fix.map(photo) };
  });
  // Absent fragments are not counted, so the total is what will really settle: a fragment, two
  // defect photos and one of the fix make four.
  const all = items.flatMap((it) => [...(it.frag ? [it.frag] : []), ...it.defect, ...it.fix]);
  let done = 0;
  const tick = () => progress?.(++done, all.length);
  // Also marks every picture as looked after: one that fails while an earlier one is awaited is raised in its turn.
  for (const pic of all) pic.then(tick, tick);
  return items;
}

// One issue's part of the appendix; pictures are placed (and numbered) in document order.
async function appendixItem(b: DocBuilder, pics: ItemPictures, issue: Issue, i: number): Promise<string> {
  let out = textPara(`${i}. ${issue.title || NO_TITLE} (метка № ${issue.num})`, { b: true, jc: 'left', before: 240, after: 80, keep: true });
  const sheet = S.data.plans[issue.planId];
  const frag = await pics.frag;
  if (sheet && frag) {
    out += para(b.img(frag.jpeg, frag.w, frag.h, 16, 8), { jc: 'center', keep: true });
    // The caption is tied to the next paragraph only when photos were asked for; otherwise it
    // would be tied to whatever follows this item.
    out += textPara(`Фрагмент плана «${sheet.name}»`, { jc: 'center', i: true, sz: 18, after: 120, keep: pics.defect.length + pics.fix.length > 0 });
  }
  // Promise.all keeps the list order whichever picture finishes first; nulls are then dropped, so
  // later photos move up a place.
  const made = async (list: Promise<Picture | null>[]) => (await Promise.all(list)).filter((ph): ph is Picture => !!ph);
  const defect = await made(pics.defect), fix = await made(pics.fix);
  // Each call with a picture adds it to the media list, so cells must be built in reading order.
  // The 7.9 cm limit fits a half column: 4677 less two margins of 80 is 4517, about 7.97 cm.
  const cell = (ph: Picture | undefined) => (ph ? para(b.img(ph.jpeg, ph.w, ph.h, 7.9, 7), { jc: 'center' }) : '');
  if (!fix.length) {
    // Two photos to a table; three give a second table whose right cell is empty. The blank
    // paragraph keeps Word from merging neighbouring tables into one.
    for (let n = 0; n < defect.length; n += 2) out += table(HALF, [{ cells: defect.slice(n, n + 2).map(cell) }], false) + para('', { after: 80 });
    return out;
  }
  // With photos of the fix, each row sets a photo of the defect beside one of the fix.
  const heads = ['Нарушение', 'Устранение'].map((t) => textPara(t, { jc: 'center', i: true, sz: 18 }));
  // The longer list sets the number of rows: three defect photos and one fix photo give three
  // rows, the last two with an empty right cell.
  const rows = Array.from({ length: Math.max(defect.length, fix.length) }, (_, n) => ({ cells: [cell(defect[n]), cell(fix[n])] }));
  return out + table(HALF, [{ cells: heads, header: true }, ...rows], false) + para('', { after: 80 });
}

/** The finished .docx of a prescription. Raises when a picture cannot be encoded. */
export async function buildDocx(p: Presc, pics: PictureSource = REAL_PICTURES, progress?: Progress): Promise<Blob> {
  // Straight after a start the device's images may still be being read.
  await readImages();
  const kind = kindOf(p.kind);
  const own = objSet(p.objId || MAIN);
  // The 1.3.0 page signs with its own name when no organisation is set.
  const req = ED.oneObject && !own.org ? { ...own, org: 'Колдан' } : own;
  // Its general contractor belongs to construction only, and other kinds address the contractor plainly.
  const buildOnly = ED.oneObject && kind.key !== 'build';
  const signer = signerOf(p, req);
  // Only an explicit false turns the appendix off; a record without the field gets it.
  const withPhotos = p.photos !== false;
  // Ids with no issue in S.data are dropped, and the rest are copied with their id. Sorting is by
  // numeric num, so 2 comes before 10; a missing or non-numeric num counts as 0 and comes first,
  // ties keeping their order in issueIds.
  const list = (Array.isArray(p.issueIds) ? p.issueIds : [])
    .map((id) => S.data.issues[id] && ({ ...S.data.issues[id], id }))
    .filter((i): i is WithId<Issue> => !!i)
    .sort((a, b) => (Number(a.num) || 0) - (Number(b.num) || 0));
  const b = docxWriter.make();
  const parts: string[] = [];

  if (req.org) parts.push(textPara(req.org, { jc: 'center', b: true }));
  parts.push(textPara(`ПРЕДПИСАНИЕ № ${p.num}`, { jc: 'center', b: true, sz: 28, before: req.org ? 240 : 0, after: 60 }));
  parts.push(textPara('об устранении нарушений, выявленных при осуществлении ' + kind.act, { jc: 'center', after: 240 }));
  parts.push(table(HALF, [{ cells: [textPara(req.city || '', { jc: 'left' }), textPara(longDate(p.date), { jc: 'right' })] }], false));
  parts.push(para('', { after: 120 }));

  parts.push(
    requisite('Объект', joinNonEmpty([req.name, req.addr], ', ')),
    requisite(kind.customer, req.customer),
    buildOnly ? '' : requisite('Генеральный подрядчик', req.gc),
    requisite(buildOnly ? 'Кому' : 'Кому (подрядная организация)', p.contractor),
    requisite('Выдал', joinNonEmpty([joinNonEmpty([signer.pos, signer.person], ' '), req.org], ', ')),
  );
  parts.push(
    textPara(`При осуществлении ${kind.act} ${fmt(p.date)} выявлены следующие нарушения ${kind.req}:`, { before: 160, after: 120, ind: 567 }),
  );

  const head = ['№ п/п', 'Выявленное нарушение, место', kind.normHd, 'Срок устранения', 'Отметка об устранении'];
  parts.push(
    table(VIOLATION_COLS, [
      { cells: head.map((t) => textPara(t, { jc: 'center', b: true, sz: 20 })), header: true, shade: 'EDEDED', va: 'center' },
      ...list.map((issue, n) => violationRow(issue, n + 1, p, withPhotos)),
    ]),
  );

  parts.push(textPara('ПРЕДПИСЫВАЕТСЯ:', { b: true, before: 240, after: 60, keep: true }));
  // The record's own demand replaces the kind's default text; each non-blank line becomes a
  // paragraph.
  for (const line of (p.demand || kind.demand).split(/\r?\n/)) if (line.trim()) parts.push(textPara(line, { after: 60 }));
  parts.push(para('', { after: 180 }));

  const left = { jc: 'left' } as const;
  // The issuer is on the left, the recipient on the right. Separate rows keep signatures and dates
  // level when a caption on one side wraps.
  parts.push(
    table(
      HALF,
      [
        {
          cells: [
            textPara('Предписание выдал:', { ...left, b: true }) + textPara(signer.pos || 'Представитель ' + (ED.oneObject ? kind.act : 'строительного контроля'), { ...left, sz: 20 }),
            textPara('Предписание получил:', { ...left, b: true }) +
              textPara('Представитель ' + (p.contractor || 'подрядной организации'), { ...left, sz: 20 }),
          ],
        },
        {
          cells: [
            textPara(signer.person ? `_____________ / ${signer.person} /` : '_______________', { ...left, before: 360 }),
            textPara('_____________ / _______________ /', { ...left, before: 360 }),
          ],
        },
        {
          cells: [
            textPara(longDate(p.date), { ...left, sz: 20, before: 60 }),
            textPara(longDate(''), { ...left, sz: 20, before: 60 }),
          ],
        },
      ],
      false,
    ),
  );

  if (withPhotos && list.length) {
    parts.push(textPara(`Приложение к предписанию № ${p.num} от ${fmt(p.date)}`, { pb: true, jc: 'right', i: true, after: 120 }));
    parts.push(textPara('Фотофиксация выявленных нарушений', { jc: 'center', b: true, sz: 26, after: 200 }));
    const items = startPictures(p, list, pics, progress);
    // Awaiting inside the loop is deliberate: the pictures are already under way, and building
    // items in parallel would number them by finishing time.
    for (let n = 0; n < list.length; n++) parts.push(await appendixItem(b, items[n], list[n], n + 1));
  }
  // pack writes relationships and media files from the pictures registered so far, so it must
  // follow the last img call.
  return b.pack(parts.join(''));
}
