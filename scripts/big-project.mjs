// The big project the speed benchmarks share: by default 20,000 issues over 500 sheets (25 floors
// of 20) with 2,000 images (the 500 sheets and 1,500 photographs), all of one object and one control
// kind, so the register and the counters meet every issue. The records are the same on every run.
// Runs in Node.js and in the benchmark pages alike; scripts/big-backup.mjs writes it as a backup file.

export const BIG = { sheets: 500, issues: 20_000, images: 2_000 };

export const SHEET_W = 2544;
export const SHEET_H = 3600;

const TITLES = [
  ['Не заделаны технологические отверстия в перекрытии', 'СП 70.13330.2012 п. 5.18', 'Монолитные ж/б конструкции'],
  ['Отклонение стены от вертикали более 10 мм', 'СП 70.13330.2012 табл. 5.10', 'Каменные конструкции'],
  ['Отсутствует огнезащита металлоконструкций', 'СП 2.13130.2020 п. 5.4', 'Металлоконструкции'],
  ['Не выполнена гидроизоляция примыканий', 'СП 71.13330.2017 п. 4.3', 'Кровля'],
  ['Раковины на поверхности бетона', 'СП 70.13330.2012 п. 5.18.3', 'Монолитные ж/б конструкции'],
  ['Не закреплены воздуховоды', 'СП 73.13330.2016 п. 6.2', 'Вентиляция'],
];
const CTRS = Array.from({ length: 12 }, (_, i) => `ООО «Подрядчик ${i + 1}»`);
const STATUSES = ['open', 'open', 'fixed', 'closed'];

const pad = (n, w) => String(n).padStart(w, '0');
export const sheetId = (i) => 'bp' + pad(i, 4);
export const issueId = (i) => 'bi' + pad(i, 6);
export const sheetRef = (i) => 'l:bs' + pad(i, 4);
export const photoRef = (i) => 'l:bf' + pad(i, 4);

/** The day `offset` days from 2026-06-01, as YYYY-MM-DD. */
const day = (offset) => new Date(Date.UTC(2026, 5, 1) + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * The records of the project, as the device holds them: `{ set, data }` with the six collections.
 * Sheet i shows `sheetRef(i)`; photographs are `photoRef(k)` for k below images − sheets.
 */
export function bigProject({ sheets = BIG.sheets, issues = BIG.issues, images = BIG.images } = {}) {
  let seed = 20_000;
  const rnd = (n) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n;
  const photos = Math.max(0, images - sheets);
  const created = '2026-05-01T08:00:00.000Z';
  const data = { plans: {}, issues: {}, prescs: {}, spots: {}, objs: {}, floors: {}, revs: {}, contractors: {} };
  const floors = Math.max(1, Math.ceil(sheets / 20));
  for (let f = 0; f < floors; f++) data.floors['bfl' + pad(f, 3)] = { objId: 'main', name: `${f + 1} этаж`, order: f, created };
  for (let s = 0; s < sheets; s++) {
    data.plans[sheetId(s)] = {
      name: `Лист ${(s % 20) + 1}`, img: sheetRef(s), w: SHEET_W, h: SHEET_H, order: s,
      floorId: 'bfl' + pad(Math.floor(s / 20), 3), objId: 'main', created,
    };
  }
  for (let i = 0; i < issues; i++) {
    const [title, norm, cat] = TITLES[rnd(TITLES.length)];
    const n = photos ? rnd(4) : 0;
    data.issues[issueId(i)] = {
      kind: 'build', num: i + 1, planId: sheetId(i % sheets), x: rnd(1000) / 1000, y: rnd(1000) / 1000,
      title, desc: `Ось ${rnd(40) + 1}, отметка +${rnd(30)}.${rnd(10)}00`, norm, cat, contractor: CTRS[rnd(CTRS.length)],
      deadline: day(rnd(90)), status: STATUSES[rnd(STATUSES.length)],
      photos: Array.from({ length: n }, () => photoRef(rnd(photos))), comments: [], created, author: 'Инженер',
    };
  }
  return { set: { name: 'Большой объект', city: 'Москва' }, data, sheets, photos };
}
