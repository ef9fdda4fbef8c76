// The camera at the centre of the panorama sphere, in both directions: the ray a surface position
// looks along (what the renderer draws) and the surface position an image direction lands on
// (where hotspots go). Image longitude 0 is the picture's horizontal centre, latitude grows up;
// yaw turns towards larger image x, pitch up, and the field of view spans the surface's height.

/** A view of the sphere; `aspect` is the surface's width ÷ height. */
export interface View { yaw: number; pitch: number; fov: number; aspect: number }

/** A pane as drawn: its effective yaw, pitch and field of view, W × H its displayed size. */
export interface Pane { yaw: number; pitch: number; fov: number; W: number; H: number }

/**
 * The ray (not normalised) through the surface position (px, py), each −1..1 from the
 * bottom-left corner. It is linear in px and py, so the renderer computes it for the corners of
 * its one triangle and lets the GPU interpolate it exactly for every pixel.
 */
export function viewRay(v: View, px: number, py: number): [number, number, number] {
  const f = Math.tan(v.fov / 2);
  const x = px * v.aspect * f;
  const y = py * f;
  const cp = Math.cos(v.pitch);
  const sp = Math.sin(v.pitch);
  const y1 = y * cp + sp;
  const z1 = -y * sp + cp;
  const cy = Math.cos(v.yaw);
  const sy = Math.sin(v.yaw);
  return [x * cy + z1 * sy, y1, -x * sy + z1 * cy];
}

/**
 * Where the image direction (lon, lat) is drawn in the pane, in display units from its top-left
 * corner; null behind or beside the viewer, or more than a tenth of the half-size beyond an edge
 * (hotspots may stick out that far).
 */
export function pvProj(pane: Pane, lon: number, lat: number): { x: number; y: number } | null {
  const wx = Math.cos(lat) * Math.sin(lon);
  const wy = Math.sin(lat);
  const wz = Math.cos(lat) * Math.cos(lon);
  const cy = Math.cos(pane.yaw);
  const sy = Math.sin(pane.yaw);
  const x1 = wx * cy - wz * sy;
  const z1 = wx * sy + wz * cy;
  const cp = Math.cos(pane.pitch);
  const sp = Math.sin(pane.pitch);
  const y2 = wy * cp - z1 * sp;
  const z2 = wy * sp + z1 * cp;
  if (z2 < 0.05) return null;
  const f = Math.tan(pane.fov / 2);
  const px = x1 / z2 / f / (pane.W / pane.H);
  const py = y2 / z2 / f;
  if (Math.abs(px) > 1.1 || Math.abs(py) > 1.1) return null;
  return { x: ((px + 1) / 2) * pane.W, y: ((1 - py) / 2) * pane.H };
}
