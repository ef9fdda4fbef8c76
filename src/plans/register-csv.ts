import { fmt, today } from '../core/data/dates';
import type { Issue, WithId } from '../core/data/types';
import { ports } from '../core/data/ports';
import { csvFile } from './csv';
import { regRows } from './register-table';
import { isDay, type Cell } from './xlsx/cells';

/** A cell as the register shows it: days as DD.MM.YYYY. */
const shown = (v: Cell): string => (typeof v === 'number' ? String(v) : isDay(v) ? fmt(v.day) : v);

/** The header line and one line per issue, every value as text. */
export function csvRows(list: WithId<Issue>[]): string[][] {
  return regRows(list).map((r) => r.map(shown));
}

export const csvName = (): string => `Реестр замечаний ${fmt(today())}.csv`;

/** Writes exactly the given rows — the ones on the screen — as the register file. */
export function exportCsv(list: WithId<Issue>[]): Promise<void> {
  return ports.saveFile(csvName(), csvFile(csvRows(list)));
}
