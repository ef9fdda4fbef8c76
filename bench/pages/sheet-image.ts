// A plan sheet's image of A3 at 254 dpi, as an import makes it: white with lines drawn on it.

export const SHEET_W = 4200;
export const SHEET_H = 2970;

export async function sheetImage(): Promise<Blob> {
  const c = new OffscreenCanvas(SHEET_W, SHEET_H);
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, SHEET_W, SHEET_H);
  g.strokeStyle = '#222';
  g.lineWidth = 6;
  for (let x = 100; x < SHEET_W; x += 300) g.strokeRect(x, 100, 250, SHEET_H - 200);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
}
