// The phone leaves the camera's Wi-Fi at every point of a capture, and then the same camera or
// another one comes back. Whatever happens, the shutter is pressed once, the client ends with
// the file or a clear failure, and another camera is told apart by its identity key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findInsta, isCameraWifi, type CameraDoc } from '../../src/panorama/camera-client';
import { camRecent, capturePath, startCapture } from '../../src/panorama/camera-capture';
import { getCameraFile } from '../../src/panorama/camera-file';
import type { CameraControl, CameraDrop } from '../../e2e/doubles/camera';
import { camera, deps, fakeClock, fileBytes, settle, type Deps } from './camera-kit';

beforeEach(fakeClock);
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).Capacitor;
});

const OTHER = { model: 'Insta360 X4', manufacturer: 'Arashi Vision', serialNumber: 'IAXB0000OTHER' };

/** What the capture dialog keeps between its steps. */
interface Task { key: string; reply?: CameraDoc; id: string; date: number; path: string }

/** Waits for the stitched file (from the reply, or from the command id when resuming) and downloads it. */
async function receive(task: Task, d: Deps): Promise<File> {
  if (!task.path) task.path = await capturePath(task.reply ?? { id: task.id, state: 'inProgress' }, d);
  return getCameraFile({ path: task.path, date: task.date }, d);
}

async function shoot(task: Task, d: Deps): Promise<File> {
  task.key = (await findInsta(d)).key;
  task.reply = await startCapture(d);
  task.id = task.reply.id == null ? '' : String(task.reply.id);
  task.date = Date.now();
  return receive(task, d);
}

/** The picture the shutter made, as the camera that took it holds it. */
const picture = (cam: CameraControl) => Object.values(cam.cameras).flatMap((c) => c.files.filter((f) => f.bytes))[0];

const drops: [string, CameraDrop][] = [
  ['before the shutter answer', { at: 'camera.takePicture', when: 'after' }],
  ['right after the shutter answer', { at: 'status', when: 'before' }],
  ['while polling', { at: 'status', when: 'after', nth: 2 }],
  ['once the file is ready', { at: 'photo', when: 'before' }],
  ['during the download', { at: 'photo', when: 'after' }],
];

describe.each(drops)('Wi-Fi lost %s', (_, drop) => {
  it('and the same camera comes back: the file arrives, one shutter', async () => {
    const cam = camera({ drop: { ...drop } });
    const d = deps();
    const task: Task = { key: '', id: '', date: 0, path: '' };
    const first = await settle(shoot(task, d));
    expect(first.error).toSatisfy(isCameraWifi);
    await vi.advanceTimersByTimeAsync(10_000);
    cam.reconnect();
    expect((await findInsta(d)).key).toBe(task.key);
    let file: File;
    if (task.id || task.path) {
      file = (await settle(receive(task, d))).value!;
    } else {
      // The shutter's answer never came: nothing to wait on, the picture is picked from the camera's list.
      const [choice] = await camRecent();
      file = await getCameraFile({ path: choice.path, date: choice.time }, d);
    }
    expect(file.name).toBe(picture(cam).path.split('/').pop());
    expect(await fileBytes(file)).toEqual(picture(cam).bytes);
    expect(cam.shutter).toBe(1);
  });

  it('and another camera comes back: it is told apart, nothing of it is taken, one shutter', async () => {
    const cam = camera({ drop: { ...drop } });
    const d = deps();
    const task: Task = { key: '', id: '', date: 0, path: '' };
    expect((await settle(shoot(task, d))).error).toSatisfy(isCameraWifi);
    cam.reconnect(OTHER);
    const other = await findInsta(d);
    expect(other).toMatchObject({ unique: true });
    expect(other.key).not.toBe(task.key);
    if (task.id || task.path) {
      // Even asked, the other camera has neither the command nor the file.
      const { error } = await settle(receive(task, d));
      expect(error).toMatchObject({ code: task.path ? 'NOT_FOUND' : 'invalidParameterValue' });
    } else {
      expect(await camRecent()).toEqual([]);
    }
    expect(cam.shutter).toBe(1);
    expect(cam.cameras[JSON.stringify([OTHER.model, OTHER.serialNumber])].shutter).toBe(0);
  });
});

it('a slow camera is waited for and still shot once', async () => {
  const cam = camera({ delay: 2500 });
  const d = deps();
  const task: Task = { key: '', id: '', date: 0, path: '' };
  const { value } = await settle(shoot(task, d), 100);
  expect(await fileBytes(value!)).toEqual(picture(cam).bytes);
  expect(cam.shutter).toBe(1);
});

it('a camera without a serial number has one key for every such camera of its model', async () => {
  camera({ info: { model: 'Insta360 ONE X2', manufacturer: 'Arashi Vision' } });
  const a = await findInsta(deps());
  camera({ info: { model: 'Insta360 ONE X2', manufacturer: 'Arashi Vision' } });
  expect(await findInsta(deps())).toEqual({ ...a, unique: false });
});
