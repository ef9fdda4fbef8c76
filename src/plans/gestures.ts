import { V } from '../core/data/view';
import { clampZoom, dragged, WHEEL_RATE } from './geometry';

// Presses on the sheet area, for mouse, pen and touch alike: one pointer drags (or taps),
// two pinch. Only the pan and zoom change here; the caller applies them as one transform.

export interface GestureHooks {
  /** The press began: e.g. close the sliding rail. False leaves the press to what it hit. */
  press(e: PointerEvent): boolean;
  /** A pan, pinch or run of wheel steps begins. */
  begin(): void;
  /** Zooms while a gesture goes on: the drawing's transform only. */
  zoomLive(factor: number, cx: number, cy: number): void;
  /** The gesture has ended: markers take their screen size for the zoom reached. */
  settle(): void;
  applyV(): void;
  tap(e: PointerEvent, target: Element | null): void;
}

const WHEEL_REST_MS = 150;

interface Drag { sx: number; sy: number; px: number; py: number; moved: boolean; target: Element | null }
interface Pinch { d0: number; z0: number }

/** Attaches the gestures to the sheet area; the returned function takes them off again. */
export function attachGestures(area: HTMLElement, h: GestureHooks): () => void {
  const offs: (() => void)[] = [];
  const listen = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions) => {
    area.addEventListener(type, fn, opts);
    offs.push(() => area.removeEventListener(type, fn, opts));
  };
  const pts = new Map<number, { x: number; y: number }>();
  let drag: Drag | null = null;
  let pinch: Pinch | null = null;
  let active = false;
  const begin = () => {
    if (!active) h.begin();
    active = true;
  };
  const end = () => {
    if (active) h.settle();
    active = false;
  };
  // Read at each press: reading it now would force a layout of the freshly drawn markers.
  let box = new DOMRect();

  const startDrag = (x: number, y: number, moved: boolean, target: Element | null) => {
    drag = { sx: x, sy: y, px: V.panX, py: V.panY, moved, target };
  };
  const pair = () => [...pts.values()].slice(0, 2);
  const startPinch = () => {
    const [a, b] = pair();
    pinch = { d0: Math.hypot(a.x - b.x, a.y - b.y) || 1, z0: V.zoom };
    if (drag) drag.moved = true;
    begin();
  };

  listen('pointerdown', (e) => {
    if (!h.press(e)) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    try {
      area.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; its events still arrive
    }
    box = area.getBoundingClientRect();
    pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pts.size === 1) startDrag(e.clientX, e.clientY, false, e.target as Element);
    else startPinch();
  });

  // Moves are applied once per frame from the latest positions, so a pinch whose two pointers
  // report one after another zooms about their true midpoint.
  let frame = 0;
  const step = () => {
    frame = 0;
    if (pinch && pts.size >= 2) {
      const [a, b] = pair();
      const z = clampZoom((pinch.z0 * Math.hypot(a.x - b.x, a.y - b.y)) / pinch.d0);
      h.zoomLive(z / V.zoom, (a.x + b.x) / 2 - box.left, (a.y + b.y) / 2 - box.top);
    } else if (drag?.moved) {
      const p = [...pts.values()][0];
      if (!p) return;
      V.panX = drag.px + p.x - drag.sx;
      V.panY = drag.py + p.y - drag.sy;
      h.applyV();
    }
  };

  listen('pointermove', (e) => {
    const p = pts.get(e.pointerId);
    if (!p) return;
    p.x = e.clientX;
    p.y = e.clientY;
    if (!pinch && drag && !drag.moved && dragged(p.x - drag.sx, p.y - drag.sy)) {
      drag.moved = true;
      begin();
    }
    if ((pinch || drag?.moved) && !frame) frame = requestAnimationFrame(step);
  });

  const lift = (e: PointerEvent) => {
    if (!pts.has(e.pointerId)) return;
    if (frame) {
      cancelAnimationFrame(frame);
      step();
    }
    pts.delete(e.pointerId);
    if (pinch) {
      if (pts.size >= 2) startPinch();
      else {
        pinch = null;
        const [rest] = [...pts.values()];
        if (rest) startDrag(rest.x, rest.y, true, null);
      }
      if (pts.size) return;
    }
    if (pts.size) return;
    const d = drag;
    drag = null;
    end();
    if (d && !d.moved && e.type === 'pointerup') h.tap(e, d.target);
  };
  listen('pointerup', lift);
  listen('pointercancel', lift);
  // After a normal release this finds the pointer gone already; otherwise it ends a press the page lost.
  listen('lostpointercapture', lift);

  let wheelRest: ReturnType<typeof setTimeout> | undefined;
  listen(
    'wheel',
    (e) => {
      e.preventDefault();
      const r = area.getBoundingClientRect();
      begin();
      h.zoomLive(Math.exp(-WHEEL_RATE * e.deltaY), e.clientX - r.left, e.clientY - r.top);
      clearTimeout(wheelRest);
      wheelRest = setTimeout(() => {
        if (!pts.size) end();
      }, WHEEL_REST_MS);
    },
    { passive: false },
  );
  return () => {
    for (const off of offs) off();
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(wheelRest);
  };
}
