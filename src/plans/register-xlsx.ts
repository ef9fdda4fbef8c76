import { fmt, today } from '../core/data/dates';
import { ports } from '../core/data/ports';
import type { Issue, WithId } from '../core/data/types';
import { regRows } from './register-table';
import { workbook } from './xlsx/workbook';

export const xlsxName = (): string => `Реестр замечаний ${fmt(today())}.xlsx`;

/** The register's rows as a workbook. */
export const registerWorkbook = (list: WithId<Issue>[]): Promise<Blob> => workbook([{ name: 'Реестр', rows: regRows(list) }]);

/** Writes exactly the given rows — the ones on the screen — as the register's workbook. */
export async function exportXlsx(list: WithId<Issue>[]): Promise<void> {
  return ports.saveFile(xlsxName(), await registerWorkbook(list));
}
