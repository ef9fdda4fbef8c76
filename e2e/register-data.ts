// The records both register tests start from: a floor with sheet «Кладка», sheet «Кровля» without
// a floor, and the fields of an issue that a test does not set.

export const issueBase = { kind: 'build', x: 0.4, y: 0.6, desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: [], comments: [], author: '' };

export const registerSheets = {
  floors: { f1: { objId: 'main', name: '1 этаж', order: 0, created: '2026-01-01T00:00:00.000Z' } },
  plans: {
    p1: { name: 'Кладка', img: 'l:p1', w: 800, h: 600, order: 0, floorId: 'f1', objId: 'main', created: '2026-01-01T00:00:00.000Z' },
    p2: { name: 'Кровля', img: 'l:p2', w: 800, h: 600, order: 1, floorId: '', objId: 'main', created: '2026-01-02T00:00:00.000Z' },
  },
};
