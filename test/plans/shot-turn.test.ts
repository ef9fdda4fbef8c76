/*
 * Checks the pure decisions behind taking a photo: whether the phone is upright, how far a frame
 * must be turned, what size it is saved at, and which light and focus settings a camera allows.
 * Inputs are plain objects in place of sensor readings and camera capabilities, so no device is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { heldUpright, shotSize, shotTurn, type Holding } from '../../src/plans/shot-turn';
import { canFocus, flashWay, focusAt } from '../../src/plans/camera-controls';

/**
 * The base case is a phone held upright with no tilt reported. Each row below overrides only the
 * fields it is about.
 */
const PHONE: Holding = { tilt: null, screenPortrait: true, screenAngle: 0, handheld: true, facingUser: false };

describe('how the phone is held', () => {
  it.each([
    ['upright in the hand', { beta: 80, gamma: 5 }, false, true],
    ['turned on its side', { beta: 5, gamma: -80 }, true, false],
    // Screen locked to portrait while the phone is held sideways: gravity decides.
    ['sideways, tilted back', { beta: 30, gamma: 70 }, true, false],
    ['upright, leaning forward over the head', { beta: 120, gamma: 0 }, false, true],
    // Pointing at the floor the tilt says nothing: the screen decides.
    ['flat over the floor, portrait screen', { beta: 8, gamma: 6 }, true, true],
    ['flat over the floor, landscape screen', { beta: 8, gamma: 6 }, false, false],
    ['no tilt reported, portrait screen', null, true, true],
  ] as const)('%s', (_, tilt, screenPortrait, upright) => {
    // Gravity wins whenever the tilt is clear; the screen's orientation counts only when the phone
    // lies nearly flat or reports no tilt.
    expect(heldUpright({ tilt, screenPortrait })).toBe(upright);
  });
});

describe('the turn of a shot', () => {
  it.each([
    ['landscape sensor frame, upright phone', 3840, 2160, {}, 90],
    ['the same from the front camera', 3840, 2160, { facingUser: true }, 270],
    ['upright phone with the screen on its head', 3840, 2160, { screenAngle: 180 }, 270],
    ['front camera, screen on its head', 3840, 2160, { facingUser: true, screenAngle: 180 }, 90],
    ['the platform turned the frame already', 2160, 3840, {}, 0],
    ['held sideways', 3840, 2160, { screenPortrait: false }, 0],
    ['square frame', 3000, 3000, {}, 0],
    // A desktop's camera on a portrait monitor does not turn with the screen.
    ['desktop camera on a portrait monitor', 1920, 1080, { handheld: false }, 0],
    ['portrait screen, but the phone sideways by gravity', 1920, 1080, { tilt: { beta: 0, gamma: 85 } }, 0],
  ] as [string, number, number, Partial<Holding>, number][])('%s', (_, w, h, held, turn) => {
    // The turn is clockwise degrees only in effect on the frame's shape: a frame that already
    // matches how the phone is held, or a square one, gets 0.
    expect(shotTurn(w, h, { ...PHONE, ...held })).toBe(turn);
  });

  it.each([
    ['a 12 MP still turned portrait', 4032, 3024, 90, 1800, { w: 1350, h: 1800 }],
    ['a 4K frame kept landscape', 3840, 2160, 0, 1800, { w: 1800, h: 1013 }],
    ['a small frame is never enlarged', 640, 480, 270, 1800, { w: 480, h: 640 }],
  ] as const)('size: %s', (_, w, h, turn, longest, size) => {
    // The limit applies to the longer side after the turn. 4032 × 3024 turned is 3024 × 4032,
    // scaled by 1800 / 4032 to 1350 × 1800; 2160 × 1800 / 3840 is 1012.5, which rounds up to 1013.
    expect(shotSize(w, h, turn, longest)).toEqual(size);
  });
});

describe('what the camera offers', () => {
  it.each([
    ['a torch', { torch: true }, ['off', 'flash'], 'torch'],
    ['only the photo flash', {}, ['off', 'auto', 'flash'], 'flash'],
    ['no light at all', { torch: false }, ['off'], null],
    ['no photo side', {}, undefined, null],
  ] as const)('light: %s', (_, caps, fill, way) => {
    // A torch is preferred, and the photo flash is the fallback only if the fill modes list it.
    // Missing modes count as no light.
    expect(flashWay(caps, fill)).toBe(way);
  });

  it('focuses on the tapped point where the camera takes one, else once where it looks, else not at all', () => {
    const points = { focusMode: ['manual', 'single-shot', 'continuous'] };
    // It is the presence of the pointsOfInterest key that matters, not its content: an empty list
    // still means that the camera takes a point.
    expect(canFocus(points, { pointsOfInterest: [] })).toBe(true);
    expect(focusAt(points, { pointsOfInterest: [] }, 0.25, 0.75)).toEqual({ pointsOfInterest: [{ x: 0.25, y: 0.75 }], focusMode: 'single-shot' });
    // Without single-shot, continuous focus will do as long as a point can be given. With no point
    // it would change nothing, so the last case offers no focusing.
    expect(focusAt({ focusMode: ['continuous'] }, { pointsOfInterest: [] }, 0.5, 0.5)).toEqual({ pointsOfInterest: [{ x: 0.5, y: 0.5 }], focusMode: 'continuous' });
    expect(canFocus(points, {})).toBe(true);
    expect(focusAt(points, {}, 0.1, 0.1)).toEqual({ focusMode: 'single-shot' });
    // Chromium's fake camera: manual and continuous focus, no point.
    expect(canFocus({ focusMode: ['manual', 'continuous'] }, {})).toBe(false);
  });
});
