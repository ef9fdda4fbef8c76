// How a live camera shot is turned and sized: pure arithmetic, so that the decision is tested alone.
import { shrunkSize } from '../core/ui/shrink-size';

/** The phone's tilt from `deviceorientation`, in degrees. */
export interface Tilt { beta: number; gamma: number }

/** What is known about how the device is held while it shoots. */
export interface Holding {
  /** The last tilt reported, null when the device reports none. */
  tilt: Tilt | null;
  /** The screen is taller than wide. */
  screenPortrait: boolean;
  /** The screen's turn from its natural position (0, 90, 180, 270). */
  screenAngle: number;
  /** A touch screen: a phone or a tablet, whose camera turns with it. */
  handheld: boolean;
  /** The camera looks at the user (a front camera). */
  facingUser: boolean;
}

/** Below this share of gravity in the screen's plane the phone lies nearly flat and its tilt says nothing. */
const FLAT = 0.5;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The phone is held upright: told by gravity when the phone is clearly tilted, else by the screen. */
export function heldUpright(h: Pick<Holding, 'tilt' | 'screenPortrait'>): boolean {
  if (h.tilt) {
    // Gravity's components along the screen's long (y) and short (x) sides.
    const y = Math.sin(rad(h.tilt.beta));
    const x = Math.cos(rad(h.tilt.beta)) * Math.sin(rad(h.tilt.gamma));
    if (Math.hypot(x, y) >= FLAT) return Math.abs(y) > Math.abs(x);
  }
  return h.screenPortrait;
}

/**
 * Clockwise degrees that bring a w × h frame to the way the device is held. Platforms that turn
 * the frames themselves deliver an upright phone's frames portrait, and these are kept as they
 * are; a landscape frame from an upright handheld device comes straight from its sensor, which
 * is mounted sideways: a quarter turn (the other way for a front camera), half a turn more when
 * the screen stands on its head.
 */
export function shotTurn(w: number, h: number, held: Holding): 0 | 90 | 270 {
  if (!held.handheld || w <= h || !heldUpright(held)) return 0;
  const base = held.facingUser ? 270 : 90;
  const flip = held.screenAngle === 180 ? 180 : 0;
  return ((base + flip) % 360) as 90 | 270;
}

/** The stored picture's size: the frame turned by `turn` and brought down to `longest`, never up. */
export function shotSize(w: number, h: number, turn: number, longest: number): { w: number; h: number } {
  const s = shrunkSize(w, h, longest);
  return turn % 180 ? { w: s.h, h: s.w } : s;
}
