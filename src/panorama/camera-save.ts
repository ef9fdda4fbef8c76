import { S } from '../core/data/state';
import { setView, V } from '../core/data/view';
import { uid } from '../core/data/ids';
import { iso, myName } from '../core/data/dates';
import { planOwner } from '../core/data/account';
import { canEdit } from '../core/data/rights';
import { ldb } from '../core/data/localdb';
import { keepCapture, readCapture, storeShot } from '../core/data/captures';
import { hold } from '../core/data/memory';
import { ports } from '../core/data/ports';
import type { Shot, Spot } from '../core/data/types';
import { spotRec } from '../core/data/spots';
import { shrink } from '../core/ui/images';
import { CAMERA_FALLBACK } from './camera-client';
import { ASPECT_TOLERANCE, PANO_MAX, PANO_QUALITY, shootingDay } from './prep';
import { setReceipt } from './camera-receipt';
import { pvShotAdded } from './viewer-actions';

// Storing a panorama from the camera in its point (`storeShot`: the image, the point, the end of
// the pending capture and both outbox entries in one transaction).

export const NO_RIGHTS = 'Проверьте вход и права на съёмку.';
export const SPOT_GONE = 'Точка или лист больше недоступны.';
export const ALREADY_THERE = 'Снимок с этим именем и датой уже есть в точке. Откройте список съёмок.';
export const NOT_SAVED = 'Не удалось сохранить снимок. Проверьте свободное место. Оригинал остался на камере.';

/** A started capture remembered for its point, so that it can be brought over after a restart. */
export interface PendingCapture { camera: string; path: string; id: string; date: number }

/** Writes the pending capture record; a failed write only loses the offer to resume. */
export async function rememberCapture(owner: string, spotId: string, p: PendingCapture): Promise<void> {
  if (!ldb()) return;
  const rec: PendingCapture = { camera: p.camera, path: p.path, id: p.id, date: p.date };
  await keepCapture(owner, spotId, rec).catch(() => {});
}

/** The pending capture record of this account and point, or null. */
export async function pendingCapture(owner: string, spotId: string): Promise<PendingCapture | null> {
  try {
    const r = (await readCapture(owner, spotId)) as Partial<PendingCapture> | undefined;
    if (!r || typeof r !== 'object') return null;
    return { camera: String(r.camera ?? ''), path: String(r.path ?? ''), id: String(r.id ?? ''), date: Number(r.date) || 0 };
  } catch {
    return null;
  }
}

/** Devices that say they have 4 GB of memory or less keep smaller panoramas. */
const storedMax = (): number => {
  const mem = (navigator as { deviceMemory?: number }).deviceMemory;
  return typeof mem === 'number' && mem <= 4 ? 4096 : PANO_MAX;
};

async function prepared(file: File): Promise<{ blob: Blob; w: number; h: number }> {
  try {
    const j = await shrink(file, storedMax(), PANO_QUALITY);
    if (j.blob.size && j.h && Math.abs(j.w / j.h - 2) <= ASPECT_TOLERANCE) return j;
  } catch {
    // a truncated or broken file: the same advice as for a picture of the wrong shape
  }
  throw new Error(CAMERA_FALLBACK);
}

/**
 * Saves the downloaded panorama as a new shot of the point (`fresh`: a point not stored yet, which
 * comes into being with this shot). Gives the shot, or null when the account changed meanwhile;
 * throws with the message for the dialog.
 */
export async function saveSpotPhoto(spotId: string, file: File, owner: string, fresh: Spot | null, manual: boolean): Promise<Shot | null> {
  const { blob, w, h } = await prepared(file);
  const date = await shootingDay(file, iso);
  const db = ldb();
  if (!owner || owner !== planOwner() || !canEdit() || S.ro || !db) throw new Error(NO_RIGHTS);
  const point = fresh ?? spotRec(spotId);
  if (!point || !S.data.plans[point.planId]) throw new Error(SPOT_GONE);
  const shots = Array.isArray(point.shots) ? point.shots : [];
  if (manual && shots.some((s) => s.file === file.name && s.date === date)) throw new Error(ALREADY_THERE);
  const key = uid();
  const shot: Shot = { id: uid(), img: 'l:' + key, w, h, date, file: file.name, north: null, author: myName() };
  const next: Spot = { ...point, shots: [...shots, shot] };
  try {
    await storeShot(owner, spotId, next, key, blob);
  } catch {
    throw new Error(NOT_SAVED);
  }
  if (planOwner() !== owner) return null;
  S.urls[shot.img] = URL.createObjectURL(blob);
  hold([{ coll: 'spots', id: spotId, value: next }]);
  ports.entriesQueued();
  setReceipt(spotId, shot.id, owner);
  setView({ show: { ...V.show, s360: true } });
  pvShotAdded(spotId, shot.id);
  return shot;
}
