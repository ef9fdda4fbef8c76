/*
 * Builds complete issue and sheet records for the register tests and passes on the empty filter.
 */
import type { Issue, Plan } from '../../src/core/data/types';

// Records of the register tests: defaults filled, the fields under test given.

export function issue(num: number, extra: Partial<Issue> = {}): Issue {
  // extra is spread last, so it overrides the defaults even with undefined: status: undefined
  // yields an issue without a status.
  return {
    kind: 'build', num, planId: 'p1', x: 0.5, y: 0.5, title: 'Замечание ' + num, desc: '', norm: '', cat: '',
    contractor: '', deadline: '', status: 'open', photos: [], comments: [], created: '2026-03-04T22:10:00.000Z', author: '', ...extra,
  };
}

export function sheet(name: string, order: number, extra: Partial<Plan> = {}): Plan {
  return { name, img: '', w: 100, h: 100, order, floorId: '', objId: 'main', created: '2026-01-01T00:00:00.000Z', ...extra };
}

export { noFilter } from '../../src/core/data/issue-filter';
