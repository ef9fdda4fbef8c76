/*
 * Drives the mode through its two entry points, `chooseCameraPoint` and `pickCameraSpot`, and
 * reads the outcome from the shared view state `V` and the toast text. `S` and `V` are module-wide
 * objects, so each test starts from a full reset and adds a sheet itself when it needs one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { emit } from '../../src/core/data/events';
import { chooseCameraPoint, NO_SHEET, pickCameraSpot, QUEUE_RUNS } from '../../src/panorama/camera-pick';
import { NO_CHECK } from '../../src/panorama/camera-dialog';
import { fakeToastClock, lastToast } from '../dom';

// Camera-pick mode: when it may start, what it ends, and where a tap leads.

const toast = () => document.getElementById('toast')?.textContent;
/**
 * Writing the plan into `S.data` is not enough by itself: the event tells listeners that the
 * collection changed. The clean-up sends the same event after deleting it.
 */
const sheet = () => {
  S.data.plans.p1 = { objId: 'main', name: 'План', img: 'l:x', w: 100, h: 50, order: 0 } as unknown as (typeof S.data.plans)[string];
  emit('changed', { coll: 'plans', id: 'p1' });
};

beforeEach(() => {
  S.mode = 'local';
  Object.assign(V, { plan: null, cameraPick: false, add: false, move: false, addSpot: false, moveSpot: null, q: [], sel: null });
  if (!document.getElementById('toast')) document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><div id="modal"></div>');
  document.getElementById('toast')!.textContent = '';
});

afterEach(() => {
  delete S.data.plans.p1;
  emit('changed', { coll: 'plans', id: 'p1' });
  S.mode = '';
});

describe('camera-pick mode', () => {
  it('needs a sheet, and waits for the placing queue to finish', () => {
    fakeToastClock();
    chooseCameraPoint();
    expect([toast(), V.cameraPick]).toEqual([NO_SHEET, false]);
    sheet();
    // One entry is enough to make the queue count as running; its content is not looked at here.
    V.q = [{}];
    chooseCameraPoint();
    expect([lastToast(), V.cameraPick]).toEqual([QUEUE_RUNS, false]);
  });

  it('toggles, ending the other modes and the selection and showing the points', () => {
    sheet();
    // Switches on every competing mode at once and hides the points, so that one call has to undo
    // all of it.
    Object.assign(V, { add: true, move: true, addSpot: true, moveSpot: 's9', sel: 'i1', show: { ...V.show, s360: false } });
    chooseCameraPoint();
    expect(V).toMatchObject({ cameraPick: true, add: false, move: false, addSpot: false, moveSpot: null, sel: null, show: { s360: true } });
    chooseCameraPoint();
    expect(V.cameraPick).toBe(false);
  });

  it('a tap ends the mode; without a sign-in the dialog does not open', () => {
    sheet();
    chooseCameraPoint();
    pickCameraSpot(null, 0.3, 0.6);
    expect(V.cameraPick).toBe(false);
    expect(toast()).toBe(NO_CHECK);
    expect(document.getElementById('camBox')).toBeNull();
  });
});
