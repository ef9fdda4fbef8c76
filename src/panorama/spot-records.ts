import { S } from '../core/data/state';
import { del, dropImage, put, saveImage } from '../core/data/store';
import { uid } from '../core/data/ids';
import { iso, myName } from '../core/data/dates';
import { spotRec } from '../core/data/spots';
import type { Shot, Spot } from '../core/data/types';
import { shrink } from '../core/ui/images';
import { toast } from '../core/ui/toast';
import type { Refused } from '../core/ui/batch-summary';
import { errText } from '../core/data/api-error';
import { prepPano } from './prep';

// Writing 360° points and their shots. A shot's image is stored before the point that names it,
// and dropped after the point no longer names it, so that no record is ever left pointing at a
// missing image; an image that ends up in no record (its point vanished, the write was refused)
// is dropped at once.

/** Stores the file as a new shot's image; rejects with the message to show after the file's name. */
export const shotFromFile = (file: File): Promise<Shot> => prepPano(file, { shrink, saveImage, uid, iso, author: myName() });

/** True when some point in memory still names the image. */
function named(img: string): boolean {
  for (const s of Object.values(S.data.spots) as Partial<Spot>[]) if (s.shots?.some((x) => x.img === img)) return true;
  return false;
}

/** Drops a stored image unless a record in memory names it. */
async function dropUnnamed(img: string): Promise<void> {
  if (!named(img)) await dropImage(img);
}

/** Writes a point; false when it was refused or not stored. */
export const writeSpot = (id: string, rec: Spot): Promise<boolean> => put('spots', id, rec as unknown as Record<string, unknown>);

/**
 * Appends the shot to the point as it is now (shots added meanwhile stay). False when the point is
 * gone or the write refused; the shot's image then goes too.
 */
export async function appendShot(spotId: string, shot: Shot): Promise<boolean> {
  const cur = spotRec(spotId);
  const ok = !!cur && (await writeSpot(spotId, { ...cur, shots: [...(Array.isArray(cur.shots) ? cur.shots : []), shot] }));
  if (!ok) await dropUnnamed(shot.img);
  return ok;
}

/** A new point on the sheet; its shot's image goes when the write is refused. */
export async function newSpot(planId: string, x: number, y: number, name: string, shots: Shot[]): Promise<string | null> {
  const id = uid();
  const ok = await writeSpot(id, { planId, x, y, name, shots, created: new Date().toISOString(), author: myName() });
  for (const s of shots) if (!ok) await dropUnnamed(s.img);
  return ok ? id : null;
}

/**
 * Adds the files one after another as shots of the point: each is prepared, then appended to the
 * point read afresh. A failed file is noted with its reason and the next follows.
 */
export async function addShotFiles(spotId: string, files: readonly File[]): Promise<{ added: Shot[]; refused: Refused[] }> {
  const added: Shot[] = [];
  const refused: Refused[] = [];
  for (const file of files) {
    if (!spotRec(spotId)) {
      refused.push({ name: file.name, why: 'точка 360° удалена' });
      continue;
    }
    toast(`Обрабатываю «${file.name}»…`);
    try {
      const shot = await shotFromFile(file);
      if (await appendShot(spotId, shot)) added.push(shot);
      else refused.push({ name: file.name, why: 'не сохранилось' });
    } catch (e) {
      refused.push({ name: file.name, why: errText(e) });
    }
  }
  return { added, refused };
}

/** Removes one shot: the point is written without it first, its image dropped after. */
export async function removeShot(spotId: string, shotId: string): Promise<boolean> {
  const cur = spotRec(spotId);
  const gone = cur?.shots?.find((s) => s.id === shotId);
  if (!cur || !gone) return false;
  if (!(await writeSpot(spotId, { ...cur, shots: cur.shots.filter((s) => s.id !== shotId) }))) return false;
  await dropUnnamed(gone.img);
  return true;
}

/** Deletes a point without shots. */
export const deleteSpot = (spotId: string): Promise<boolean> => del('spots', spotId);
