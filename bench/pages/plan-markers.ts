// A sheet with 3,000 issue markers in the real Plan view: frames while panning and pinching
// against an empty sheet of the same size, and renderPlan against painting as many plain
// elements. Gestures are fed as pointer events, one step per frame, into the sheet area.
import '../../src/styles/app.css';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { fit, planView } from '../../src/plans/plan-view';
import { connect } from '../../src/core/app/wire';
import type { StatusKey } from '../../src/core/data/types';
import { painted } from './painted';
import { SHEET_H, SHEET_W, sheetImage } from './sheet-image';

const renderPlan = () => planView.draw(document.getElementById('v-plan')!);

const w = window as unknown as Record<string, unknown>;


w.benchSetup = async (count: number) => {
  // The ports the Plan view calls (the 360° tools among them).
  connect();
  S.mode = 'local';
  S.data = emptyData();
  S.urls['l:sheet'] = URL.createObjectURL(await sheetImage());
  for (const id of ['full', 'empty']) {
    S.data.plans[id] = { name: id, img: 'l:sheet', w: SHEET_W, h: SHEET_H, order: 0, floorId: '', objId: 'main', created: '' };
  }
  const st: StatusKey[] = ['open', 'fixed', 'closed'];
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < count; i++) {
    S.data.issues['i' + i] = {
      kind: 'build', num: i + 1, planId: 'full', x: rnd(), y: rnd(), title: 'Замечание ' + (i + 1), desc: '', norm: '', cat: '',
      contractor: '', deadline: '', status: st[i % 3], photos: [], comments: [], created: '', author: '',
    };
  }
  await show('full');
  return document.querySelectorAll('#v-plan .mk').length;
};

async function show(id: string): Promise<void> {
  V.plan = id;
  V.fitted = null;
  renderPlan();
  planView.after?.();
  fit();
  await document.querySelector<HTMLImageElement>('#v-plan .sheet-img')!.decode();
  await painted();
}

function pointer(type: string, id: number, x: number, y: number): void {
  document.querySelector('#v-plan .sheet-area')!.dispatchEvent(
    new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: id === 1, clientX: x, clientY: y, bubbles: true, button: 0 }),
  );
}

/**
 * Mean frame time over a gesture of `frames` steps: a one-finger pan or a two-finger pinch. The
 * whole gesture over its frames, since one frame lasts about a millisecond and the page's clock
 * counts in tenths of one.
 */
async function gesture(kind: 'pan' | 'pinch', frames: number): Promise<number> {
  const r = document.querySelector('#v-plan .sheet-area')!.getBoundingClientRect();
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const at = (i: number) => (kind === 'pan' ? 60 * Math.sin(i / 9) : 120 + 90 * Math.sin(i / 9));
  if (kind === 'pan') pointer('pointerdown', 1, cx, cy);
  else {
    pointer('pointerdown', 1, cx - at(0), cy);
    pointer('pointerdown', 2, cx + at(0), cy);
  }
  const first = await painted();
  let last = first;
  for (let i = 1; i <= frames; i++) {
    const d = at(i);
    if (kind === 'pan') pointer('pointermove', 1, cx + 20 + d, cy + d / 2);
    else {
      pointer('pointermove', 1, cx - d, cy);
      pointer('pointermove', 2, cx + d, cy);
    }
    last = await painted();
  }
  pointer('pointerup', 1, cx, cy);
  if (kind === 'pinch') pointer('pointerup', 2, cx, cy);
  await painted();
  return (last - first) / frames;
}

w.benchGesture = async (sheet: string, kind: 'pan' | 'pinch', frames: number) => {
  await show(sheet);
  return gesture(kind, frames);
};

/** renderPlan drawing every marker afresh (a new view element), and again over its own drawing. */
w.benchRender = async () => {
  V.plan = 'full';
  const old = document.getElementById('v-plan')!;
  const fresh = document.createElement('section');
  fresh.id = 'v-plan';
  fresh.className = 'view cur';
  old.replaceWith(fresh);
  await painted();
  let t0 = performance.now();
  renderPlan();
  const firstJs = performance.now() - t0;
  const first = (await painted()) - t0;
  t0 = performance.now();
  renderPlan();
  const againJs = performance.now() - t0;
  const again = (await painted()) - t0;
  return { firstJs, first, againJs, again, markers: fresh.querySelectorAll('.mk').length };
};

/** The same number of plain absolutely placed elements painted into an empty box. */
w.benchPlain = async () => {
  const view = document.getElementById('v-bare')!;
  view.classList.add('cur');
  document.getElementById('v-plan')!.classList.remove('cur');
  view.replaceChildren();
  await painted();
  const t0 = performance.now();
  const box = document.createElement('div');
  box.style.cssText = `position:relative;width:${SHEET_W}px;height:${SHEET_H}px;transform:scale(0.2);transform-origin:0 0`;
  for (const [id, i] of Object.entries(S.data.issues)) {
    const d = document.createElement('div');
    d.className = 'mk ' + i.status;
    d.dataset.issue = id;
    d.style.cssText = `position:absolute;left:${i.x * 100}%;top:${i.y * 100}%;width:30px;height:30px`;
    d.title = i.title;
    d.textContent = String(i.num);
    box.append(d);
  }
  view.append(box);
  const js = performance.now() - t0;
  const total = (await painted()) - t0;
  view.classList.remove('cur');
  document.getElementById('v-plan')!.classList.add('cur');
  return { js, total };
};

w.benchReady = true;
