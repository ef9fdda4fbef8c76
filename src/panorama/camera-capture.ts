// Taking a picture that the camera stitches itself, waiting for the stitched file, and listing the
// panoramas already finished on the camera.
import { CAMERA_FALLBACK, CameraError, cameraRequest, isUnknownOption, oscCall, pause, type CameraDeps, type CameraDoc } from './camera-client';
import { cameraPath } from './camera-path';

export const POLL_MS = 1050;
export const STITCH_WAIT_MS = 180_000;
export const NOT_CONFIRMED = 'Камера ещё не подтвердила готовность. Откройте «Снимки на камере».';
const RECENT_LOOKED_AT = 8;

/**
 * Makes sure the camera will stitch on the device, then presses the shutter — once. Its answer
 * is the reply to wait on; nothing that fails afterwards may lead to a second press, so the
 * shutter command is the last thing done here and is never retried.
 */
export async function startCapture(deps: CameraDeps): Promise<CameraDoc> {
  deps.status('Проверяю режим съёмки…');
  let modes: unknown;
  try {
    const r = await oscCall('camera.getOptions', { optionNames: ['photoStitchingSupport', 'photoStitching'] });
    modes = ((r.results as CameraDoc | undefined)?.options as CameraDoc | undefined)?.photoStitchingSupport;
  } catch (e) {
    if (!isUnknownOption(e)) throw e;
  }
  if (Array.isArray(modes) && !modes.includes('ondevice')) throw new CameraError(CAMERA_FALLBACK, 'noStitching');
  try {
    await oscCall('camera.setOptions', { options: { captureMode: 'image', photoStitching: 'ondevice' } });
  } catch (e) {
    throw isUnknownOption(e) ? new CameraError(CAMERA_FALLBACK, 'noStitching') : e;
  }
  deps.status('Снимаю. Не перемещайте камеру…');
  return oscCall('camera.takePicture');
}

/**
 * Polls the shutter command until the camera reports it done, for at most 180 s from now, and
 * gives the stitched file's camera path. On resuming, `reply` is { id, state: 'inProgress' }.
 */
export async function capturePath(reply: CameraDoc, deps: CameraDeps): Promise<string> {
  const id = reply.id == null ? '' : String(reply.id);
  const deadline = Date.now() + STITCH_WAIT_MS;
  let answer = reply;
  while (answer.state !== 'done') {
    if (!id || Date.now() >= deadline) throw new CameraError(NOT_CONFIRMED, 'notConfirmed');
    deps.status('Камера собирает панораму. Оставайтесь в Wi-Fi Insta360…');
    await pause(POLL_MS, deps);
    answer = await cameraRequest('status', { id });
  }
  const path = cameraPath(answer.results);
  if (!path) throw new CameraError(CAMERA_FALLBACK, 'noPath');
  return path;
}

export interface CameraChoice {
  path: string;
  /** When the camera says it was taken, read in the phone's local time; 0 when it does not say. */
  time: number;
  name: string;
}

const CAMERA_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The camera's clock is taken as it stands: a camera set years off gives times years off. */
function cameraTime(v: unknown): number {
  const m = typeof v === 'string' ? CAMERA_TIME.exec(v.slice(0, 19)) : null;
  if (!m) return 0;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The finished panoramas among the camera's latest files, newest first. */
export async function camRecent(): Promise<CameraChoice[]> {
  const doc = await cameraRequest('recent');
  const entries = ((doc.results as CameraDoc | undefined)?.entries ?? []) as unknown;
  const seen = new Set<string>();
  const out: CameraChoice[] = [];
  for (const e of (Array.isArray(entries) ? entries : []).slice(0, RECENT_LOOKED_AT) as CameraDoc[]) {
    const path = cameraPath(e);
    if (!path || e.isProcessed === false || seen.has(path)) continue;
    seen.add(path);
    out.push({ path, time: cameraTime(e.dateTimeZone || e._dateTime), name: path.slice(path.lastIndexOf('/') + 1) });
  }
  return out.sort((a, b) => b.time - a.time || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}
