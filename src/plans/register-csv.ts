import { fmt, iso, today } from '../core/data/dates';
import { lvlOf, statusInfo, statusOf } from '../core/data/kinds';
import { S } from '../core/data/state';
import type { Issue, WithId } from '../core/data/types';
import { ports } from '../core/data/ports';
import { csvFile } from './csv';
import { presNums } from './register-rows';
import { acceptance } from '../core/data/history';

export const CSV_HEAD = ['№', 'Нарушение', 'Описание', 'НД', 'Раздел', 'Уровень загрязнённости', 'Подрядчик', 'Срок', 'Статус', 'Лист', 'Фото', 'Предписание', 'Создано', 'Принято', 'Кем принято'];

/** The header line and one line per issue, every value as text. */
export function csvRows(list: WithId<Issue>[]): string[][] {
  const pres = presNums();
  const rows = list.map((i) => {
    const accepted = acceptance(i);
    return [
      String(i.num ?? ''),
      i.title ?? '',
      i.desc ?? '',
      i.norm ?? '',
      i.cat ?? '',
      String(lvlOf(i) || ''),
      i.contractor ?? '',
      fmt(i.deadline),
      statusInfo(statusOf(i)).t,
      S.data.plans[i.planId]?.name ?? '',
      String(i.photos?.length ?? 0),
      (pres.get(i.id) ?? []).join(', '),
      fmt((i.created ?? '').slice(0, 10)),
      accepted ? fmt(iso(new Date(accepted.d))) : '',
      accepted?.a ?? '',
    ];
  });
  return [CSV_HEAD, ...rows];
}

export const csvName = (): string => `Реестр замечаний ${fmt(today())}.csv`;

/** Writes exactly the given rows — the ones on the screen — as the register file. */
export function exportCsv(list: WithId<Issue>[]): Promise<void> {
  return ports.saveFile(csvName(), csvFile(csvRows(list)));
}
