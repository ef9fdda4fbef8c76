// The fields of each collection, declared once: what a field holds, its limit, how two devices'
// changes to it merge and its name in messages. The record check, the field merge and the input
// limits are made from these tables; the record types, the server's shape hook and the test
// oracle are held to them by tests.
//
// The text and list limits are those the company server has always enforced, so no record it
// ever stored breaks them; the inputs stop typing at them, and a longer text that still arrives
// (an old backup, a record written by hand) is kept whole, never cut.

/**
 * How a field merges when two devices changed one record: `value` takes the side that changed
 * it (this device's when both did); `ids` and `entries` merge as sets of ids and of entries
 * (whatever either side added stays, an entry goes only when one side removed it and the other
 * left it as it was); `later` takes the later change stamp; `higher` the higher issue number.
 */
export type Merge = 'value' | 'ids' | 'entries' | 'later' | 'higher';

interface Common {
  /** The field's name in messages. */
  label: string;
  merge?: Merge;
  /** A record (or entry) without a usable value is unusable: refused (or dropped). */
  need?: true;
  /** Absent when not set (no default is filled in). */
  opt?: true;
  /** Not held by the 1.3.0 page's records. */
  main?: true;
}

export type Field = Common &
  (
    | { t: 'text'; max: number; def?: string }
    | { t: 'id'; def?: string }
    | { t: 'ref' | 'day' | 'date' | 'stamp' | 'frac' | 'size' | 'level' | 'flag' | 'kind' | 'status' }
    | { t: 'num'; min?: number; def?: number | null }
    | { t: 'int'; min: number; max: number }
    | { t: 'refs' | 'ids'; max: number }
    | { t: 'texts'; max: number; each: number }
    | { t: 'entries'; of: Fields; max: number; key: 'id' | 'content'; idPrefix?: string }
    | { t: 'view'; of: Fields }
    | { t: 'tpl'; of: Fields; max: number }
  );

export type Fields = Readonly<Record<string, Field>>;
export type FieldType = Field['t'];

/** Longest record id or image key (the ids this program makes have 14 characters). */
export const ID_MAX = 64;
/** Longest image reference: a prefix, a server record id, "/" and a file name of up to 128 characters. */
export const REF_MAX = 195;
/** Longest time stamp a record may hold. */
export const STAMP_MAX = 64;
/** Longest kind or status key. */
export const KEY_MAX = 64;
/** Names, titles, norms, contractors, authors. */
export const LINE = 2000;
/** Descriptions, comments, demands, requisites. */
export const LONG = 100_000;
/** Longest e-mail address (the limit of the mail standards). */
export const EMAIL_MAX = 254;
/** The most e-mail addresses a contractor may have. */
export const EMAILS_MAX = 50;
/** Issue numbers: whole numbers in this range, so that one more than the highest is always exact. */
export const NUM_MIN = 1;
export const NUM_MAX = 999_999;
/** The most changes the summing-up entry of a history may count. */
export const HIST_COUNT_MAX = 1_000_000_000;

const line = (label: string, more: { def?: string } = {}) => ({ t: 'text', max: LINE, label, ...more }) as const;
const long = (label: string, opt?: true) => ({ t: 'text', max: LONG, label, ...(opt && { opt }) }) as const;
const created = { t: 'stamp', label: 'Создано' } as const;
const author = line('Автор');
const order = { t: 'num', label: 'Порядок' } as const;

export const COMMENT = {
  d: { t: 'stamp', label: 'Дата комментария' },
  a: line('Автор комментария'),
  t: long('Текст комментария'),
  /** Written by the server from a contractor's answer through the prescription's link. */
  ctr: { t: 'flag', label: 'Ответ подрядчика', opt: true, main: true },
} as const satisfies Fields;

/**
 * One entry of an issue's history: when, who and what changed (`k` the kind of change, `f` the
 * field, `o` and `n` the old and new values as short texts). The entry `older` sums up, in `c`,
 * the entries the history no longer keeps; `d` is then the time of the newest of them.
 */
export const HIST = {
  id: { t: 'id', label: 'Номер записи истории' },
  d: { t: 'stamp', label: 'Время изменения', need: true, merge: 'later' },
  a: line('Кто изменил'),
  k: { t: 'text', max: KEY_MAX, label: 'Вид изменения', need: true },
  f: { t: 'text', max: KEY_MAX, label: 'Изменённое поле', opt: true },
  o: { t: 'text', max: LINE, label: 'Было', opt: true },
  n: { t: 'text', max: LINE, label: 'Стало', opt: true },
  c: { t: 'int', min: 0, max: HIST_COUNT_MAX, label: 'Число более ранних изменений', opt: true, merge: 'higher' },
} as const satisfies Fields;

export const PANO = {
  spot: { t: 'id', label: 'Точка 360°', need: true },
  shot: { t: 'id', label: 'Снимок 360°', need: true },
  yaw: { t: 'num', label: 'Направление', need: true },
  pitch: { t: 'num', label: 'Наклон', need: true },
  fov: { t: 'num', label: 'Угол обзора', need: true },
} as const satisfies Fields;

export const SHOT = {
  id: { t: 'id', label: 'Номер снимка' },
  img: { t: 'ref', label: 'Снимок', need: true },
  w: { t: 'num', min: 0, label: 'Ширина' },
  h: { t: 'num', min: 0, label: 'Высота' },
  date: { t: 'day', label: 'Дата съёмки' },
  file: line('Файл'),
  north: { t: 'num', def: null, label: 'Север' },
  author,
} as const satisfies Fields;

/**
 * A photo's markup, when it was made: the marked picture (the one in the issue's photos), the original it was drawn
 * on, and the shapes as a JSON list in fractions of the picture, so that a new markup starts from
 * the original with these shapes editable.
 */
export const MARK = {
  img: { t: 'ref', label: 'Размеченное фото', need: true },
  orig: { t: 'ref', label: 'Исходное фото', need: true },
  shapes: long('Фигуры разметки'),
  d: { t: 'stamp', label: 'Дата разметки' },
} as const satisfies Fields;

export const TEMPLATE = {
  id: { t: 'id', label: 'Номер шаблона' },
  title: { t: 'text', max: LINE, label: 'Нарушение (кратко)', need: true },
  norm: line('Нарушенные требования'),
  cat: line('Раздел'),
  desc: long('Подробное описание'),
} as const satisfies Fields;

/**
 * How a drawing lies on the one before it: a point (x, y) in pixels of the previous drawing is at
 * (a·x − b·y + dx, b·x + a·y + dy) on this one (a turn, a scale and a shift).
 */
export const FIT = {
  a: { t: 'num', label: 'Масштаб и поворот', need: true },
  b: { t: 'num', label: 'Масштаб и поворот', need: true },
  dx: { t: 'num', label: 'Сдвиг', need: true },
  dy: { t: 'num', label: 'Сдвиг', need: true },
} as const satisfies Fields;

/**
 * One sending of a prescription by e-mail: asked on a device (`d`, `a`, the addresses `to`, the
 * .docx made there as the file `doc` named `name`); the company server sends it once and alone
 * writes the outcome: `at` when it went, or `err` why it did not.
 */
export const SENT = {
  id: { t: 'id', label: 'Номер отправки' },
  d: { t: 'stamp', label: 'Время отправки', need: true },
  a: line('Кто отправил'),
  to: { t: 'text', max: LINE, label: 'Адреса', need: true },
  doc: { t: 'ref', label: 'Документ .docx', need: true },
  name: line('Имя файла'),
  at: { t: 'stamp', label: 'Отправлено', opt: true },
  err: { t: 'text', max: LINE, label: 'Ошибка отправки', opt: true },
} as const satisfies Fields;

const requisites = (opt?: true) => ({
  addr: long('Адрес объекта', opt),
  city: long('Город', opt),
  customer: long('Заказчик', opt),
  gc: long('Генподрядчик', opt),
  ctrs: long('Подрядчики', opt),
});

export const SCHEMA = {
  plans: {
    name: line('Название листа', { def: 'Лист' }),
    img: { t: 'ref', label: 'Изображение листа', need: true },
    w: { t: 'size', label: 'Ширина листа' },
    h: { t: 'size', label: 'Высота листа' },
    order,
    floorId: { t: 'id', label: 'Этаж', def: '', main: true },
    objId: { t: 'id', label: 'Объект', def: 'main', main: true },
    created,
  },
  issues: {
    kind: { t: 'kind', label: 'Вид контроля' },
    num: { t: 'int', min: NUM_MIN, max: NUM_MAX, label: 'Номер замечания', merge: 'higher' },
    planId: { t: 'id', label: 'Лист', need: true },
    x: { t: 'frac', label: 'Положение на листе' },
    y: { t: 'frac', label: 'Положение на листе' },
    title: line('Нарушение (кратко)'),
    desc: long('Подробное описание'),
    norm: line('Нарушенные требования'),
    cat: line('Раздел'),
    contractor: line('Подрядчик'),
    deadline: { t: 'day', label: 'Срок устранения' },
    status: { t: 'status', label: 'Статус' },
    photos: { t: 'refs', max: 1000, label: 'Фото', merge: 'ids' },
    /** Which of the photos show the fix; the others show the defect. */
    fixPhotos: { t: 'refs', max: 1000, label: 'Фото устранения', merge: 'ids', opt: true, main: true },
    marks: { t: 'entries', of: MARK, max: 1000, key: 'content', label: 'Разметка фото', merge: 'entries', opt: true, main: true },
    comments: { t: 'entries', of: COMMENT, max: 10_000, key: 'content', label: 'Комментарии', merge: 'entries' },
    created,
    author,
    level: { t: 'level', label: 'Уровень загрязнённости' },
    updated: { t: 'stamp', label: 'Изменено', opt: true, merge: 'later' },
    pano: { t: 'view', of: PANO, label: 'Вид 360°', opt: true, main: true },
    hist: { t: 'entries', of: HIST, max: 10_000, key: 'id', idPrefix: 'h', label: 'История', opt: true, merge: 'entries' },
    /** The sheet's revision the issue was placed on. */
    rev: { t: 'id', label: 'Редакция листа', opt: true, main: true },
  },
  prescs: {
    kind: { t: 'kind', label: 'Вид контроля' },
    objId: { t: 'id', label: 'Объект', def: 'main', main: true },
    num: line('Номер предписания'),
    date: { t: 'date', label: 'Дата предписания' },
    deadline: { t: 'day', label: 'Срок устранения' },
    contractor: line('Подрядчик'),
    demand: long('Текст «Предписывается»'),
    photos: { t: 'flag', label: 'Приложить фото' },
    issueIds: { t: 'ids', max: 100_000, label: 'Замечания', merge: 'ids' },
    created,
    author,
    /** The revisions of its issues' sheets current when it was issued, one a sheet. */
    revs: { t: 'ids', max: 100_000, label: 'Редакции листов', opt: true, main: true },
    /** Who issued it, as the document names them («Выдал» and the signature), so every copy prints the same signer. */
    issuer: { ...line('Выдал'), opt: true, main: true },
    issuerPos: { ...line('Должность выдавшего'), opt: true, main: true },
    /** Its sendings to the contractor by e-mail. */
    sent: { t: 'entries', of: SENT, max: 1000, key: 'id', idPrefix: 'm', label: 'Отправки подрядчику', opt: true, merge: 'entries', main: true },
  },
  spots: {
    planId: { t: 'id', label: 'Лист', need: true },
    x: { t: 'frac', label: 'Положение на листе' },
    y: { t: 'frac', label: 'Положение на листе' },
    name: line('Название точки 360°'),
    shots: { t: 'entries', of: SHOT, max: 10_000, key: 'id', idPrefix: 's', label: 'Снимки 360°', merge: 'entries' },
    created,
    author,
  },
  // A drawing of a sheet, the current one or an earlier one; the sheet's own `img` is always
  // the current drawing, so a build that knows no revisions shows the newest.
  revs: {
    planId: { t: 'id', label: 'Лист', need: true },
    n: { t: 'int', min: 1, max: NUM_MAX, label: 'Номер редакции' },
    img: { t: 'ref', label: 'Чертёж редакции', need: true },
    w: { t: 'size', label: 'Ширина листа' },
    h: { t: 'size', label: 'Высота листа' },
    note: line('Примечание к редакции'),
    fit: { t: 'view', of: FIT, label: 'Совмещение с предыдущей редакцией', opt: true, main: true },
    created,
    author,
  },
  // The company's contractors, for all its objects.
  contractors: {
    name: { t: 'text', max: LINE, label: 'Наименование подрядчика', need: true },
    emails: { t: 'texts', max: EMAILS_MAX, each: EMAIL_MAX, label: 'Электронная почта', merge: 'ids' },
    phone: line('Телефон'),
    created,
    author,
  },
  objs: {
    name: long('Наименование объекта'),
    order,
    created,
    ...requisites(),
  },
  floors: {
    objId: { t: 'id', label: 'Объект', def: 'main' },
    name: line('Название этажа', { def: 'Этаж' }),
    order,
    created,
  },
  // The settings record is merged into the current one: only the fields it holds are kept.
  sk: {
    name: long('Наименование объекта', true),
    ...requisites(true),
    org: long('Организация', true),
    pos: long('Должность', true),
    person: long('ФИО представителя', true),
    tpl: { t: 'tpl', of: TEMPLATE, max: 10_000, label: 'Шаблоны замечаний', opt: true, merge: 'entries' },
    tplHide: { t: 'ids', max: 10_000, label: 'Скрытые шаблоны', opt: true, merge: 'ids' },
    /** The last marker number the 1.3.0 page gave out on this device. */
    lastNum: { t: 'num', label: 'Последний номер', opt: true },
  },
} as const satisfies Record<string, Fields>;

export type SchemaColl = keyof typeof SCHEMA;

/** The longest text a field of a record or entry (`SCHEMA.issues`, `COMMENT`) may hold, for the inputs that edit it. */
export function textMax(fields: Fields, name: string): number {
  const f = fields[name];
  if (!f || f.t !== 'text') throw new Error(`${name} is no text field`);
  return f.max;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function refsIn(fields: Fields, rec: unknown, out: string[]): void {
  if (!isRec(rec)) return;
  for (const k in fields) {
    const f = fields[k], v = rec[k];
    if (f.t === 'ref') {
      if (typeof v === 'string') out.push(v);
    } else if (f.t === 'refs') {
      if (Array.isArray(v)) for (const r of v) if (typeof r === 'string') out.push(r);
    } else if (f.t === 'entries' && Array.isArray(v)) {
      for (const e of v) refsIn(f.of, e, out);
    }
  }
}

/** Every image reference a record of `coll` holds, in the order of its fields. */
export function imageRefs(coll: SchemaColl, rec: unknown): string[] {
  const out: string[] = [];
  refsIn(SCHEMA[coll], rec, out);
  return out;
}

const swapped = <T>(list: readonly T[], each: (v: T) => T): readonly T[] => {
  const next = list.map(each);
  return next.some((v, i) => v !== list[i]) ? next : list;
};

function mapIn(fields: Fields, rec: Record<string, unknown>, swap: (ref: string) => string): Record<string, unknown> {
  let out: Record<string, unknown> | null = null;
  for (const k in fields) {
    const f = fields[k], v = rec[k];
    let next = v;
    if (f.t === 'ref') next = typeof v === 'string' && v ? swap(v) : v;
    else if (f.t === 'refs' && Array.isArray(v)) next = swapped(v, (r) => (typeof r === 'string' && r ? swap(r) : r));
    else if (f.t === 'entries' && Array.isArray(v)) next = swapped(v, (e) => (isRec(e) ? mapIn(f.of, e, swap) : e));
    if (next !== v) (out ??= { ...rec })[k] = next;
  }
  return out ?? rec;
}

/**
 * The record with each image reference it holds replaced by `swap(ref)`, every other field as it
 * is; the very same object when nothing was replaced.
 */
export function mapImageRefs<R>(coll: SchemaColl, rec: R, swap: (ref: string) => string): R {
  return isRec(rec) ? (mapIn(SCHEMA[coll], rec, swap) as R) : rec;
}
