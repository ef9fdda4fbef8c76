import { layoutOf, type Picture, type PictureJob } from './picture-drawing';

// A picture worker: fetches the image at the job's address, decodes, draws and encodes it off the
// page's thread. One job at a time; each sheet is decoded once for every fragment cut from it,
// kept by its address, so a sheet given a new address is fetched anew.

export type PictureReply = { pic: Picture } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const sheets = new Map<string, Promise<ImageBitmap>>();

async function decode(address: string): Promise<ImageBitmap> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`${res.status} ${address}`);
  return createImageBitmap(await res.blob());
}

function sheet(address: string): Promise<ImageBitmap> {
  let bmp = sheets.get(address);
  if (!bmp) sheets.set(address, (bmp = decode(address)));
  return bmp;
}

async function make(job: PictureJob): Promise<Picture> {
  const img = await (job.kind === 'fragment' ? sheet(job.address) : decode(job.address));
  try {
    const l = layoutOf(job, img.width, img.height);
    const canvas = new OffscreenCanvas(l.w, l.h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, l.w, l.h);
    l.draw(ctx, img);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: l.quality });
    if (blob.type !== 'image/jpeg' || !blob.size) throw new Error('no JPEG');
    return { jpeg: new Uint8Array(await blob.arrayBuffer()), w: l.w, h: l.h };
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
