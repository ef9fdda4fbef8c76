import { fmt, today } from '../core/data/dates';
import { STATUSES } from '../core/data/kinds';
import { ports } from '../core/data/ports';
import { byContractor } from '../core/data/summary';
import type { Issue, WithId } from '../core/data/types';
import { regRows } from './register-table';
import type { Cell } from './xlsx/cells';
import { workbook } from './xlsx/workbook';

export const xlsxName = (): string => `Реестр замечаний ${fmt(today())}.xlsx`;

/** The same issues by contractor, as the summary counts them: most overdue first. */
function contractorRows(list: WithId<Issue>[]): Cell[][] {
  const head = ['Подрядчик', 'Всего', ...STATUSES.map((s) => s.t), 'Просрочено'];
  return [head, ...byContractor(list).map((r) => [r.name || 'Не указан', r.total, ...STATUSES.map((s) => r[s.key]), r.late])];
}

/** The register's rows as a workbook: the rows, then the summary by contractor. */
export const registerWorkbook = (list: WithId<Issue>[]): Promise<Blob> =>
  workbook([
    { name: 'Реестр', rows: regRows(list) },
    { name: 'По подрядчикам', rows: contractorRows(list) },
  ]);

/** Writes exactly the given rows — the ones on the screen — as the register's workbook. */
export async function exportXlsx(list: WithId<Issue>[]): Promise<void> {
  return ports.saveFile(xlsxName(), await registerWorkbook(list));
}
