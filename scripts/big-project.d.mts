// Types of scripts/big-project.mjs for the TypeScript benchmark pages.
import type { Collections, Settings } from '../src/core/data/types';

export const BIG: { sheets: number; issues: number; images: number };
export const SHEET_W: number;
export const SHEET_H: number;
export function sheetId(i: number): string;
export function issueId(i: number): string;
export function sheetRef(i: number): string;
export function photoRef(i: number): string;
/**
 * A size left out falls back to BIG, and `photos` is images minus sheets, never below 0: `{
 * sheets: 10 }` keeps 2,000 images, so 1,990 photographs.
 */
export function bigProject(sizes?: Partial<typeof BIG>): { set: Settings; data: Collections; sheets: number; photos: number };
