// Where records name images: a sheet's drawing, an issue's photographs and a 360° point's shots.
// A reference is `l:key` while only the device holds the image and `f:id/name` once the server
// has it; text typed into other fields never counts, whatever it reads.

const isLocal = (v: unknown): v is string => typeof v === 'string' && v.startsWith('l:');

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Every image reference a record of `coll` holds in its reference fields. */
function imageRefs(coll: string, rec: unknown): unknown[] {
  if (!rec || typeof rec !== 'object') return [];
  const r = rec as Record<string, unknown>;
  if (coll === 'plans') return [r.img];
  if (coll === 'issues') return list(r.photos);
  if (coll === 'spots') return list(r.shots).map((s) => (s && typeof s === 'object' ? (s as { img?: unknown }).img : undefined));
  return [];
}

/** The references to images of the device that the record of `coll` names: it waits for their upload. */
export const localImageRefs = (coll: string, rec: unknown): string[] => imageRefs(coll, rec).filter(isLocal);
