import { fmt } from '../core/data/dates';
import { kindOf, statusInfo } from '../core/data/kinds';
import { SCHEMA, type Fields } from '../core/data/schema';
import type { HistEntry, Issue } from '../core/data/types';

// How the card and the register tell an entry of an issue's history.

const label = (f: string | undefined): string => (f && (SCHEMA.issues as Fields)[f]?.label) || f || 'Поле';

/** A field's value as the user reads it. */
function value(f: string | undefined, v: string | undefined): string {
  if (!v) return 'пусто';
  if (f === 'status') return statusInfo(v).t;
  if (f === 'kind') return kindOf(v).t;
  if (f === 'deadline') return fmt(v);
  return v;
}

/** What an entry tells, in a line. */
export function histText(e: HistEntry): string {
  switch (e.k) {
    case 'edit':
      if (e.f === 'x') return e.n ? `Перенесено на лист «${e.n}»` : 'Перемещено на листе';
      if (e.f === 'pano') return 'Изменён вид 360°';
      return `${label(e.f)}: ${value(e.f, e.o)} → ${value(e.f, e.n)}`;
    case 'photoAdd': return `Добавлено фото: ${e.n ?? ''}`;
    case 'photoDel': return `Удалено фото: ${e.n ?? ''}`;
    case 'photoMark': return `Размечено фото № ${e.n ?? ''}`;
    case 'photoOrig': return `Возвращён исходный вид фото № ${e.n ?? ''}`;
    case 'fixAdd': return `Фото № ${e.n ?? ''} отмечено как фото устранения`;
    case 'fixDel': return `Фото № ${e.n ?? ''} больше не фото устранения`;
    case 'comment': return `Комментарий: ${e.n ?? ''}`;
    case 'answer': return `Ответ подрядчика: ${e.n ?? ''}`;
    case 'commentDel': return `Удалён комментарий: ${e.n ?? ''}`;
    case 'presc': return `Выдано предписание № ${e.n ?? ''}`;
    case 'renum': return `Номер изменён: № ${e.o ?? ''} → № ${e.n ?? ''}`;
    case 'clash':
      return `Изменено на двух устройствах: ${label(e.f)} — оставлено «${value(e.f, e.n)}», другое «${value(e.f, e.o)}»`;
    case 'older': return `Более ранних изменений: ${e.c ?? 0}`;
  }
  return 'Изменение';
}

const newestFirst = (a: HistEntry, b: HistEntry): number => (a.d < b.d ? 1 : a.d > b.d ? -1 : a.id < b.id ? 1 : -1);

/** The issue's history, newest entry first. */
export const histNewestFirst = (issue: Issue): HistEntry[] => (Array.isArray(issue.hist) ? [...issue.hist].sort(newestFirst) : []);

/** The entry that made the issue accepted as it stands now (its status last set to accepted), if the history has it. */
export function acceptance(issue: Issue): HistEntry | undefined {
  if (issue.status !== 'closed' || !Array.isArray(issue.hist)) return undefined;
  let last: HistEntry | undefined;
  for (const e of issue.hist) if (e.k === 'edit' && e.f === 'status' && e.n === 'closed' && (!last || newestFirst(e, last) < 0)) last = e;
  return last;
}
