import type { SheetPort } from '../core/data/ports';
import { attachSheet, planNoticeNow, retrySheet, sheetDrawing } from './plan-cache';
import { sync } from './sync';

/** What the plan view asks of the sheet image cache. */
export const sheetPort: SheetPort = {
  show: attachSheet,
  notice: planNoticeNow,
  retry() {
    retrySheet();
    void sync();
  },
  drawing: sheetDrawing,
};
