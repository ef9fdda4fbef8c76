/*
 * Paints a fixed floor plan on a canvas, encodes it as JPEG, stores it as a sheet through
 * `ports.addPlan` and then writes the sample issues. The sheet has to be stored first, because its
 * id goes into each issue and into the numbering. The drawing works in absolute canvas pixels,
 * while issues hold fractions of the sheet's width and height.
 */
import { put } from '../core/data/store';
import { uid } from '../core/data/ids';
import { addDays } from '../core/data/dates';
import type { Issue, StatusKey } from '../core/data/types';
import { newNum } from '../core/data/hierarchy';
import { ports } from '../core/data/ports';
import { toJpeg, whiteSurface } from '../core/ui/images';
import { guard } from '../core/ui/guard';
import { toast } from '../core/ui/toast';

// A ready-made sheet with three issues for a first try.

export const DEMO_W = 2400;
export const DEMO_H = 1500;

const GREY = '#9aa';
const INK = '#222';

function line(c: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number): void {
  c.beginPath();
  c.moveTo(x1, y1);
  c.lineTo(x2, y2);
  c.stroke();
}

function text(c: CanvasRenderingContext2D, t: string, x: number, y: number, font: string): void {
  c.font = font;
  c.fillText(t, x, y);
}

/** The demo floor plan: axes with bubbles, walls, room names and the title. */
export function drawDemo(c: CanvasRenderingContext2D): void {
  const vx = [200, 600, 1000, 1400, 1800, 2200];
  const hy = [200, 600, 1000, 1300];
  c.strokeStyle = GREY;
  c.lineWidth = 2;
  // Dash-dot pattern for the axes: 30 px drawn, 10 blank, 6 drawn, 10 blank, repeating every 56
  // px.
  c.setLineDash([30, 10, 6, 10]);
  for (const x of vx) line(c, x, 120, x, 1380);
  for (const y of hy) line(c, 120, y, 2280, y);

  // The dash pattern stays on the context until reset; without this the bubbles and walls would
  // come out dashed too.
  c.setLineDash([]);
  c.fillStyle = INK;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  const bubble = (x: number, y: number, label: string) => {
    c.beginPath();
    c.arc(x, y, 34, 0, Math.PI * 2);
    c.stroke();
    text(c, label, x, y + 1, 'bold 34px Arial');
  };
  vx.forEach((x, i) => bubble(x, 80, String(i + 1)));
  // The string needs one letter per entry of `hy`; a further row without one would be labelled
  // "undefined".
  hy.forEach((y, i) => bubble(80, y, 'АБВГ'[i]));

  c.strokeStyle = INK;
  c.lineWidth = 22;
  c.strokeRect(200, 200, 2000, 1100);
  c.lineWidth = 12;
  const walls: [number, number, number, number][] = [
    [1000, 200, 1000, 1000],
    [1800, 200, 1800, 1300],
    [200, 600, 1000, 600],
    [1000, 1000, 1800, 1000],
    [1400, 1000, 1400, 1300],
    [600, 600, 600, 1300],
  ];
  for (const w of walls) line(c, ...w);

  const rooms: [string, number, number][] = [
    ['Вестибюль', 600, 400],
    ['Офис 101', 1400, 600],
    ['Тех. помещение', 2000, 750],
    ['Офис 102', 400, 950],
    ['Коридор', 1200, 1150],
    ['С/у', 1600, 1150],
    ['Офис 103', 800, 800],
  ];
  for (const [t, x, y] of rooms) text(c, t, x, y, '30px Arial');
  text(c, 'ПЛАН 1 ЭТАЖА (демо)', 1200, 1440, 'bold 40px Arial');
}

/**
 * Title, norm, category, x, y, status. The position matches a drawn room: 0.68 × 2400 = 1632 and
 * 0.78 × 1500 = 1170 land beside the "С/у" label at (1600, 1150).
 */
const DEMO_ISSUES: [string, string, string, number, number, StatusKey][] = [
  ['Не заделаны технологические отверстия в перекрытии', 'СП 70.13330.2012', 'Монолитные ж/б конструкции', 0.62, 0.3, 'open'],
  ['Нарушена гидроизоляция примыкания пола в с/у', 'СП 71.13330.2017', 'Полы', 0.68, 0.78, 'fixed'],
  ['Кабельные трассы без креплений', 'СП 76.13330.2016', 'ЭОМ', 0.82, 0.5, 'open'],
];

/** Draws the demo sheet onto the current object's default floor and pins three issues on it. */
export async function runDemo(): Promise<void> {
  if (guard()) return;
  const { canvas, ctx } = whiteSurface(DEMO_W, DEMO_H);
  drawDemo(ctx);
  const jpeg = await toJpeg(canvas, 0.9);
  // Frees the pixel memory; it must wait until the JPEG is encoded, since resizing clears the
  // canvas.
  canvas.width = canvas.height = 0;
  if (!jpeg) return;
  let planId: string;
  try {
    planId = await ports.addPlan('Демо: план 1 этажа', jpeg, DEMO_W, DEMO_H);
  } catch {
    return;
  }
  for (const [title, norm, cat, x, y, status] of DEMO_ISSUES) {
    // Written without `kind`: demo issues count as construction control.
    const issue: Issue = {
      num: newNum(planId), planId, x, y, title, desc: '', norm, cat, contractor: 'ООО «Демо-Подряд»',
      deadline: addDays(5), status, photos: [], comments: [], created: new Date().toISOString(), author: 'Демо',
    };
    // Awaited one at a time, so the next number is requested only after this write settles. A
    // rejection ends the loop, leaving the sheet and the earlier issues in place without the
    // closing toast.
    await put('issues', uid(), issue);
  }
  toast('Демо-план создан — нажмите на метку');
}
