import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEdition } from '../../src/core/data/edition';
import { S, emptyData } from '../../src/core/data/state';
import { buildDocx, fileName, type PictureSource } from '../../src/prescriptions/document';
import { cropOf } from '../../src/core/ui/plan-fragment';
import type { Issue } from '../../src/core/data/types';
import { unzip } from './unzip';
import { type Presc } from '../../src/core/data/types';

const utf8 = new TextDecoder();
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

// Pictures as tagged bytes: canvas does not run here (the browser test draws real ones).
const tag = (t: string) => new Uint8Array([0xff, 0xd8, ...new TextEncoder().encode(t), 0xff, 0xd9]);
const PICS: PictureSource = {
  fragment: async (_sheet, issue) => ({ jpeg: tag('F' + issue.num), w: 1400, h: 784 }),
  jpegOf: async (address) => (address === 'blob:broken' ? null : { jpeg: tag('P' + address), w: 1050, h: 1400 }),
};

function issue(over: Partial<Issue>): Issue {
  return {
    num: 1, planId: '', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '',
    deadline: '', status: 'open', photos: [], comments: [], created: '2025-03-01T10:00:00.000Z', author: '', ...over,
  };
}

function fixture(): void {
  S.mode = 'local';
  S.data = emptyData();
  S.set = {
    name: 'ЖК «Север»', addr: 'ул. Ленина, 1', city: 'г. Тверь', customer: 'АО «Заказчик»', gc: 'ООО «ГП»',
    org: 'ООО «Контроль»', pos: 'Инженер СК', person: 'Петров П. П.',
  };
  S.urls = { 'l:a': 'blob:a', 'l:b': 'blob:b', 'l:c': 'blob:c', 'l:d': 'blob:broken' };
  S.data.floors.f1 = { name: 'Этаж 2', order: 0, created: '' };
  S.data.plans.p1 = { name: 'План 2 этажа', img: 'l:s1', w: 4000, h: 3000, order: 0, floorId: 'f1', objId: 'main', created: '' };
  S.data.plans.p2 = { name: 'Кровля', img: 'l:s2', w: 4000, h: 3000, order: 1, floorId: '', objId: 'main', created: '' };
  S.data.spots.s1 = { name: 'Холл' };
  S.data.issues.i3 = issue({
    num: 3, planId: 'p1', title: 'Трещина', desc: 'строка 1\nстрока 2', norm: 'СП 70.13330', cat: 'Монолитные ж/б конструкции',
    photos: ['l:a', 'l:b', 'l:c'], pano: { spot: 's1', shot: 'x', yaw: 0, pitch: 0, fov: 1 },
  });
  S.data.issues.i1 = issue({ num: 1, planId: 'p2', deadline: '2025-03-10' });
  S.data.issues.i2 = issue({ num: 2, planId: 'gone', title: 'Мусор', photos: ['l:d'] });
}

const presc = (over: Partial<Presc> = {}): Presc => ({
  num: '12/3', date: '2025-03-05', deadline: '2025-03-12', contractor: 'ООО «Подряд»', demand: '1. Устранить.\n\n   \n2. Уведомить.',
  issueIds: ['i3', 'i1', 'missing', 'i2'], created: '2025-03-05T09:00:00.000Z', author: 'Петров', ...over,
});

interface Doc { body: Element[]; parts: Map<string, Uint8Array>; xml: string }

async function build(p: Presc): Promise<Doc> {
  const parts = unzip(new Uint8Array(await (await buildDocx(p, PICS)).arrayBuffer()));
  const xml = utf8.decode(parts.get('word/document.xml'));
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  expect(doc.documentElement.namespaceURI).toBe(W);
  const body = [...doc.getElementsByTagName('w:body')[0].children];
  expect(body.at(-1)!.tagName).toBe('w:sectPr');
  return { body: body.slice(0, -1), parts, xml };
}

const kids = (e: Element, tag: string) => [...e.children].filter((c) => c.tagName === tag);

// A paragraph's text, line breaks as \n, pictures as [rImgK].
function text(p: Element): string {
  return kids(p, 'w:r')
    .map((r) => {
      const blip = r.getElementsByTagName('a:blip')[0];
      if (blip) return `[${blip.getAttribute('r:embed')}]`;
      return (r.getElementsByTagName('w:br').length ? '\n' : '') + (r.getElementsByTagName('w:t')[0]?.textContent ?? '');
    })
    .join('');
}

// One line per body element: "P:text" or "T:rows×cols".
function outline(body: Element[]): string[] {
  return body.map((e) =>
    e.tagName === 'w:p' ? 'P:' + text(e) : `T:${kids(e, 'w:tr').length}x${kids(e, 'w:tblGrid')[0].children.length}`,
  );
}

function pPr(p: Element): Record<string, string> {
  const pr = kids(p, 'w:pPr')[0];
  const sp = pr.getElementsByTagName('w:spacing')[0];
  const r = kids(p, 'w:r')[0]?.getElementsByTagName('w:rPr')[0];
  return {
    jc: pr.getElementsByTagName('w:jc')[0].getAttribute('w:val')!,
    sp: `${sp.getAttribute('w:before')}/${sp.getAttribute('w:after')}`,
    flags: [
      pr.getElementsByTagName('w:keepNext').length ? 'keep' : '',
      pr.getElementsByTagName('w:pageBreakBefore').length ? 'pb' : '',
      r?.getElementsByTagName('w:b').length ? 'b' : '',
      r?.getElementsByTagName('w:i').length ? 'i' : '',
      r?.getElementsByTagName('w:sz')[0]?.getAttribute('w:val') ?? '',
    ].filter(Boolean).join(' '),
  };
}

const rowsOf = (tbl: Element) => kids(tbl, 'w:tr').map((tr) => kids(tr, 'w:tc').map((tc) => kids(tc, 'w:p').map(text).join(' | ')));

beforeEach(fixture);

describe('buildDocx', () => {
  it('writes the parts of the document in order', async () => {
    const { body } = await build(presc());
    expect(outline(body)).toEqual([
      'P:ООО «Контроль»',
      'P:ПРЕДПИСАНИЕ № 12/3',
      'P:об устранении нарушений, выявленных при осуществлении строительного контроля',
      'T:1x2',
      'P:',
      'P:Объект: ЖК «Север», ул. Ленина, 1',
      'P:Застройщик (технический заказчик): АО «Заказчик»',
      'P:Генеральный подрядчик: ООО «ГП»',
      'P:Кому (подрядная организация): ООО «Подряд»',
      'P:Выдал: Инженер СК Петров П. П., ООО «Контроль»',
      'P:При осуществлении строительного контроля 05.03.2025 выявлены следующие нарушения требований проектной, рабочей документации и нормативных документов:',
      'T:4x5',
      'P:ПРЕДПИСЫВАЕТСЯ:',
      'P:1. Устранить.',
      'P:2. Уведомить.',
      'P:',
      'T:3x2',
      'P:Приложение к предписанию № 12/3 от 05.03.2025',
      'P:Фотофиксация выявленных нарушений',
      'P:1. Без описания (метка № 1)',
      'P:[rImg1]',
      'P:Фрагмент плана «Кровля»',
      'P:2. Мусор (метка № 2)',
      'P:3. Трещина (метка № 3)',
      'P:[rImg2]',
      'P:Фрагмент плана «План 2 этажа»',
      'T:1x2',
      'P:',
      'T:1x2',
      'P:',
      'P:',
    ]);
    const props = (n: number) => pPr(body[n]);
    expect(props(0)).toEqual({ jc: 'center', sp: '0/0', flags: 'b' });
    expect(props(1)).toEqual({ jc: 'center', sp: '240/60', flags: 'b 28' });
    expect(props(5)).toEqual({ jc: 'left', sp: '0/60', flags: 'b' });
    expect(body[10].getElementsByTagName('w:ind')[0].getAttribute('w:firstLine')).toBe('567');
    expect(props(12)).toEqual({ jc: 'both', sp: '240/60', flags: 'keep b' });
    expect(props(15).sp).toBe('0/180');
    expect(props(17)).toEqual({ jc: 'right', sp: '0/120', flags: 'pb i' });
    expect(props(18)).toEqual({ jc: 'center', sp: '0/200', flags: 'b 26' });
    expect(props(19)).toEqual({ jc: 'left', sp: '240/80', flags: 'keep b' });
    expect(props(20)).toEqual({ jc: 'center', sp: '0/0', flags: 'keep' });
    expect(props(21)).toEqual({ jc: 'center', sp: '0/120', flags: 'i 18' }); // no photos follow: not kept
    expect(props(25)).toEqual({ jc: 'center', sp: '0/120', flags: 'keep i 18' });
    expect(rowsOf(body[3])).toEqual([['г. Тверь', '«05» марта 2025 г.']]);
    expect(rowsOf(body[16])).toEqual([
      ['Предписание выдал: | Инженер СК', 'Предписание получил: | Представитель ООО «Подряд»'],
      ['_____________ / Петров П. П. /', '_____________ / _______________ /'],
      ['«05» марта 2025 г.', '«___» ____________ 20___ г.'],
    ]);
  });

  it('lists the remaining issues by marker number in the violations table', async () => {
    const { body } = await build(presc());
    const tbl = body[11];
    const [head, ...rows] = kids(tbl, 'w:tr');
    expect(kids(head, 'w:trPr')[0].getElementsByTagName('w:tblHeader')).toHaveLength(1);
    expect(head.getElementsByTagName('w:shd')[0].getAttribute('w:fill')).toBe('EDEDED');
    expect(kids(tbl, 'w:tblGrid')[0].children.length).toBe(5);
    expect([...kids(tbl, 'w:tblGrid')[0].children].map((g) => Number(g.getAttribute('w:w'))).reduce((a, b) => a + b)).toBe(9355);
    expect(rowsOf(tbl)).toEqual([
      ['№ п/п', 'Выявленное нарушение, место', 'Нарушенные требования (НД, проект)', 'Срок устранения', 'Отметка об устранении'],
      ['1', 'Без описания | Место: лист «Кровля», метка № 1. Фото — приложение, п. 1', '—', '10.03.2025', ''],
      ['2', 'Мусор | Место: метка № 2. Фото — приложение, п. 2', '—', '12.03.2025', ''],
      [
        '3',
        'Трещина | строка 1\nстрока 2 | Место: Этаж 2, лист «План 2 этажа», метка № 3, точка 360° «Холл»; Монолитные ж/б конструкции. Фото — приложение, п. 3',
        'СП 70.13330',
        '12.03.2025',
        '',
      ],
    ]);
    const place = kids(rows[2], 'w:tc')[1].lastElementChild!;
    expect(pPr(place)).toEqual({ jc: 'left', sp: '0/0', flags: 'i 18' });
  });

  it('places pictures in document order, photographs two by two', async () => {
    const { body, parts, xml } = await build(presc());
    const media = [...parts.keys()].filter((n) => n.startsWith('word/media/'));
    expect(media).toEqual([1, 2, 3, 4, 5].map((k) => `word/media/image${k}.jpg`));
    expect(media.map((n) => utf8.decode(parts.get(n)!.subarray(2, -2)))).toEqual(['F1', 'F3', 'Pblob:a', 'Pblob:b', 'Pblob:c']);
    const rels = utf8.decode(parts.get('word/_rels/document.xml.rels'));
    for (let k = 1; k <= 5; k++) expect(rels).toContain(`Id="rImg${k}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image${k}.jpg"`);
    expect(rowsOf(body[26])).toEqual([['[rImg3]', '[rImg4]']]);
    expect(rowsOf(body[28])).toEqual([['[rImg5]', '']]);
    expect(body[26].getElementsByTagName('w:tblBorders')[0].firstElementChild!.getAttribute('w:val')).toBe('nil');
    // a fragment 16 cm wide would be 8.96 cm high: it is placed 8 cm high instead
    expect(xml).toContain('<wp:extent cx="5142857" cy="2880000"/>');
    expect(xml).toContain('<wp:extent cx="1890000" cy="2520000"/>');
  });

  it('sets the photos of the defect beside those of the fix, a row each, under their headings', async () => {
    S.data.issues.i3 = { ...S.data.issues.i3, fixPhotos: ['l:a'] };
    const { body, parts } = await build(presc());
    const media = [...parts.keys()].filter((n) => n.startsWith('word/media/'));
    expect(media.map((n) => utf8.decode(parts.get(n)!.subarray(2, -2)))).toEqual(['F1', 'F3', 'Pblob:b', 'Pblob:a', 'Pblob:c']);
    expect(rowsOf(body[26])).toEqual([['Нарушение', 'Устранение'], ['[rImg3]', '[rImg4]'], ['[rImg5]', '']]);
    expect(kids(body[26], 'w:tr')[0].getElementsByTagName('w:tblHeader')).toHaveLength(1);
  });

  it('asks for every picture at once and places them in document order however they finish, counting each', async () => {
    const asked: string[] = [];
    const finish: (() => void)[] = [];
    const later = <T,>(name: string, value: T) => {
      asked.push(name);
      return new Promise<T>((res) => finish.push(() => res(value)));
    };
    const pics: PictureSource = {
      fragment: (_sheet, issue) => later('F' + issue.num, { jpeg: tag('F' + issue.num), w: 1400, h: 784 }),
      jpegOf: (address) => later(address, address === 'blob:broken' ? null : { jpeg: tag('P' + address), w: 1050, h: 1400 }),
    };
    const counts: string[] = [];
    const built = buildDocx(presc(), pics, (done, total) => counts.push(`${done}/${total}`));
    // none has finished: all of them were asked for before the first answer
    await vi.waitFor(() => expect(asked).toEqual(['F1', 'blob:broken', 'F3', 'blob:a', 'blob:b', 'blob:c']));
    for (const go of finish.reverse()) go();
    const parts = unzip(new Uint8Array(await (await built).arrayBuffer()));
    const media = [...parts.keys()].filter((n) => n.startsWith('word/media/'));
    expect(media.map((n) => utf8.decode(parts.get(n)!.subarray(2, -2)))).toEqual(['F1', 'F3', 'Pblob:a', 'Pblob:b', 'Pblob:c']);
    expect(counts).toEqual(['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
  });

  it('leaves out the appendix with the photo flag off, and the organisation line without one', async () => {
    S.set.org = '';
    S.data.issues.i1 = { ...S.data.issues.i1, kind: 'pest', level: 8, cat: 'Грызуны' };
    const { body, parts } = await build(presc({ photos: false, kind: 'pest', issueIds: ['i1'] }));
    expect(outline(body).slice(0, 2)).toEqual(['P:ПРЕДПИСАНИЕ № 12/3', 'P:об устранении нарушений, выявленных при осуществлении ПЭСТ-контроля']);
    expect(pPr(body[0]).sp).toBe('0/60');
    expect(outline(body).at(-2)).toBe('T:3x2');
    expect(body.some((e) => e.getElementsByTagName('w:pageBreakBefore').length)).toBe(false);
    expect(outline(body)).toContain('P:Выдал: Инженер СК Петров П. П.');
    const tbl = body.find((e) => e.tagName === 'w:tbl' && kids(e, 'w:tblGrid')[0].children.length === 5)!;
    expect(rowsOf(tbl)[0][2]).toBe('Нарушенные требования (НД, программа)');
    expect(rowsOf(tbl)[1][1]).toBe('Без описания | Место: лист «Кровля», метка № 1; Грызуны; уровень загрязнённости 8/10 (высокий)');
    expect([...parts.keys()].some((n) => n.startsWith('word/media/'))).toBe(false);
  });

  it('gives a table with only its header and no appendix when every issue is gone', async () => {
    S.data.issues = {};
    S.set = {};
    const { body } = await build(presc({ contractor: '', deadline: '' }));
    const tables = body.filter((e) => e.tagName === 'w:tbl');
    expect(tables.map((t) => kids(t, 'w:tr').length)).toEqual([1, 1, 3]);
    expect(outline(body).filter((l) => l.startsWith('P:Объект') || l.startsWith('P:Кому') || l.startsWith('P:Выдал'))).toEqual([]);
    expect(rowsOf(tables[2])[0]).toEqual(['Предписание выдал: | Представитель строительного контроля', 'Предписание получил: | Представитель подрядной организации']);
    expect(rowsOf(tables[2])[1][0]).toBe('_______________');
    expect(outline(body).at(-1)).toBe('P:');
  });

  it('keeps texts with control characters, markup and quotes readable and the XML well-formed', async () => {
    const long = 'Очень длинное описание. '.repeat(4000);
    S.data.issues.i1 = { ...S.data.issues.i1, title: 'a\u0001<b>&"\'\u000b</b>', desc: long, norm: ']]><!--' };
    const { body, xml } = await build(presc({ num: '<1>&"', issueIds: ['i1'], contractor: 'ООО "Рога & Копыта"' }));
    expect(xml).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/);
    expect(text(body[1])).toBe('ПРЕДПИСАНИЕ № <1>&"');
    const rows = rowsOf(body[11]);
    expect(rows[1][1].startsWith('a<b>&"\'</b> | Очень длинное')).toBe(true);
    expect(rows[1][1]).toContain(long.trim());
    expect(rows[1][2]).toBe(']]><!--');
  });

  // The signer: who issued it, as its record keeps them; prescriptions issued before name the requisites'
  // representative of the moment the document is made.
  const signature = (body: Element[]) => body.filter((e) => e.tagName === 'w:tbl').map(rowsOf).find((r) => r[0][0].startsWith('Предписание выдал'))!;
  it.each([
    ['its issuer and their position', { issuer: 'Сидоров С. С.', issuerPos: 'Главный специалист' }, 'Главный специалист Сидоров С. С., ООО «Контроль»', 'Главный специалист', '_____________ / Сидоров С. С. /'],
    ['the issuer kept without a position', { issuer: 'Сидоров С. С.', issuerPos: '' }, 'Сидоров С. С., ООО «Контроль»', 'Представитель строительного контроля', '_____________ / Сидоров С. С. /'],
    ['nobody kept: no name, whatever the requisites say now', { issuer: '', issuerPos: '' }, 'ООО «Контроль»', 'Представитель строительного контроля', '_______________'],
    ['a prescription of before: the requisites', {}, 'Инженер СК Петров П. П., ООО «Контроль»', 'Инженер СК', '_____________ / Петров П. П. /'],
  ])('signs with %s', async (_name, over, issued, pos, line) => {
    const { body } = await build(presc(over));
    expect(outline(body)).toContain('P:Выдал: ' + issued);
    const sign = signature(body);
    expect([sign[0][0], sign[1][0]]).toEqual(['Предписание выдал: | ' + pos, line]);
  });

  it('raises when a picture cannot be made', async () => {
    const broken: PictureSource = { ...PICS, fragment: async () => Promise.reject(new Error('изображение слишком большое для этого устройства')) };
    await expect(buildDocx(presc(), broken)).rejects.toThrow('изображение слишком большое');
  });
});

describe('fileName', () => {
  it.each([
    ['12/3', '2025-03-05', 'Предписание № 12-3 от 05.03.2025.docx'],
    ['a\\b:c*d?e"f<g>h|i', '2025-12-31', 'Предписание № a-b-c-d-e-f-g-h-i от 31.12.2025.docx'],
    ['7\t8\u0000', '2025-01-02', 'Предписание № 7-8- от 02.01.2025.docx'],
    ['5а', '', 'Предписание № 5а от —.docx'],
  ])('%j of %j → %j', (num, date, name) => expect(fileName({ num, date })).toBe(name));
});

describe('cropOf', () => {
  it.each([
    ['a 4000 × 3000 sheet, centre', 4000, 3000, 0.5, 0.5, { sx: 1400, sy: 1164, cw: 1200, ch: 672, oh: 784, px: 700, py: 392 }],
    ['the top-left corner', 4000, 3000, 0.01, 0.01, { sx: 0, sy: 0, cw: 1200, ch: 672, oh: 784, px: 46.667, py: 35 }],
    ['the bottom-right corner', 4000, 3000, 1, 1, { sx: 2800, sy: 2328, cw: 1200, ch: 672, oh: 784, px: 1400, py: 784 }],
    ['a sheet narrower than 800 px', 600, 400, 0.5, 0.5, { sx: 0, sy: 32, cw: 600, ch: 336, oh: 784, px: 700, py: 392 }],
    ['a very flat sheet', 4000, 500, 0.5, 0.5, { sx: 1400, sy: 0, cw: 1200, ch: 500, oh: 583, px: 700, py: 291.667 }],
  ])('%s', (_name, w, h, x, y, want) => {
    const c = cropOf(w, h, x, y);
    for (const [k, v] of Object.entries(want)) expect(c[k as keyof typeof c]).toBeCloseTo(v, 2);
  });
});

describe('the document of the 1.3.0 page', () => {
  beforeEach(() => setEdition({ oneObject: true, points360: false }));
  afterEach(() => setEdition({ oneObject: false, points360: true }));

  it('for pest control: no general contractor, "Кому", the kind in the signature, its own name without an organisation', async () => {
    S.set = { ...S.set, org: '', pos: '' };
    const { body } = await build(presc({ kind: 'pest', issueIds: ['i3'] }));
    const lines = outline(body);
    expect(lines[0]).toBe('P:Колдан');
    expect(pPr(body[1]).sp).toBe('240/60');
    expect(lines).not.toContain('P:Генеральный подрядчик: ООО «ГП»');
    expect(lines).toContain('P:Кому: ООО «Подряд»');
    expect(lines).toContain('P:Выдал: Петров П. П., Колдан');
    const sign = body.filter((e) => e.tagName === 'w:tbl').map(rowsOf).find((r) => r[0][0].startsWith('Предписание выдал'))!;
    expect(sign[0][0]).toBe('Предписание выдал: | Представитель ПЭСТ-контроля');
    // The place: the sheet and the marker, no floor and no 360° point.
    const table = rowsOf(body.find((e) => e.tagName === 'w:tbl' && rowsOf(e)[0][0] === '№ п/п')!);
    expect(table[1][1]).toMatch(/\| Место: лист «План 2 этажа», метка № 3; Монолитные ж\/б конструкции\. Фото — приложение, п\. 1$/);
  });

  it('signs with the requisites, whoever a main page kept as the issuer', async () => {
    const lines = outline((await build(presc({ issuer: 'Сидоров С. С.', issuerPos: 'Главный специалист' }))).body);
    expect(lines).toContain('P:Выдал: Инженер СК Петров П. П., ООО «Контроль»');
  });

  it('keeps the general contractor and the long addressee for construction', async () => {
    const lines = outline((await build(presc({ kind: 'build', issueIds: ['i1'] }))).body);
    expect(lines).toContain('P:Генеральный подрядчик: ООО «ГП»');
    expect(lines).toContain('P:Кому (подрядная организация): ООО «Подряд»');
  });
});
