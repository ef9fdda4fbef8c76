import { setView, V } from '../core/data/view';
import { curPlan } from '../core/data/hierarchy';
import { spotRec } from '../core/data/spots';
import { S } from '../core/data/state';
import { guard } from '../core/ui/guard';
import { askText } from '../core/ui/modal';
import { toast, toastRefusal } from '../core/ui/toast';
import { newSpot, writeSpot } from './spot-records';
import { NO_SHEET } from './place-queue';
import { SCHEMA, textMax } from '../core/data/schema';

// Point-adding mode (a point without shots, placed in advance) and point-moving mode.

const s360 = () => ({ show: { ...V.show, s360: true } });

/** "+ Точка без фото": point-adding mode on and off. */
export function toggleAddSpot(): void {
  if (guard()) return;
  if (!curPlan()) {
    toastRefusal(NO_SHEET);
    return;
  }
  setView({ addSpot: !V.addSpot, add: false, move: false, q: [], moveSpot: null, sel: null, cameraPick: false, ...s360() });
}

/** Point-adding mode ended with a tap inside the sheet. */
export async function addSpotAt(x: number, y: number): Promise<void> {
  const planId = curPlan();
  if (!planId || guard()) return;
  const n = Object.values(S.data.spots).filter((s) => s.planId === planId).length + 1;
  const name = await askText('Название точки 360° (например, «Кв. 12, кухня»)', `Точка ${n}`, 'Поставить', textMax(SCHEMA.spots, 'name'));
  if (!name || guard()) return;
  if (!(await newSpot(planId, x, y, name, []))) return;
  setView(s360());
  toast('Точка поставлена — нажмите её, чтобы снять или загрузить панораму');
}

/** Point-moving mode for the point. */
export function startMoveSpot(id: string): void {
  setView({ moveSpot: id, add: false, move: false, q: [], addSpot: false, sel: null, cameraPick: false, ...s360() });
}

/** Point-moving mode ended with a tap inside the current sheet. */
export async function moveSpotTo(id: string, x: number, y: number): Promise<void> {
  const cur = spotRec(id);
  const planId = curPlan();
  if (!cur || !planId || guard()) {
    setView({});
    return;
  }
  if (await writeSpot(id, { ...cur, planId, x, y })) toast('Точка 360° перенесена');
}
