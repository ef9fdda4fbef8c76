import { fmt, iso } from '../core/data/dates';
import { lvlOf, statusInfo, statusOf } from '../core/data/kinds';
import { S } from '../core/data/state';
import type { Issue, WithId } from '../core/data/types';
import { presNums } from './register-rows';
import { acceptance } from '../core/data/history';
import { dayCell, type Cell } from './xlsx/cells';

// The register as a table for its files: the header and one row per issue, numbers as numbers and
// calendar days as days, so that each file writes them in its own way (the CSV all as text).

export const REG_HEAD = ['№', 'Нарушение', 'Описание', 'НД', 'Раздел', 'Уровень загрязнённости', 'Подрядчик', 'Срок', 'Статус', 'Лист', 'Фото', 'Предписание', 'Создано', 'Принято', 'Кем принято'];

/** A day as a date cell; text that is no calendar day as the register shows it («—» when empty). */
const day = (d: string | undefined): Cell => dayCell(d ?? '') ?? fmt(d);

export function regRows(list: WithId<Issue>[]): Cell[][] {
  const pres = presNums();
  const rows = list.map((i): Cell[] => {
    const accepted = acceptance(i);
    return [
      typeof i.num === 'number' ? i.num : String(i.num ?? ''),
      i.title ?? '',
      i.desc ?? '',
      i.norm ?? '',
      i.cat ?? '',
      lvlOf(i) || '',
      i.contractor ?? '',
      day(i.deadline),
      statusInfo(statusOf(i)).t,
      S.data.plans[i.planId]?.name ?? '',
      i.photos?.length ?? 0,
      (pres.get(i.id) ?? []).join(', '),
      day((i.created ?? '').slice(0, 10)),
      accepted ? day(iso(new Date(accepted.d))) : '',
      accepted?.a ?? '',
    ];
  });
  return [REG_HEAD, ...rows];
}
