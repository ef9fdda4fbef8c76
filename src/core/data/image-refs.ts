import { imageRefs, SCHEMA, type SchemaColl } from './schema';

// A reference is `l:key` while only the device holds the image and `f:id/name` once the server
// has it; only the schema's reference fields count, never text typed into other fields.

const isLocal = (v: string): boolean => v.startsWith('l:');

/** The references to images of the device that the record of `coll` names: it waits for their upload. */
export const localImageRefs = (coll: string, rec: unknown): string[] =>
  Object.hasOwn(SCHEMA, coll) ? imageRefs(coll as SchemaColl, rec).filter(isLocal) : [];
