import type { Coll, Collections } from '../data/types';
import { imageRefs as recordRefs, mapImageRefs } from '../data/schema';
import { IMAGE_COLLS } from '../data/swap-refs';

type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record with every image reference it holds replaced by `swap(ref)`; other fields as they are. */
export const mapRefs = (coll: Coll, rec: Rec, swap: (ref: string) => string): Rec => mapImageRefs(coll, rec, swap);

/** Every image reference used by sheets, their revisions, issue photos and 360° shots of `colls`, each once. */
export function imageRefs(data: Collections, colls: readonly Coll[] = IMAGE_COLLS): string[] {
  const seen = new Set<string>();
  for (const coll of IMAGE_COLLS) {
    if (!colls.includes(coll)) continue;
    for (const rec of Object.values(data[coll])) for (const ref of recordRefs(coll, rec)) if (ref) seen.add(ref);
  }
  return [...seen];
}
