import type { PanoOpts, PanoPort } from '../core/data/ports';

// 360° points as the plan sees them. The plan draws their markers and routes taps here;
// what a tap means for a point (placing, moving, the viewer, the menu, the camera) lives here.

export const panoPort: PanoPort = {
  tools: () => null,
  queueInfo: () => null,
  moveSpotTo: (_spotId: string, _x: number, _y: number) => {},
  addSpotAt: (_x: number, _y: number) => {},
  placePano: (_spotId: string | null, _x: number, _y: number) => {},
  pickForCamera: (_spotId: string | null, _x: number, _y: number) => {},
  openSpot: (_spotId: string) => {},
  openPano: (_spotId: string, _opts?: PanoOpts) => {},
};
