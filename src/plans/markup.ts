/*
 * Runs one editing session at a time, kept in the module variables below. Opening loads the
 * unmarked picture, fills the session state and builds the screen; closing releases all of it.
 * Pointer and key handlers change the draft, the shape list or the view, and each change asks for
 * just the surfaces it affects to be redrawn. Saving renders the shapes onto the original at full
 * size and hands picture and shapes to the issue, or restores the original when no shapes are
 * left. Several steps wait for a dialog or a write, so functions check the session again before
 * they touch it.
 */
import { html, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { imageURL } from '../core/data/store';
import { errText } from '../core/data/api-error';
import { ask, askText } from '../core/ui/modal';
import { guard } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';
import { UNREADABLE } from '../core/ui/images';
import { COLOURS, drawShape, drawShapes, readShapes, TOOLS, writeShapes, type Colour, type Shape, type Tool, type Width } from './markup-shapes';
import { renderMarked } from './markup-render';
import { keepMarked, markOf, restoreOriginal } from './marks';
import { PHOTO_Q } from './photos';
import '../styles/markup.css';

// The markup screen: the photo full screen with drawing tools along the bottom, within a thumb's
// reach. One finger draws, two pinch and pan. The photo sits on one surface drawn when the view
// moves, the shapes on another drawn once a frame while a finger moves, so a stroke costs only
// its shapes however large the photo is.

const TOOL_NAMES: Record<Tool, [string, string]> = {
  arrow: ['➚', 'Стрелка'],
  ellipse: ['◯', 'Эллипс'],
  rect: ['▭', 'Прямоугольник'],
  pen: ['✎', 'Перо'],
  text: ['T', 'Надпись'],
};
const COLOUR_NAMES: Record<Colour, string> = { red: 'Красный', yellow: 'Жёлтый', white: 'Белый' };
const LABEL_MAX = 200;
/** The farthest zoom, as a multiple of the photo fitted to the screen. */
const ZOOM_MAX = 8;
/** A press that moves less than this (screen pixels) is a tap. */
const TAP_PX = 8;

/**
 * `s` is screen pixels per photo pixel; `tx`, `ty` place the photo's top left corner on the stage.
 * Photo pixel q shows at q * s + tx, so with s 0.1 and tx 20, pixel 1000 shows at 120.
 */
interface View { s: number; tx: number; ty: number }
/**
 * The state at the moment the second finger lands: finger distance, midpoint and a copy of the
 * view. Every move is worked out from these, not from the previous move, so rounding does not
 * build up.
 */
interface Pinch { d0: number; mx: number; my: number; v0: View }

interface Editor {
  id: string;
  ref: string;
  original: Blob;
  bmp: ImageBitmap;
  shapes: Shape[];
  /**
   * Whole earlier shape lists, newest last. They share their arrays with `shapes`, so a list must
   * be replaced, not changed in place.
   */
  undo: Shape[][];
  redo: Shape[][];
  tool: Tool;
  colour: Colour;
  width: Width;
  draft: Shape | null;
  view: View;
  /**
   * The scale at which the whole photo fits the stage; it is also the lower limit of zooming.
   */
  fit: number;
  saving: boolean;
}

let ed: Editor | null = null;
let root: HTMLElement | null = null;
/**
 * The pending animation frame's id, 0 when none is asked for.
 */
let frame = 0;
let sized: ResizeObserver | null = null;

/** «Разметить»: opens the markup of photo `ref` of issue `id`, from its original with the earlier shapes. */
export async function openMarkup(id: string, ref: string): Promise<void> {
  const issue = S.data.issues[id];
  if (!issue || guard()) return;
  const mark = markOf(issue, ref);
  try {
    // A photo already marked has its shapes burnt in. Loading that picture and drawing the stored
    // shapes over it would double them.
    const res = await fetch(await imageURL(mark?.orig ?? ref));
    if (!res.ok) throw new Error(UNREADABLE);
    const original = await res.blob();
    const bmp = await createImageBitmap(original).catch(() => {
      throw new Error(UNREADABLE);
    });
    // An earlier session ends only once the new photo has decoded, so a failed opening leaves it
    // in place. It must end before `ed` is overwritten, or its bitmap and listeners would stay
    // behind.
    close();
    // The view and fit here only hold the place until `fitView` measures the stage.
    ed = { id, ref, original, bmp, shapes: readShapes(mark?.shapes), undo: [], redo: [], tool: 'arrow', colour: 'red', width: 'thick', draft: null, view: { s: 1, tx: 0, ty: 0 }, fit: 1, saving: false };
    mount();
  } catch (e) {
    toastRefusal(`Фото не открылось: ${errText(e)}`);
  }
}

function mount(): void {
  root = document.createElement('div');
  root.className = 'markup';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Разметка фото');
  root.innerHTML = '<div class="mu-stage"><canvas class="mu-photo"></canvas><canvas class="mu-ink"></canvas></div><div class="mu-bars"></div>';
  document.body.append(root);
  const stage = root.querySelector<HTMLElement>('.mu-stage')!;
  attachPointers(stage);
  addEventListener('keydown', onKey);
  // The bars are filled before the stage is measured, because their height decides what is left
  // for it.
  drawBars();
  // The stage takes what the bars leave, and changes with the phone's turn.
  sized = new ResizeObserver(fitView);
  sized.observe(stage);
  fitView();
}

/**
 * Does nothing without a session, so it can be called at any time. The waiting frame is cancelled
 * and `ed` cleared because a closed bitmap can no longer be drawn.
 */
function close(): void {
  if (!ed) return;
  cancelAnimationFrame(frame);
  frame = 0;
  ed.bmp.close();
  ed = null;
  sized?.disconnect();
  sized = null;
  removeEventListener('keydown', onKey);
  root?.remove();
  root = null;
}

function onKey(e: KeyboardEvent): void {
  // While a dialog is open, Escape belongs to it and must not also leave the markup.
  if (e.key === 'Escape' && !document.querySelector('#modal.open')) void cancel();
  else if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'z') (e.shiftKey ? redo : undo)();
}

// ---- Surfaces ----

function surfaces() {
  const photo = root!.querySelector<HTMLCanvasElement>('.mu-photo')!;
  const ink = root!.querySelector<HTMLCanvasElement>('.mu-ink')!;
  return { photo, ink, stage: photo.parentElement! };
}

/**
 * Sizes both surfaces to the stage in device pixels and centres the photo, dropping any zoom. A
 * 4000 × 3000 photo on a 400 × 600 stage gets fit min(0.1, 0.2) = 0.1, tx 0 and ty (600 - 300) / 2
 * = 150.
 */
function fitView(): void {
  if (!ed || !root) return;
  const { photo, ink, stage } = surfaces();
  const dpr = devicePixelRatio || 1;
  const cw = stage.clientWidth, ch = stage.clientHeight;
  for (const c of [photo, ink]) {
    // Setting a canvas's size also wipes it, hence the full redraw at the end.
    c.width = Math.round(cw * dpr);
    c.height = Math.round(ch * dpr);
  }
  const { width: w, height: h } = ed.bmp;
  // A stage with no size would give 0, and the view's scale is divided by later.
  ed.fit = Math.min(cw / w, ch / h) || 1;
  ed.view = { s: ed.fit, tx: (cw - w * ed.fit) / 2, ty: (ch - h * ed.fit) / 2 };
  drawAll();
}

function place(ctx: CanvasRenderingContext2D, v: View): void {
  const dpr = devicePixelRatio || 1;
  // The transform is reset first so that the clearing covers the whole surface. Afterwards callers
  // draw in photo pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(v.s * dpr, 0, 0, v.s * dpr, v.tx * dpr, v.ty * dpr);
}

function drawPhoto(): void {
  if (!ed || !root) return;
  const ctx = surfaces().photo.getContext('2d')!;
  place(ctx, ed.view);
  ctx.drawImage(ed.bmp, 0, 0);
}

function drawInk(): void {
  // Cleared before the early return, or `inkSoon` would take the frame as still pending and never
  // ask for another.
  frame = 0;
  if (!ed || !root) return;
  const ctx = surfaces().ink.getContext('2d')!;
  const { width: w, height: h } = ed.bmp;
  place(ctx, ed.view);
  drawShapes(ctx, ed.shapes, w, h);
  if (ed.draft) drawShape(ctx, ed.draft, w, h);
}

function drawAll(): void {
  drawPhoto();
  drawInk();
}

/** The shapes are drawn again at the next frame, however many moves come before it. */
function inkSoon(): void {
  if (!frame) frame = requestAnimationFrame(drawInk);
}

// ---- Pointers: one draws, two pinch and pan ----

function attachPointers(stage: HTMLElement): void {
  const pts = new Map<number, { x: number; y: number }>();
  let pinch: Pinch | null = null;
  // After a pinch the remaining finger draws nothing until all are lifted.
  let spent = false;
  let press: { x: number; y: number; moved: boolean } | null = null;
  const local = (e: MouseEvent) => {
    const r = stage.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // The view's inverse: stage pixels to fractions of the photo, held to 0..1 so a stroke stops at
  // the edge. With s 0.1, ty 150 and a photo 3000 high, y 300 gives 150 / 0.1 / 3000 = 0.5.
  const frac = (p: { x: number; y: number }): [number, number] => {
    const { s, tx, ty } = ed!.view;
    const clamp = (n: number) => Math.min(1, Math.max(0, n));
    return [clamp((p.x - tx) / s / ed!.bmp.width), clamp((p.y - ty) / s / ed!.bmp.height)];
  };
  const startPinch = () => {
    const [a, b] = [...pts.values()];
    pinch = { d0: Math.hypot(a.x - b.x, a.y - b.y) || 1, mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2, v0: { ...ed!.view } };
  };
  stage.addEventListener('pointerdown', (e) => {
    if (!ed || ed.saving) return;
    try {
      // Capture keeps moves and the lift coming when the finger slides off the stage; a missed
      // lift would leave its entry in `pts`.
      stage.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; its events still arrive
    }
    const p = local(e);
    pts.set(e.pointerId, p);
    if (pts.size === 2) {
      // The first finger has already begun a shape; it is dropped so that a pinch leaves no mark.
      ed.draft = null;
      press = null;
      spent = true;
      startPinch();
      inkSoon();
      return;
    }
    if (pts.size > 2 || spent) return;
    press = { ...p, moved: false };
    if (ed.tool !== 'text') {
      const [fx, fy] = frac(p);
      ed.draft = { k: ed.tool, c: ed.colour, w: ed.width, p: ed.tool === 'pen' ? [fx, fy] : [fx, fy, fx, fy] };
      inkSoon();
    }
  });
  stage.addEventListener('pointermove', (e) => {
    if (!ed || !pts.has(e.pointerId)) return;
    const p = local(e);
    pts.set(e.pointerId, p);
    if (pinch && pts.size >= 2) {
      const [a, b] = [...pts.values()];
      const { v0, d0, mx, my } = pinch;
      // With fit 0.1, fingers spreading from 100 to 250 pixels take the scale from 0.1 to 0.25; it
      // stops at 0.8.
      const s = Math.min(ed.fit * ZOOM_MAX, Math.max(ed.fit, (v0.s * Math.hypot(a.x - b.x, a.y - b.y)) / d0));
      const nx = (a.x + b.x) / 2, ny = (a.y + b.y) / 2;
      // The point of the photo under the fingers' first midpoint follows the midpoint.
      ed.view = { s, tx: nx - ((mx - v0.tx) * s) / v0.s, ty: ny - ((my - v0.ty) * s) / v0.s };
      drawAll();
      return;
    }
    if (!press) return;
    // Once set it stays set, so a finger that returns to its start still counts as having moved.
    if (Math.hypot(p.x - press.x, p.y - press.y) > TAP_PX) press.moved = true;
    const d = ed.draft;
    if (!d) return;
    const [fx, fy] = frac(p);
    // A pen path grows by a point; the other tools keep their start and replace only the second
    // point.
    if (d.k === 'pen') d.p.push(fx, fy);
    else d.p.splice(2, 2, fx, fy);
    inkSoon();
  });
  const lift = (e: PointerEvent) => {
    if (!ed || !pts.delete(e.pointerId)) return;
    if (pts.size === 1 && pinch) pinch = null;
    if (pts.size) return;
    const was = press, d = ed.draft;
    spent = false;
    press = null;
    ed.draft = null;
    if (e.type === 'pointercancel' || !was) return inkSoon();
    // A pen tap is kept as a dot, while the two-point tools need a real drag, so a stray tap adds
    // no shape of zero size.
    if (d && (d.k === 'pen' || was.moved)) commit([...ed.shapes, d]);
    else if (ed.tool === 'text' && !was.moved) void addLabel(frac(was));
    inkSoon();
  };
  stage.addEventListener('pointerup', lift);
  stage.addEventListener('pointercancel', lift);
  stage.addEventListener('wheel', (e) => {
    if (!ed) return;
    e.preventDefault();
    const p = local(e);
    const v = ed.view;
    const s = Math.min(ed.fit * ZOOM_MAX, Math.max(ed.fit, v.s * Math.exp(-e.deltaY * 0.002)));
    // Keeps the photo point under the cursor where it is while the scale changes.
    ed.view = { s, tx: p.x - ((p.x - v.tx) * s) / v.s, ty: p.y - ((p.y - v.ty) * s) / v.s };
    drawAll();
  }, { passive: false });
}

async function addLabel([x, y]: [number, number]): Promise<void> {
  const t = await askText('Надпись', '', 'Добавить', LABEL_MAX);
  // The session may have closed while the dialog was open, and an empty label is not added.
  if (!ed || !t) return;
  commit([...ed.shapes, { k: 'text', c: ed.colour, w: ed.width, p: [x, y], t }]);
  inkSoon();
}

// ---- Changes, undo and redo ----

function commit(next: Shape[]): void {
  if (!ed) return;
  ed.undo.push(ed.shapes);
  ed.redo = [];
  ed.shapes = next;
  drawBars();
}

/** Undo (or redo): the shapes go back to the last state of `from`, the present one onto `to`. */
function step(from: 'undo' | 'redo', to: 'undo' | 'redo'): void {
  // An empty stack gives undefined and nothing changes. With shapes [A, B] and undo [[], [A]],
  // undoing shows [A] and puts [A, B] onto redo.
  const prev = ed?.[from].pop();
  if (!ed || !prev) return;
  ed[to].push(ed.shapes);
  ed.shapes = prev;
  drawBars();
  inkSoon();
}

const undo = () => step('undo', 'redo');
const redo = () => step('redo', 'undo');

async function cancel(): Promise<void> {
  if (!ed || ed.saving) return;
  // The undo stack tells whether there is anything to lose: after every change has been undone,
  // leaving asks nothing.
  if (ed.undo.length && !(await ask('Выйти без сохранения разметки?', 'Выйти'))) return;
  close();
}

async function save(): Promise<void> {
  if (!ed || ed.saving) return;
  // The session is held here because `ed` may be another one, or null, when the writes finish.
  const e = ed;
  e.saving = true;
  drawBars();
  try {
    // Without marks the photo is its original again.
    const issue = S.data.issues[e.id];
    // Nothing drawn and no earlier markup to take off: there is nothing to write.
    if (!e.shapes.length && !(issue && markOf(issue, e.ref))) return close();
    const done = e.shapes.length
      ? await keepMarked(e.id, e.ref, await renderMarked(e.original, e.shapes, PHOTO_Q), writeShapes(e.shapes))
      : (await restoreOriginal(e.id, e.ref)) ? 'kept' : 'refused';
    if (done === 'kept') {
      if (ed === e) close();
      toast('Разметка сохранена');
      return;
    }
    // A refused write has already been reported, so only the missing photo is told here.
    if (done === 'gone') toastRefusal('Разметка не сохранена: фото уже удалено');
  } catch (err) {
    toastRefusal(`Разметка не сохранена: ${errText(err)}`);
  }
  // After a failure the screen stays open with its shapes, ready for another try.
  e.saving = false;
  if (ed === e) drawBars();
}

/**
 * Changes what the next shape is drawn with; shapes already drawn keep their own colour and width.
 */
function set(patch: Partial<Pick<Editor, 'tool' | 'colour' | 'width'>>): void {
  if (!ed) return;
  Object.assign(ed, patch);
  drawBars();
}

function drawBars(): void {
  if (!ed || !root) return;
  const e = ed;
  paint(
    html`<div class="mu-bar" role="toolbar" aria-label="Инструменты">
        ${TOOLS.map((t) => html`<button type="button" class="mu-btn" data-tool=${t} aria-pressed=${e.tool === t} title=${TOOL_NAMES[t][1]} aria-label=${TOOL_NAMES[t][1]} @click=${() => set({ tool: t })}>${TOOL_NAMES[t][0]}</button>`)}
        <span class="mu-gap"></span>
        <button type="button" class="mu-btn mu-width" data-width aria-pressed=${e.width === 'thick'} title=${e.width === 'thick' ? 'Толсто' : 'Тонко'} @click=${() => set({ width: e.width === 'thick' ? 'thin' : 'thick' })}>${e.width === 'thick' ? 'Толсто' : 'Тонко'}</button>
      </div>
      <div class="mu-bar">
        ${(Object.keys(COLOURS) as Colour[]).map((c) => html`<button type="button" class="mu-btn mu-colour" data-colour=${c} aria-pressed=${e.colour === c} title=${COLOUR_NAMES[c]} aria-label=${COLOUR_NAMES[c]} style="--c:${COLOURS[c]}" @click=${() => set({ colour: c })}></button>`)}
        <span class="mu-gap"></span>
        <button type="button" class="mu-btn" title="Отменить" aria-label="Отменить" ?disabled=${!e.undo.length || e.saving} @click=${undo}>↶</button>
        <button type="button" class="mu-btn" title="Вернуть" aria-label="Вернуть" ?disabled=${!e.redo.length || e.saving} @click=${redo}>↷</button>
      </div>
      <div class="mu-bar">
        <button type="button" class="mu-btn mu-text" ?disabled=${e.saving} @click=${() => void cancel()}>Отмена</button>
        <button type="button" class="mu-btn mu-text mu-save" ?disabled=${e.saving} @click=${() => void save()}>${e.saving ? 'Сохраняю…' : 'Сохранить разметку'}</button>
      </div>`,
    root.querySelector<HTMLElement>('.mu-bars')!,
  );
}
