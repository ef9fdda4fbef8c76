/*
 * Exercises panorama points from stored record to screen geometry: adding and removing shots, the
 * order of a file batch, the mini-map window, the place of an issue raised in the viewer, and the
 * directions kept between shots. The record tests compare three things: the memory state in S, the
 * record in the local database and the image blobs beside it. S, SRV and PV are shared module
 * state, so the device is renewed before each test, and the direction tests then fill in their own
 * plan, points and viewer state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { SRV } from '../../src/core/data/account';
import { ldb } from '../../src/core/data/localdb';
import { saveImage } from '../../src/core/data/store';
import type { Shot, Spot } from '../../src/core/data/types';
import { appendShot, removeShot } from '../../src/panorama/spot-records';
import { queueFiles } from '../../src/panorama/place-queue';
import { mapWindow } from '../../src/panorama/minimap';
import { issuePlace, snapWidth } from '../../src/panorama/viewer-issue';
import { paneYaw } from '../../src/panorama/viewer-draw';
import { goSpot } from '../../src/panorama/viewer-nav';
import { PV, type Pane } from '../../src/panorama/viewer-state';
import { freshDevice } from '../fresh';

/**
 * A null north marks a shot that is not aligned to the plan; the direction tests depend on this
 * default.
 */
const shot = (id: string, img: string, date = '2024-01-01', north: number | null = null): Shot => ({ id, img, w: 2000, h: 1000, date, file: id + '.jpg', north, author: '' });
const spot = (shots: Shot[], extra: Partial<Spot> = {}): Spot => ({ planId: 'p', x: 0.5, y: 0.5, name: 'Т', shots, created: '', author: '', ...extra });
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
/**
 * Blob keys are stored bare, while records name images with an "l:" prefix. Adding it here lets
 * the list be compared directly with the references from saveImage.
 */
const blobs = async () => ((await ldb()!.getAllKeys('blobs')) as string[]).map((k) => 'l:' + k);
/**
 * Reads the database rather than S, so a change made only in memory does not satisfy the checks.
 */
const stored = (id: string) => ldb()!.get('kv', 'spots/' + id) as Promise<Spot | undefined>;

beforeEach(() => freshDevice());

/** The user's role changes to viewing only (signed in elsewhere, changed by the administrator). */
function viewerNow(): void {
  // Called after the set-up of a test, so that the records and images already exist when the role
  // stops allowing writes.
  S.mode = 'server';
  SRV.token = 't';
  SRV.user = { id: 'u', email: 'v@x.y', role: 'viewer' };
}

describe('shot records never name a missing image, and no image is left that no record names', () => {
  it('removing a shot writes the point first and drops the image after', async () => {
    const [a, b] = [await saveImage(jpeg()), await saveImage(jpeg())];
    // The point is put straight into memory, without the record layer; the stored copy checked
    // below can therefore come only from removeShot.
    S.data.spots.s = spot([shot('a', a), shot('b', b)]) as never;
    expect(await removeShot('s', 'a')).toBe(true);
    expect((await stored('s'))?.shots.map((x) => x.id)).toEqual(['b']);
    expect(await blobs()).toEqual([b]);
  });

  it('a removal the record layer refuses keeps the shot and its image', async () => {
    const a = await saveImage(jpeg());
    S.data.spots.s = spot([shot('a', a)]) as never;
    viewerNow();
    // A refused write has to leave both halves alone: dropping the image here would leave the
    // surviving shot naming a blob that is gone.
    expect(await removeShot('s', 'a')).toBe(false);
    expect((S.data.spots.s as unknown as Spot).shots).toHaveLength(1);
    expect(await blobs()).toEqual([a]);
  });

  // In the first case nothing is arranged, so after the fresh device there is no point "s" at all.
  // In the second the point exists but the viewer role makes the write fail.
  it.each([
    ['the point was deleted while the file was prepared', () => {}],
    ['the write is refused', () => {
      S.data.spots.s = spot([]) as never;
      viewerNow();
    }],
  ])('a new shot whose point cannot take it loses its image: %s', async (_name, arrange) => {
    const img = await saveImage(jpeg());
    arrange();
    // The image was saved before the record was tried, so on failure appendShot also has to remove
    // it, or the blob would stay with no shot naming it.
    expect(await appendShot('s', shot('n', img))).toBe(false);
    expect(await blobs()).toEqual([]);
  });

  it('a shot is appended to the point as it is now, keeping shots added meanwhile', async () => {
    // "cam" stands for a shot added while the file was being prepared. appendShot takes only the
    // id and the new shot, so it must build the list from the point's current state instead of an
    // earlier copy.
    S.data.spots.s = spot([shot('cam', 'l:cam')]) as never;
    expect(await appendShot('s', shot('file', 'l:file'))).toBe(true);
    expect((await stored('s'))?.shots.map((x) => x.id)).toEqual(['cam', 'file']);
  });
});

it('a panorama batch keeps image files in natural name order', () => {
  const f = (name: string, type = '') => new File(['x'], name, { type });
  // A file counts as an image by its type or its extension: "scan" has only the type, "b.insp"
  // only the name, and notes.txt has neither. Letter case does not affect the order, and digits
  // compare as numbers, so 2 comes before 10.
  const names = queueFiles([f('IMG_10.jpg'), f('notes.txt', 'text/plain'), f('IMG_2.JPG'), f('b.insp'), f('scan', 'image/png'), f('a.PNG')]).map((x) => x.name);
  expect(names).toEqual(['a.PNG', 'b.insp', 'IMG_2.JPG', 'IMG_10.jpg', 'scan']);
});

describe('mini-map window', () => {
  const small = { w: 300, h: 220 };
  // In the first row the window is 1600 sheet pixels wide and is shown in 300, so k = 300 / 1600 =
  // 0.1875. The point lies at x = 2000, and half the width before it gives left = 1200. With the
  // chosen centre at x = 1000 the same step gives 200.
  it.each<[string, { w: number; h: number }, { x: number; y: number }, Partial<Parameters<typeof mapWindow>[3]>, Partial<ReturnType<typeof mapWindow>>]>([
    ['centred on a point at the centre', { w: 4000, h: 3000 }, { x: 0.5, y: 0.5 }, {}, { cw: 1600, k: 0.1875, left: 1200 }],
    ['kept on the sheet for a point at its corner', { w: 4000, h: 3000 }, { x: 0, y: 0 }, {}, { left: 0, top: 0 }],
    ['fitted to a wide low sheet', { w: 3000, h: 600 }, { x: 0.5, y: 0.5 }, {}, { ch: 600, top: 0 }],
    ['big at zoom 2', { w: 4000, h: 3000 }, { x: 0.5, y: 0.5 }, { big: true, zoom: 2 }, { cw: 1500 }],
    ['around a chosen centre', { w: 4000, h: 3000 }, { x: 0.5, y: 0.5 }, { centre: { x: 1000, y: 500 } }, { left: 200 }],
  ])('%s', (_name, sheet, point, m, want) => {
    const win = mapWindow(sheet, point, small, { big: false, zoom: 1, centre: null, ...m });
    // Rows list just the fields they are about; the key is passed as the message so that a failure
    // names the field.
    for (const [k, v] of Object.entries(want)) expect(win[k as keyof typeof win], k).toBeCloseTo(v as number, 3);
  });

  it('a window 1600 wide on a 4000 × 3000 sheet is 1173.3 high; on a 3000 × 600 sheet 818.2 wide', () => {
    // The window keeps the 300:220 shape of the small map: 1600 × 220 / 300 = 1173.3. On the low
    // sheet the height of 600 is the limit instead, and the width follows as 600 × 300 / 220 =
    // 818.2.
    expect(mapWindow({ w: 4000, h: 3000 }, { x: 0.5, y: 0.5 }, small, { big: false, zoom: 1, centre: null }).ch).toBeCloseTo(1173.33, 1);
    expect(mapWindow({ w: 3000, h: 600 }, { x: 0.5, y: 0.5 }, small, { big: false, zoom: 1, centre: null }).cw).toBeCloseTo(818.18, 1);
  });
});

describe('an issue raised in the viewer', () => {
  const sheet = { w: 2000, h: 1000 };
  // The issue lands 40 sheet pixels from the point, and each axis is divided by its own sheet
  // side. Looking down moves y by 40 / 1000, from 0.5 to 0.54. At the edge 0.995 + 40 / 2000 =
  // 1.015 is cut to 1. Without a direction the 40 pixels go diagonally, about 28.3 on each axis,
  // with y shrinking because it grows downwards.
  it.each<[string, { x: number; y: number }, number | null, { x: number; y: number }]>([
    ['unaligned: up and to the right', { x: 0.5, y: 0.5 }, null, { x: 0.5 + (40 * Math.SQRT1_2) / 2000, y: 0.5 - (40 * Math.SQRT1_2) / 1000 }],
    ['aligned, looking down the sheet', { x: 0.5, y: 0.5 }, Math.PI / 2, { x: 0.5, y: 0.54 }],
    ['clamped at the edge', { x: 0.995, y: 0.5 }, 0, { x: 1, y: 0.5 }],
  ])('%s', (_name, point, dir, want) => {
    const p = issuePlace(point, sheet, dir);
    expect(p.x).toBeCloseTo(want.x, 9);
    expect(p.y).toBeCloseTo(want.y, 9);
  });

  it('takes a snapshot at most 1600 px wide', () => {
    expect([snapWidth(3000), snapWidth(1200), snapWidth(1600)]).toEqual([1600, 1200, 1600]);
  });
});

describe('directions across shots and points', () => {
  const pane = (shotId: string) => ({ shot: shotId }) as Pane;
  beforeEach(() => {
    S.data.plans.p = { name: 'Л', img: '', w: 2000, h: 1000, order: 0, floorId: '', objId: 'main', created: '' };
    // a1, a2 and b1 have a north, a3 and b2 do not, which gives aligned and unaligned pairs both
    // within a point and between the two points.
    S.data.spots.a = spot([shot('a1', 'l:1', '2024-01-01', 0.3), shot('a2', 'l:2', '2024-03-01', -0.2), shot('a3', 'l:3', '2024-05-01')]) as never;
    S.data.spots.b = spot([shot('b1', 'l:4', '2024-01-03', 1), shot('b2', 'l:5', '2024-05-01', null)], { x: 0.6 }) as never;
    Object.assign(PV, { open: true, spot: 'a', shot: 'a1', cmp: 'a2', yaw: 0.5 });
  });

  it('the second pane looks the same way on the plan when both shots are aligned, else at the same yaw', () => {
    expect(paneYaw(pane('a1'))).toBe(0.5);
    // The direction on the plan is yaw plus north: 0.5 + 0.3 = 0.8 for a1. Shot a2 has north -0.2,
    // so it needs yaw 0.8 + 0.2 = 1.0 to look the same way.
    expect(paneYaw(pane('a2'))).toBeCloseTo(0.5 + 0.3 + 0.2, 12);
    // With a3, which has no north, in the first pane there is no plan direction to carry over, so
    // the plain yaw is shared.
    PV.shot = 'a3';
    expect(paneYaw(pane('a2'))).toBe(0.5);
  });

  it('moving to another point keeps the plan direction and the day', () => {
    goSpot('b');
    // The shot is chosen by date: b1 is two days from a1, b2 four months. The comparison shot
    // belonged to the old point, so it is cleared.
    expect(PV).toMatchObject({ spot: 'b', shot: 'b1', cmp: null });
    // The plan direction 0.8 minus b1's north of 1 gives a yaw of -0.2.
    expect(PV.yaw).toBeCloseTo(0.5 + 0.3 - 1, 12);
    // an unaligned target keeps the yaw as it is
    Object.assign(PV, { spot: 'a', shot: 'a3', yaw: 0.7 });
    goSpot('b');
    expect(PV).toMatchObject({ shot: 'b2', yaw: 0.7 });
  });
});
