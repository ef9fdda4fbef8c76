import type { Coll, Collections } from '../data/types';

// Where records hold image references: a sheet's `img`, an issue's `photos`, each 360° shot's `img`.

type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record with every image reference it holds replaced by `swap(ref)`; other fields as they are. */
export function mapRefs(coll: Coll, rec: Rec, swap: (ref: string) => string): Rec {
  const one = (v: unknown) => (typeof v === 'string' && v ? swap(v) : v);
  if (coll === 'plans' && 'img' in rec) return { ...rec, img: one(rec.img) };
  if (coll === 'issues' && Array.isArray(rec.photos)) return { ...rec, photos: rec.photos.map(one) };
  if (coll === 'spots' && Array.isArray(rec.shots)) {
    return { ...rec, shots: rec.shots.map((s: unknown) => (isRec(s) && 'img' in s ? { ...s, img: one(s.img) } : s)) };
  }
  return rec;
}

/** Every image reference used by sheets, issue photos and 360° shots, each once. */
export function imageRefs(data: Collections): string[] {
  const seen = new Set<string>();
  const note = (ref: string) => {
    seen.add(ref);
    return ref;
  };
  for (const coll of ['plans', 'issues', 'spots'] as const) {
    for (const rec of Object.values(data[coll])) if (isRec(rec)) mapRefs(coll, rec, note);
  }
  return [...seen];
}
