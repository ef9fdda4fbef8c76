// Drawings as JPEG, like the images an import or a camera makes: white with boxes drawn on it, a label.

export const SHEET_W = 4200;
export const SHEET_H = 2970;

/** A JPEG of a drawing: white, a column of boxes, a label. */
export async function jpeg(w: number, h: number, label: string): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.strokeStyle = '#445';
  g.lineWidth = 4;
  for (let x = 100; x < w; x += 240) g.strokeRect(x, 100, 200, h - 200);
  g.fillStyle = '#223';
  g.font = `${Math.round(h / 24)}px sans-serif`;
  g.fillText(label, 80, h - 90);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

/** A plan sheet's image of A3 at 254 dpi, as an import makes it. */
export const sheetImage = (): Promise<Blob> => jpeg(SHEET_W, SHEET_H, '');

/** A large drawing-like sheet: thin grid lines and labels on white, as JPEG. */
export async function gridSheet(W: number, H: number): Promise<Blob> {
  const g = new OffscreenCanvas(W, H).getContext('2d')!;
  Object.assign(g, { fillStyle: '#fff' });
  g.fillRect(0, 0, W, H);
  g.beginPath();
  for (let x = 0; x <= W; x += 120) g.rect(x, 0, 1, H);
  for (let y = 0; y <= H; y += 90) g.rect(0, y, W, 1);
  Object.assign(g, { fillStyle: '#234', font: '60px sans-serif' });
  g.fill();
  for (let y = 200; y < H; y += 600) for (let x = 100; x < W; x += 900) g.fillText(`${x}:${y}`, x, y);
  return g.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}
