/*
 * Tests the layer between the page and the plug-in, from single requests up to recognising a
 * camera. Requests are checked for the exact object the plug-in receives, and answers for how
 * errors and unreadable text turn into failures with a message and a code. On top of that,
 * `findInsta` asks for the camera's info, then its state, and derives the identity key by which a
 * returning camera is recognised. Both the double and the hand-made plug-ins live on the global
 * Capacitor object, so it is deleted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hid } from '../../src/core/data/hid';
import {
  BAD_ANSWER, NO_PLUGIN, NOT_INSTA, cameraAvailable, cameraRequest, findInsta, isCameraWifi, isPermission, isTransient, oscCall,
} from '../../src/panorama/camera-client';
import { camera, deps } from './camera-kit';

afterEach(() => void delete (globalThis as Record<string, unknown>).Capacitor);

describe('talking to the camera', () => {
  it('without the plug-in nothing is offered and every call says what is needed', async () => {
    expect(cameraAvailable()).toBe(false);
    await expect(cameraRequest('info')).rejects.toThrow(NO_PLUGIN);
    camera();
    expect(cameraAvailable()).toBe(true);
  });

  it('passes op, body text, path and an empty result to the plug-in', async () => {
    // The hand-made plug-in stores each argument as it came, so the comparison below covers the
    // whole object, defaults included.
    const seen: unknown[] = [];
    (globalThis as Record<string, unknown>).Capacitor = {
      Plugins: { TarvisCamera: { request: async (o: unknown) => (seen.push(o), { json: '{"state":"done"}' }) } },
    };
    // `oscCall` wraps the command name into the body and sends it as "execute". Without parameters
    // the key is left out altogether, not sent empty.
    await oscCall('camera.takePicture');
    await oscCall('camera.setOptions', { options: { captureMode: 'image' } });
    // An undefined body still goes out as the text "{}", and calls without a path send an empty
    // string.
    await cameraRequest('photo', undefined, '/DCIM/a.jpg');
    expect(seen).toEqual([
      { op: 'execute', body: '{"name":"camera.takePicture"}', path: '', result: {} },
      { op: 'execute', body: '{"name":"camera.setOptions","parameters":{"options":{"captureMode":"image"}}}', path: '', result: {} },
      { op: 'photo', body: '{}', path: '/DCIM/a.jpg', result: {} },
    ]);
  });

  it.each([
    ['an error with message and code', { error: { code: 'disabledCommand', message: 'Camera busy' } }, 'Camera busy', 'disabledCommand'],
    ['an error with a code only', { state: 'error', error: { code: 'serviceUnavailable' } }, 'serviceUnavailable', 'serviceUnavailable'],
    ['state error alone', { state: 'error' }, 'cameraError', 'cameraError'],
  ])('a camera answer with %s is a failure with its message and code', async (_, doc, message, code) => {
    (globalThis as Record<string, unknown>).Capacitor = { Plugins: { TarvisCamera: { request: async () => ({ json: JSON.stringify(doc) }) } } };
    // The message falls back step by step: the camera's own message, then its code, then
    // "cameraError" when only the state tells of a failure.
    await expect(cameraRequest('state')).rejects.toMatchObject({ message, code });
  });

  it.each(['html', 'garbage', 'null'] as const)('an answer that is %s is refused with a clear message, never a parse error', async (kind) => {
    const cam = camera({ bad: { at: 'state', kind } });
    await expect(cameraRequest('state')).rejects.toMatchObject({ message: BAD_ANSWER, code: 'badAnswer' });
    // The options are changed on the running double, so the same camera gives a bad answer to
    // another operation.
    cam.opts.bad = { at: 'status', kind };
    await expect(cameraRequest('status', { id: '1' })).rejects.toThrow(BAD_ANSWER);
    cam.opts.bad = { at: 'info', kind };
    // An unreadable info answer cannot prove the maker, so the search reports "not an Insta360"
    // and not a bad answer.
    await expect(findInsta(deps())).rejects.toThrow(NOT_INSTA);
  });

  it.each([
    [{ code: 'CAMERA_WIFI', message: 'x' }, 'wifi'],
    [{ message: 'Нет прямого подключения к Wi-Fi камеры' }, 'wifi'],
    [{ code: 'PERMISSION', message: 'x' }, 'permission'],
    [{ message: 'Location PERMISSION denied' }, 'permission'],
    [{ message: 'Разрешите доступ к местоположению' }, 'permission'],
    [{ message: 'Камера не ответила за 30 с' }, 'transient'],
    [{ message: 'Передача снимка прервалась.' }, 'transient'],
    [{ message: 'Ошибка: Камера не ответила' }, 'none'],
  ])('plug-in failure %o is told apart as %s', (e, kind) => {
    // `filter(Boolean)` leaves the names of the predicates that matched, so the comparison also
    // proves that no failure falls into two kinds. The last row has the words of a transient
    // failure behind a prefix and matches none.
    expect([isCameraWifi(e) && 'wifi', isPermission(e) && 'permission', isTransient(e) && 'transient'].filter(Boolean)).toEqual(kind === 'none' ? [] : [kind]);
  });
});

describe('finding the camera', () => {
  it.each([
    [{ model: 'Insta360 X3', manufacturer: 'Arashi Vision', serialNumber: 'IAQE1' }, 'Insta360 X3', true, ['Insta360 X3', 'IAQE1']],
    [{ model: 'ONE RS', manufacturer: 'ARASHI VISION', _serialNumber: 'S2' }, 'ONE RS', true, ['ONE RS', 'S2']],
    [{ manufacturer: 'Arashi' }, 'Insta360', false, [null, '']],
  ])('%o is an Insta360 with its identity key', async (info, model, unique, keyed) => {
    camera({ info });
    // The key is a hash over the pair of model and serial number. `_serialNumber` stands in for a
    // missing `serialNumber`. With neither, the pair holds an empty string and `unique` is false;
    // a missing model is null in the key although "Insta360" is shown as the name.
    expect(await findInsta(deps())).toEqual({ model, unique, key: hid(JSON.stringify(keyed)) });
  });

  it('a Ricoh Theta on the same network is refused before its state is asked', async () => {
    const cam = camera({ info: { model: 'RICOH THETA Z1', manufacturer: 'RICOH', serialNumber: '10010' } });
    await expect(findInsta(deps())).rejects.toThrow(NOT_INSTA);
    expect(cam.calls.map((c) => c.op)).toEqual(['info']);
  });

  it('another camera coming back on the Wi-Fi has another key; the same one the same', async () => {
    const cam = camera();
    // Kept before the cameras are swapped, so that the first identity can be brought back at the
    // end.
    const original = cam.camera.info;
    const first = await findInsta(deps());
    cam.dropWifi();
    await expect(findInsta(deps())).rejects.toSatisfy(isCameraWifi);
    cam.reconnect({ model: 'Insta360 X4', manufacturer: 'Arashi Vision', serialNumber: 'IAXB0000OTHER' });
    expect((await findInsta(deps())).key).not.toBe(first.key);
    cam.reconnect(original);
    expect((await findInsta(deps())).key).toBe(first.key);
  });

  it('a failing state check fails the search', async () => {
    // Info still answers here and only the state request is cut off, so a recognised maker alone
    // is not enough for a result.
    camera({ drop: { at: 'state' } });
    await expect(findInsta(deps())).rejects.toSatisfy(isCameraWifi);
  });
});
