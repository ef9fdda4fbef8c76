import { chartLayout, layoutOf, type Layout, type Picture, type PictureJob } from './picture-drawing';

// A picture worker: fetches the image at the job's address, decodes, draws and encodes it off the
// page's thread. One job at a time; it holds one sheet decoded, by its address, for the fragments
// the pool sends it in a row (a sheet given a new address is fetched anew), and lets it go when
// it is given another.

export type PictureReply = { pic: Picture } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let held: { address: string; bmp: Promise<ImageBitmap> } | null = null;

async function decode(address: string): Promise<ImageBitmap> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`${res.status} ${address}`);
  return createImageBitmap(await res.blob());
}

function sheet(address: string): Promise<ImageBitmap> {
  if (held?.address === address) return held.bmp;
  held?.bmp.then((b) => b.close(), () => {});
  held = { address, bmp: decode(address) };
  // A sheet that failed is tried again by the next fragment.
  held.bmp.catch(() => {
    if (held?.address === address) held = null;
  });
  return held.bmp;
}

async function drawn(l: Layout, img?: ImageBitmap): Promise<Picture> {
  const canvas = new OffscreenCanvas(l.w, l.h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, l.w, l.h);
  l.draw(ctx, img!);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: l.quality });
  if (blob.type !== 'image/jpeg' || !blob.size) throw new Error('no JPEG');
  return { jpeg: new Uint8Array(await blob.arrayBuffer()), w: l.w, h: l.h };
}

async function make(job: PictureJob): Promise<Picture> {
  if (job.kind === 'chart') return drawn(chartLayout(job.weeks));
  const img = await (job.kind === 'fragment' ? sheet(job.address) : decode(job.address));
  try {
    return await drawn(layoutOf(job, img.width, img.height), img);
  } finally {
    if (job.kind === 'photo') img.close();
  }
}

scope.onmessage = async (e: MessageEvent<PictureJob>) => {
  try {
    const pic = await make(e.data);
    scope.postMessage({ pic } satisfies PictureReply, [pic.jpeg.buffer]);
  } catch (err) {
    scope.postMessage({ error: (err as Error)?.message || String(err) } satisfies PictureReply);
  }
};
