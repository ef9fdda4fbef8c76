import { pvDirty, PV } from './viewer-state';

// Turning and zooming the view: one finger or the mouse drags the picture along, two fingers
// pinch, the wheel and the keys zoom and turn. Clamping happens at the next draw.

const KEY_STEP = 0.06;
const KEY_ZOOM = 1.15;

/** Pointer and wheel handling on the panes' area. */
export function watchPanes(area: HTMLElement): void {
  const pts = new Map<number, { x: number; y: number }>();
  let drag: { x: number; y: number; yaw: number; pitch: number } | null = null;
  let pinch: { d: number; fov: number } | null = null;
  const dist = () => {
    const [a, b] = [...pts.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const dragFrom = (p: { x: number; y: number }) => (drag = { x: p.x, y: p.y, yaw: PV.yaw, pitch: PV.pitch });

  area.addEventListener('pointerdown', (e) => {
    if ((e.target as Element).closest('button')) return;
    area.setPointerCapture(e.pointerId);
    pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pts.size === 1) dragFrom({ x: e.clientX, y: e.clientY });
    else if (pts.size === 2) {
      drag = null;
      pinch = { d: dist() || 1, fov: PV.fov };
    }
  });
  area.addEventListener('pointermove', (e) => {
    if (!pts.has(e.pointerId)) return;
    pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch && pts.size >= 2) {
      PV.fov = (pinch.fov * pinch.d) / Math.max(10, dist());
      pvDirty();
    } else if (drag) {
      // The field of view spans one pane's height: half the area's when the two shots stack.
      const paneH = area.querySelector<HTMLElement>('.pv-pane')?.clientHeight || area.clientHeight;
      const k = (2 * Math.tan(PV.fov / 2)) / Math.max(1, paneH);
      PV.yaw = drag.yaw - (e.clientX - drag.x) * k;
      PV.pitch = drag.pitch + (e.clientY - drag.y) * k;
      pvDirty();
    }
  });
  const lift = (e: PointerEvent) => {
    if (!pts.delete(e.pointerId)) return;
    if (pts.size < 2) pinch = null;
    if (!pts.size) drag = null;
    else if (pts.size === 1) dragFrom([...pts.values()][0]);
  };
  area.addEventListener('pointerup', lift);
  area.addEventListener('pointercancel', lift);
  area.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      PV.fov *= Math.exp(0.0012 * e.deltaY);
      pvDirty();
    },
    { passive: false },
  );
}

/** Arrow keys turn, + and - zoom, while the viewer is open and no text field has the focus. */
export function viewerKey(e: KeyboardEvent): void {
  if (!PV.open || e.ctrlKey || e.metaKey || e.altKey) return;
  if ((e.target as Element | null)?.closest?.('select, textarea, input:not([type=checkbox]):not([type=file])')) return;
  const moves: Record<string, () => void> = {
    ArrowLeft: () => (PV.yaw -= KEY_STEP),
    ArrowRight: () => (PV.yaw += KEY_STEP),
    ArrowUp: () => (PV.pitch += KEY_STEP),
    ArrowDown: () => (PV.pitch -= KEY_STEP),
    '+': () => (PV.fov /= KEY_ZOOM),
    '=': () => (PV.fov /= KEY_ZOOM),
    '-': () => (PV.fov *= KEY_ZOOM),
  };
  const act = moves[e.key];
  if (!act) return;
  e.preventDefault();
  e.stopPropagation();
  act();
  pvDirty();
}
