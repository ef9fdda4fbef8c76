/*
 * Runs the capture against a simulated camera on a fake clock. startCapture checks the options,
 * asks for on-device stitching and presses the shutter; its reply goes to capturePath, which polls
 * the command's status until there is a file path, an error or no time left. The simulated camera
 * records its calls and counts shutter presses, so the tests check what was sent as well as what
 * came back. The rule behind many of them is that neither a lost answer nor slow stitching leads
 * to a second picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_FALLBACK, isStopped } from '../../src/panorama/camera-client';
import { NOT_CONFIRMED, POLL_MS, STITCH_WAIT_MS, capturePath, startCapture } from '../../src/panorama/camera-capture';
import { camera, deps, fakeClock, settle } from './camera-kit';

beforeEach(fakeClock);
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).Capacitor;
});

/**
 * Names of the executed commands in the order sent; status polls are a separate operation and do
 * not appear here.
 */
const commands = (cam: ReturnType<typeof camera>) => cam.calls.filter((c) => c.op === 'execute').map((c) => c.name);

describe('taking the picture', () => {
  // Only a camera that lists its modes without ondevice is turned away after getOptions. One that
  // lists nothing known is still tried, and its answer to setOptions decides. In both failing rows
  // the shutter stays at 0 and the shooting message is never said.
  it.each([
    ['stitches on the device', 'ondevice', ['camera.getOptions', 'camera.setOptions', 'camera.takePicture'], null],
    ['does not know the option names, accepts the setting', 'unlisted', ['camera.getOptions', 'camera.setOptions', 'camera.takePicture'], null],
    ['lists stitching without ondevice', 'none', ['camera.getOptions'], CAMERA_FALLBACK],
    ['refuses the on-device setting', 'refused', ['camera.getOptions', 'camera.setOptions'], CAMERA_FALLBACK],
  ] as const)('a camera that %s', async (_, stitching, sent, failure) => {
    const cam = camera({ stitching });
    const d = deps();
    const run = startCapture(d);
    if (failure) await expect(run).rejects.toThrow(failure);
    else expect(await run).toMatchObject({ id: '1', state: 'inProgress' });
    expect(commands(cam)).toEqual(sent);
    expect(cam.shutter).toBe(failure ? 0 : 1);
    expect(d.said).toEqual(failure ? ['Проверяю режим съёмки…'] : ['Проверяю режим съёмки…', 'Снимаю. Не перемещайте камеру…']);
  });

  it('another failure of the option check fails the capture with the camera’s own words, no shutter', async () => {
    // A lost connection must not be mistaken for a camera without stitching: the code is
    // CAMERA_WIFI, not the fallback advice.
    const cam = camera({ drop: { at: 'camera.getOptions' } });
    await expect(startCapture(deps())).rejects.toMatchObject({ code: 'CAMERA_WIFI' });
    expect(cam.shutter).toBe(0);
  });

  it('a shutter whose answer is lost is not pressed again', async () => {
    // The connection drops after the camera has acted: the picture is taken, only the answer is
    // missing. Sending the command again would take a second one.
    const cam = camera({ drop: { at: 'camera.takePicture', when: 'after' } });
    await expect(startCapture(deps())).rejects.toMatchObject({ code: 'CAMERA_WIFI' });
    cam.reconnect();
    expect(cam.shutter).toBe(1);
    expect(commands(cam).filter((n) => n === 'camera.takePicture')).toHaveLength(1);
  });
});

describe('waiting for the stitched panorama', () => {
  it('polls every 1.05 s until the camera is done and gives the file path', async () => {
    const cam = camera({ stitchMs: 3000 });
    const d = deps();
    const reply = await startCapture(d);
    // Left unawaited so that the test can move the clock. Stitching takes 3000 ms and the polls
    // fall at 1050, 2100 and 3150 ms, so the third is the first to find it done.
    const path = capturePath(reply, d);
    const polls = () => cam.calls.filter((c) => c.op === 'status').length;
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(await path).toBe(cam.camera.commands['1'].path);
    expect(polls()).toBe(3);
    expect(d.said.at(-1)).toBe('Камера собирает панораму. Оставайтесь в Wi-Fi Insta360…');
  });

  it('a shutter answered done at once needs no polling', async () => {
    const cam = camera({ stitchMs: 0 });
    const d = deps();
    expect(await capturePath(await startCapture(d), d)).toMatch(/^\/DCIM\/Camera01\/IMG_\d{8}_\d{6}_00_001\.jpg$/);
    // The reply to the shutter already held the file, so no status was asked for.
    expect(cam.calls.some((c) => c.op === 'status')).toBe(false);
  });

  it('a camera that never finishes stitching is given up after 180 s, with one shutter', async () => {
    const cam = camera({ neverStitch: true });
    const d = deps();
    const t0 = Date.now();
    const { error } = await settle(capturePath(await startCapture(d), d), 500);
    expect(error).toMatchObject({ message: NOT_CONFIRMED });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(STITCH_WAIT_MS);
    expect(Date.now() - t0).toBeLessThan(STITCH_WAIT_MS + 2 * POLL_MS);
    // 180 s divided by 1.05 s is about 171.4, so the 172nd poll, at 180.6 s, is the last one.
    expect(cam.calls.filter((c) => c.op === 'status').length).toBe(Math.ceil(STITCH_WAIT_MS / POLL_MS));
    expect(cam.shutter).toBe(1);
  });

  it('resuming counts 180 s from the resume, with the command id of the shutter', async () => {
    const cam = camera({ neverStitch: true });
    const d = deps();
    const { id } = await startCapture(d);
    // Nobody polls during these 150 s. The wait below then lasts 100 s more, 250 s after the
    // shutter, and still goes on because the limit runs from the call to capturePath.
    await vi.advanceTimersByTimeAsync(150_000);
    // Both outcomes become plain values, so a rejection while the clock is being moved is not
    // reported as unhandled.
    const run = capturePath({ id: String(id), state: 'inProgress' }, d).then((path) => ({ path }), (error) => ({ error }));
    await vi.advanceTimersByTimeAsync(100_000);
    cam.opts.neverStitch = false;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(await run).toEqual({ path: cam.camera.commands['1'].path });
    expect(cam.shutter).toBe(1);
  });

  // All three are decided from the reply alone, without a call to the camera. Without an id there
  // is nothing to poll; a finished command with an .insp file or no results will not improve by
  // waiting.
  it.each([
    ['no command id', { state: 'inProgress' }, NOT_CONFIRMED],
    ['done without an acceptable file', { id: '3', state: 'done', results: { fileUrl: '/DCIM/x.insp' } }, CAMERA_FALLBACK],
    ['done without results', { id: '3', state: 'done' }, CAMERA_FALLBACK],
  ])('a reply with %s fails at once', async (_, reply, message) => {
    const cam = camera();
    await expect(capturePath(reply, deps())).rejects.toThrow(message);
    expect(cam.calls).toEqual([]);
  });

  it('stops quietly at the next wait once the dialog is gone', async () => {
    const cam = camera({ neverStitch: true });
    const d = deps();
    const reply = await startCapture(d);
    const run = settle(capturePath(reply, d));
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    // The flag changes between two polls. The wait then ends in an error that isStopped
    // recognises, and no fourth status is sent.
    d.alive = false;
    const { error } = await run;
    expect(isStopped(error)).toBe(true);
    expect(cam.calls.filter((c) => c.op === 'status')).toHaveLength(3);
  });

  it('the camera’s error while polling is the failure, e.g. another camera that knows no such command', async () => {
    const cam = camera();
    const d = deps();
    const reply = await startCapture(d);
    cam.dropWifi();
    // The camera that answers now never received the command. Its error is passed on with its own
    // message and code, and the picture is not taken again on the new camera.
    cam.reconnect({ model: 'Insta360 X4', manufacturer: 'Arashi Vision', serialNumber: 'OTHER' });
    const { error } = await settle(capturePath(reply, d));
    expect(error).toMatchObject({ message: 'Command not found', code: 'invalidParameterValue' });
    expect(cam.shutter).toBe(1);
  });
});
