/*
 * Checks the two directions of the panorama projection against each other: viewRay turns a pane
 * position into a ray, pvProj turns an image direction back into a pane position. A helper
 * expresses the ray as longitude and latitude, the form pvProj takes, so a position can be sent
 * through both and compared. Fixed values cover the axes, the field of view and the cases in which
 * no position is given.
 */
import { describe, expect, it } from 'vitest';
import { pvProj, viewRay, type Pane } from '../../src/panorama/projection';

/** Image direction of the ray through a pane position given in display units from its top-left corner. */
function dirAt(pane: Pane, x: number, y: number): { lon: number; lat: number } {
  // Pane units become -1 to 1 on both axes. The vertical one is flipped because y runs down the
  // pane while the ray's runs up: y = 0 gives 1.
  const [dx, dy, dz] = viewRay({ ...pane, aspect: pane.W / pane.H }, (2 * x) / pane.W - 1, 1 - (2 * y) / pane.H);
  // Dividing by the length makes the latitude right for rays that are not of unit length.
  return { lon: Math.atan2(dx, dz), lat: Math.asin(dy / Math.hypot(dx, dy, dz)) };
}

const pane = (yaw: number, pitch: number, fov: number, W = 1280, H = 720): Pane => ({ yaw, pitch, fov, W, H });

describe('view ray', () => {
  it('looks at the image centre at yaw 0, pitch 0, and at three quarters across at yaw π/2', () => {
    expect(dirAt(pane(0, 0, 1.45), 640, 360)).toEqual({ lon: 0, lat: 0 });
    const side = dirAt(pane(Math.PI / 2, 0, 1.45), 640, 360);
    // Longitude as a fraction of the image width: π/2 gives 0.25 + 0.5 = 0.75.
    expect(side.lon / (2 * Math.PI) + 0.5).toBeCloseTo(0.75, 12);
    expect(side.lat).toBeCloseTo(0, 12);
  });

  it('spans the field of view vertically and 2·atan(f·W/H) horizontally', () => {
    const p = pane(0, 0, 1.45, 800, 400);
    expect(dirAt(p, 400, 0).lat - dirAt(p, 400, 400).lat).toBeCloseTo(1.45, 12);
    const across = dirAt(p, 800, 200).lon - dirAt(p, 0, 200).lon;
    // fov is the vertical angle. The pane is twice as wide as high, so the tangent of half the
    // angle doubles: 2 × 0.886 = 1.77, whose arctangent taken twice is about 2.11.
    expect(across).toBeCloseTo(2 * Math.atan(2 * Math.tan(0.725)), 12);
    expect(across).toBeCloseTo(2.11, 2);
  });

  it('turns right with a larger yaw and up with a larger pitch', () => {
    expect(dirAt(pane(0.3, 0, 1), 640, 360).lon).toBeCloseTo(0.3, 12);
    expect(dirAt(pane(0, 0.4, 1), 640, 360).lat).toBeCloseTo(0.4, 12);
    expect(dirAt(pane(0, 0, 1), 1000, 360).lon).toBeGreaterThan(0);
    expect(dirAt(pane(0, 0, 1), 640, 100).lat).toBeGreaterThan(0);
  });
});

describe('pvProj', () => {
  // Includes yaws beyond a full turn, pitches close to the poles and upright panes, where errors
  // in wrapping or aspect would show.
  const views: Pane[] = [
    pane(0, 0, 1.45),
    pane(Math.PI / 2, 0, 1.45),
    pane(-2.7, 0.9, 0.3),
    pane(7.5, -1.5, 2, 400, 800),
    pane(Math.PI, 1.5, 1.2, 2000, 1000),
    pane(-13, -0.4, 0.8, 375, 667),
  ];

  it('puts every direction the renderer draws back where it was drawn', () => {
    for (const p of views) {
      for (const [fx, fy] of [[0.5, 0.5], [0, 0], [1, 1], [0.1, 0.9], [0.97, 0.03], [0.33, 0.61]]) {
        const { lon, lat } = dirAt(p, fx * p.W, fy * p.H);
        const at = pvProj(p, lon, lat);
        expect(at, JSON.stringify({ p, fx, fy })).not.toBeNull();
        expect(at!.x).toBeCloseTo(fx * p.W, 6);
        expect(at!.y).toBeCloseTo(fy * p.H, 6);
      }
    }
  });

  it('gives the pane position of a direction in display units from the top-left corner', () => {
    const p = pane(0, 0, 1.45, 1000, 500);
    const f = Math.tan(0.725);
    // The tangent is half of that at the right edge (f × 2), so the point falls halfway between
    // centre and edge: 500 + 250 = 750.
    const at = pvProj(p, Math.atan(0.5 * f * 2), 0)!;
    expect(at.x).toBeCloseTo(750, 9);
    expect(at.y).toBeCloseTo(250, 9);
    expect(pvProj(p, 0, Math.atan(-0.5 * f))!.y).toBeCloseTo(375, 9);
  });

  it('has no position behind or beside the viewer', () => {
    const p = pane(0.4, 0.2, 2);
    expect(pvProj(p, 0.4 + Math.PI, -0.2)).toBeNull();
    expect(pvProj(p, 0.4 + Math.PI / 2, 0)).toBeNull();
    // Pitch 1.5 and latitude -0.2 lie 1.7 rad apart, more than a quarter turn, so the direction is
    // behind the viewer.
    expect(pvProj(pane(0, 1.5, 1), 0, -0.2)).toBeNull();
  });

  it('lets a hotspot stand up to a tenth of the half-size beyond an edge, no further', () => {
    for (const p of views) {
      // On the -1 to 1 scale, 1.045 of the width is 1.09 and 1.055 is 1.11, on either side of the
      // limit of 1.1.
      for (const [fx, fy, shown] of [
        [1.045, 0.5, true], [1.055, 0.5, false], [-0.045, 0.5, true], [-0.055, 0.5, false],
        [0.5, 1.045, true], [0.5, 1.055, false], [0.5, -0.045, true], [0.5, -0.055, false],
      ] as const) {
        const { lon, lat } = dirAt(p, fx * p.W, fy * p.H);
        expect(pvProj(p, lon, lat) !== null, JSON.stringify({ p, fx, fy })).toBe(shown);
      }
    }
  });
});
