import { surfaceToJpeg, UNREADABLE, whiteSurface } from '../core/ui/images';
import { drawShapes, type Shape } from './markup-shapes';

/** The picture with the shapes burnt in, at the picture's own size, as a JPEG of `quality`. */
export async function renderMarked(picture: Blob, shapes: readonly Shape[], quality: number): Promise<Blob> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(picture);
  } catch {
    throw new Error(UNREADABLE);
  }
  try {
    const { canvas, ctx } = whiteSurface(bmp.width, bmp.height);
    ctx.drawImage(bmp, 0, 0);
    drawShapes(ctx, shapes, bmp.width, bmp.height);
    return (await surfaceToJpeg(canvas, quality)).blob;
  } finally {
    bmp.close();
  }
}
