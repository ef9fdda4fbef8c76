// The record types against the schema, checked by the compiler (`tsc --noEmit` covers the tests):
// a field added, dropped or retyped on one side only fails to compile here.
import { expectTypeOf, it } from 'vitest';
import type { COMMENT, FIT, Field, HIST, PANO, SCHEMA, SENT, SHOT, TEMPLATE } from '../../src/core/data/schema';
import type { Comment, Contractor, Fit, Floor, HistEntry, Issue, KindKey, Obj, PanoView, Plan, Presc, Rev, Sending, Settings, Shot, Spot, StatusKey, Template } from '../../src/core/data/types';

/** The type a checked field holds. */
type Holds<F> = F extends { t: 'text' | 'id' | 'ref' | 'day' | 'date' | 'stamp' } ? string
  : F extends { t: 'num'; def: null } ? number | null
  : F extends { t: 'num' | 'int' | 'frac' | 'size' } ? number
  : F extends { t: 'level' } ? number | string
  : F extends { t: 'flag' } ? boolean
  : F extends { t: 'kind' } ? KindKey
  : F extends { t: 'status' } ? StatusKey
  : F extends { t: 'refs' | 'ids' | 'texts' } ? string[]
  : F extends { t: 'entries'; of: infer O } ? EntryOf<O>[]
  : F extends { t: 'view'; of: infer O } ? RecordOf<O>
  : F extends { t: 'tpl'; of: infer O } ? Partial<Record<KindKey, RecordOf<O>[]>>
  : never;
type RecordOf<O> = { -readonly [K in keyof O]: O[K] extends Field ? Holds<O[K]> : never };
/** An entry of a list as a record holds it: the fields absent when not set are optional. */
type OptKeys<O> = { [K in keyof O]: O[K] extends { opt: true } ? K : never }[keyof O];
type Flat<T> = { [K in keyof T]: T[K] };
type EntryOf<O> = Flat<Omit<RecordOf<O>, OptKeys<O>> & Partial<Pick<RecordOf<O>, OptKeys<O>>>>;

/** A record type as the schema would have it, every field present. */
type Full<T> = { [K in keyof T]-?: Exclude<T[K], undefined> };

it('the record types hold the fields of the schema, of the same types', () => {
  expectTypeOf<Full<Plan>>().toEqualTypeOf<RecordOf<typeof SCHEMA.plans>>();
  // history entries hold only the fields that tell their change (checked with HIST below)
  expectTypeOf<Full<Omit<Issue, 'hist'>>>().toEqualTypeOf<Omit<RecordOf<typeof SCHEMA.issues>, 'hist'>>();
  expectTypeOf<NonNullable<Issue['hist']>>().toEqualTypeOf<HistEntry[]>();
  // sendings hold the server's outcome only once it is written (checked with SENT below)
  expectTypeOf<Full<Omit<Presc, 'sent'>>>().toEqualTypeOf<Omit<RecordOf<typeof SCHEMA.prescs>, 'sent'>>();
  expectTypeOf<NonNullable<Presc['sent']>>().toEqualTypeOf<Sending[]>();
  expectTypeOf<Full<Sending>>().toEqualTypeOf<RecordOf<typeof SENT>>();
  expectTypeOf<Full<Spot>>().toEqualTypeOf<RecordOf<typeof SCHEMA.spots>>();
  expectTypeOf<Full<Obj>>().toEqualTypeOf<RecordOf<typeof SCHEMA.objs>>();
  expectTypeOf<Full<Floor>>().toEqualTypeOf<RecordOf<typeof SCHEMA.floors>>();
  expectTypeOf<Full<Rev>>().toEqualTypeOf<RecordOf<typeof SCHEMA.revs>>();
  expectTypeOf<Full<Contractor>>().toEqualTypeOf<RecordOf<typeof SCHEMA.contractors>>();
  expectTypeOf<Full<Fit>>().toEqualTypeOf<RecordOf<typeof FIT>>();
  // templates in memory may carry `std`, the mark of the catalogue's own, which is never stored
  expectTypeOf<Full<Omit<Settings, 'tpl'>>>().toEqualTypeOf<Omit<RecordOf<typeof SCHEMA.sk>, 'tpl'>>();
  expectTypeOf<NonNullable<Settings['tpl']>>().toEqualTypeOf<Partial<Record<KindKey, Template[]>>>();
  expectTypeOf<Full<Comment>>().toEqualTypeOf<RecordOf<typeof COMMENT>>();
  expectTypeOf<Full<HistEntry>>().toEqualTypeOf<RecordOf<typeof HIST>>();
  expectTypeOf<Full<PanoView>>().toEqualTypeOf<RecordOf<typeof PANO>>();
  expectTypeOf<Full<Shot>>().toEqualTypeOf<RecordOf<typeof SHOT>>();
  expectTypeOf<Full<Omit<Template, 'std'>>>().toEqualTypeOf<RecordOf<typeof TEMPLATE>>();
});
