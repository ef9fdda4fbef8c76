/*
 * Checks how the text after the camera-double flag becomes an options object, and that an address
 * with that flag puts the double on the global Capacitor object while another address leaves it
 * absent.
 */
import { afterEach, expect, it } from 'vitest';
import { cameraDoubleFromAddress, cameraSwitches } from '../../e2e/doubles/camera-dev';

afterEach(() => void delete (globalThis as Record<string, unknown>).Capacitor);

it.each([
  ['', {}],
  ['stitching:none,delay:800,neverStitch', { stitching: 'none', delay: 800, neverStitch: true }],
  ['drop:camera.takePicture/after', { drop: { at: 'camera.takePicture', when: 'after', nth: 1 } }],
  ['drop:status//3,bad:info/garbage,copy:mismatch', { drop: { at: 'status', when: 'before', nth: 3 }, bad: { at: 'info', kind: 'garbage' }, copy: 'mismatch' }],
  ['serial:X1,clockSkewMs:-252460800000,noDirect', { info: { manufacturer: 'Arashi Vision', model: 'Insta360 X4', serialNumber: 'X1' }, clockSkewMs: -252460800000, noDirect: true }],
])('the development flag ?camera-double=%s sets its switches', (value, opts) => {
  // Omitted parts of a drop take defaults: "status//3" leaves the middle empty, so `when` is
  // "before" and `nth` 3, while "camera.takePicture/after" gets `nth` 1.
  expect(cameraSwitches(value)).toEqual(opts);
});

it('installs the double only when the address carries the flag', () => {
  expect(cameraDoubleFromAddress('?x=1')).toBeNull();
  expect((globalThis as Record<string, unknown>).Capacitor).toBeUndefined();
  expect(cameraDoubleFromAddress('?camera-double=delay:5')?.opts.delay).toBe(5);
  expect((globalThis as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins?.TarvisCamera).toBeDefined();
});
