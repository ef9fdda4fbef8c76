import { setView, V } from '../core/data/view';
import { curPlan } from '../core/data/hierarchy';
import { fmt } from '../core/data/dates';
import { spotRec } from '../core/data/spots';
import { guard } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';
import { appendShot, newSpot, shotFromFile } from './spot-records';
import { toastSummary, type Refused } from '../core/ui/batch-summary';
import { errText } from '../core/data/api-error';

// The panorama placing queue: a batch of panorama files, placed one tap each, in natural file
// order. The view state holds the list (the plan draws its hint while it is not empty); the
// index and the busy flag belong to that very list, so a cancelled queue is told from a new one.

export const NO_SHEET = 'Сначала загрузите лист плана';
const ALL_PLACED = 'Все панорамы расставлены — нажмите синюю точку, чтобы открыть';
const NOT_STORED = 'не сохранилось';

// `tried`: files placed or failed so far; `refused`: those that failed, for the closing summary.
const Q = { files: [] as File[], i: 0, busy: false, tried: 0, refused: [] as Refused[] };

const PANO_NAME = /\.(jpe?g|png|insp)$/i;
const natural = new Intl.Collator('ru', { numeric: true });

/** The files a panorama batch keeps, in the order they are placed (IMG_2 before IMG_10). */
export function queueFiles(files: readonly File[]): File[] {
  return files.filter((f) => f.type.startsWith('image/') || PANO_NAME.test(f.name)).sort((a, b) => natural.compare(a.name, b.name));
}

const running = (): boolean => V.q.length > 0 && V.q === Q.files;

/** The file waiting to be placed, while a queue runs. */
export function queueInfo(): { file: string; i: number; n: number; busy: boolean } | null {
  if (!running()) return null;
  return { file: Q.files[Q.i].name, i: Q.i + 1, n: Q.files.length, busy: Q.busy };
}

/** "+ Точки 360°" with the chosen files. */
export function startQueue(chosen: readonly File[]): void {
  if (guard()) return;
  if (!curPlan()) {
    toastRefusal(NO_SHEET);
    return;
  }
  const files = queueFiles(chosen);
  if (!files.length) return;
  Q.files = files;
  Q.i = 0;
  Q.busy = false;
  Q.tried = 0;
  Q.refused = [];
  setView({ q: files, add: false, move: false, sel: null, addSpot: false, moveSpot: null, cameraPick: false, show: { ...V.show, s360: true } });
}

/** Moves to the next file; true when the queue ended with it. */
function advance(): boolean {
  Q.i++;
  if (Q.i < Q.files.length) return false;
  setView({ q: [] });
  return true;
}

/** "Пропустить": the current file is left out; a queue ended so says only what failed. */
export function skipPano(): void {
  if (!running() || Q.busy) return;
  if (advance()) toastSummary(Q.tried, Q.refused, '');
  setView({});
}

/** Places the current file as a further shot of the point, or as a new point at (x, y). */
export async function placePano(spotId: string | null, x: number, y: number): Promise<void> {
  if (!running() || Q.busy) return;
  const files = Q.files;
  const file = files[Q.i];
  const planId = curPlan();
  Q.busy = true;
  setView({});
  const why = await place(file, spotId, planId, x, y);
  Q.busy = false;
  if (V.q !== files) return setView({});
  Q.tried++;
  if (why) Q.refused.push({ name: file.name, why });
  const ended = advance();
  // The file that ends the queue is told in the summary, the others at once.
  if (ended) toastSummary(Q.tried, Q.refused, ALL_PLACED);
  else if (why) toastRefusal(`«${file.name}»: ${why}`);
  setView({});
}

/** Places one file; gives why it was not placed, or '' when it was. */
async function place(file: File, spotId: string | null, planId: string | null, x: number, y: number): Promise<string> {
  try {
    const shot = await shotFromFile(file);
    const point = spotId ? spotRec(spotId) : undefined;
    if (spotId && point) {
      if (!(await appendShot(spotId, shot))) return NOT_STORED;
      toast(`Добавлена съёмка от ${fmt(shot.date)} в точку «${point.name || 'Точка 360°'}»`);
    } else if (planId && !(await newSpot(planId, x, y, file.name.replace(/\.[^.]*$/, ''), [shot]))) return NOT_STORED;
    return '';
  } catch (e) {
    return errText(e);
  }
}
