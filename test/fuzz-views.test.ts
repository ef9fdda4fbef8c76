// Drawing never throws on a record the record check lets through: random records of every
// collection (damaged copies of well-formed ones, linked to each other, and pure junk) pass the
// check into memory, then every view is drawn with random view state, every prescription is
// built as a .docx and the register is written as CSV.
import { describe, expect, it } from 'vitest';
import { S, emptyData } from '../src/core/data/state';
import { V, VIEWS } from '../src/core/data/view';
import { checkRecord, type CheckColl } from '../src/core/data/check';
import type { Collections, Presc, Settings } from '../src/core/data/types';
import { issues } from '../src/core/data/store';
import { renderNow } from '../src/core/app/render';
import { renderCard } from '../src/plans/issue-card';
import { buildDocx, type PictureSource } from '../src/prescriptions/document';
import { csvRows } from '../src/plans/register-csv';
import { csvText } from '../src/plans/csv';
import { damaged, junk, seeded, type Rnd } from './junk';
import { GOOD } from './record-shape';
import { freshDevice } from './fresh';

// A few ids per collection, the ones GOOD's records refer to among them, so that damaged
// records still point at one another.
const IDS: Record<Exclude<CheckColl, 'sk'>, string[]> = {
  plans: ['mk2x9q1zpl0001', 'mk2x9q1zpl0002'],
  issues: ['mk2x9q1zis0001', 'mk2x9q1zis0002', 'mk2x9q1zis0003', 'mk2x9q1zis0004'],
  prescs: ['mk2x9q1zpr0001', 'mk2x9q1zpr0002'],
  spots: ['mk2x9q1zsp0001', 'mk2x9q1zsp0002'],
  objs: ['mk2x9q1zob0001', 'mk2x9q1zob0002'],
  floors: ['mk2x9q1zfl0001', 'mk2x9q1zfl0002'],
  revs: ['mk2x9q1zrv0001', 'mk2x9q1zrv0002'],
  contractors: ['mk2x9q1zct0001', 'mk2x9q1zct0002'],
};

const PICS: PictureSource = {
  fragment: async () => ({ jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), w: 1400, h: 784 }),
  jpegOf: async (address) => (address.endsWith('0') ? null : { jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), w: 1050, h: 1400 }),
};

const ROUNDS = 250;

const pick = <T>(r: Rnd, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];

/** A random record of `coll`: usually a damaged copy of a good one, sometimes junk. */
const randomRecord = (r: Rnd, coll: CheckColl): unknown => (r() < 0.8 ? damaged(r, GOOD[coll], 0.25) : junk(r));

function randomData(r: Rnd): { data: Collections; set: Settings; passed: number } {
  const data = emptyData() as unknown as Record<string, Record<string, unknown>>;
  let passed = 0;
  for (const [coll, ids] of Object.entries(IDS) as [Exclude<CheckColl, 'sk'>, string[]][]) {
    for (const id of ids) {
      const c = checkRecord(coll, randomRecord(r, coll));
      if (c.ok) {
        data[coll][id] = c.rec;
        passed++;
      }
    }
  }
  const set = checkRecord('sk', randomRecord(r, 'sk'));
  return { data: data as unknown as Collections, set: (set.ok ? set.rec : {}) as Settings, passed };
}

function randomView(r: Rnd): void {
  const any = (xs: string[]) => (r() < 0.85 ? pick(r, xs) : (pick(r, [null, 'gone', 'main']) as string));
  V.kind = pick(r, ['build', 'oper', 'pest'] as const);
  V.obj = r() < 0.5 ? 'main' : any(IDS.objs);
  V.plan = any(IDS.plans);
  V.sel = r() < 0.5 ? any(IDS.issues) : null;
  V.upFloor = r() < 0.3 ? any(IDS.floors) : null;
  V.zoom = pick(r, [1, 0.1, 8]);
  V.show = { open: r() < 0.8, fixed: r() < 0.8, closed: r() < 0.8, s360: r() < 0.8 };
}

describe('drawing random records that passed the check', () => {
  it('every view, the issue card, the .docx of every prescription and the register CSV: nothing throws', async () => {
    await freshDevice('fuzz-views');
    const card = document.createElement('div');
    let passed = 0;
    let drawn = 0;
    const seen = { markers: 0, spots: 0, rows: 0, prescs: 0 };
    const count = (sel: string) => document.querySelectorAll(sel).length;
    for (let seed = 1; seed <= ROUNDS; seed++) {
      const r = seeded(seed);
      const d = randomData(r);
      S.data = d.data;
      S.set = d.set;
      passed += d.passed;
      randomView(r);
      // Mostly the kind of a held issue, so that markers and rows show.
      const held = Object.values(S.data.issues);
      if (held.length && r() < 0.7) V.kind = pick(r, held).kind ?? 'build';
      const at = `seed ${seed}`;
      for (const v of VIEWS) {
        V.view = v;
        expect(() => renderNow(), `${at}, view ${v}`).not.toThrow();
        if (v === 'plan') {
          seen.markers += count('#v-plan .mk');
          seen.spots += count('#v-plan .spot');
        } else if (v === 'issues') seen.rows += count('#v-issues tr[data-id]');
        else if (v === 'presc') seen.prescs += count('#v-presc .presc-issued-row');
      }
      if (V.sel) expect(() => renderCard(card), `${at}, card`).not.toThrow();
      const csv = csvText(csvRows(issues()));
      expect(csv.split('\r\n')).toHaveLength(1 + Object.keys(S.data.issues).length);
      for (const [id, p] of Object.entries(S.data.prescs)) {
        const blob = await buildDocx(p as unknown as Presc, PICS).catch((e: unknown) => {
          throw new Error(`${at}, .docx of ${id}: ${(e as Error)?.stack ?? e}`);
        });
        expect(blob.size).toBeGreaterThan(0);
        drawn++;
      }
    }
    // The damage leaves most records usable, so the drawing code saw plenty of them.
    expect(passed).toBeGreaterThan(ROUNDS * 8);
    expect(drawn).toBeGreaterThan(ROUNDS);
    for (const [what, n] of Object.entries(seen)) expect(n, what).toBeGreaterThan(20);
  }, 120_000);
});
