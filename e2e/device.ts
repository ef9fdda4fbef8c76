// The device copy of a server for end-to-end tests: records and generated JPEG images written
// straight into the database the application loads at start ('sk_server_' + hash of the address).
import type { Page } from 'playwright-core';
import { hid } from '../src/core/data/hid';

/** Images by key: width, height and fill colour; each is drawn with a 150 px grid and its size. */
export type SeedImages = Record<string, [w: number, h: number, fill?: string]>;

/** Records by collection and id, as keys of the device store (`plans/p1`, `sk/main`). */
export function kvOf(data: Record<string, Record<string, unknown>>): Record<string, unknown> {
  const kv: Record<string, unknown> = {};
  for (const [coll, recs] of Object.entries(data)) for (const [id, rec] of Object.entries(recs)) kv[`${coll}/${id}`] = rec;
  return kv;
}

/**
 * Writes the records (by store key) and images into the page's device copy, then reloads the page.
 * `copies` gives further image keys, each holding the bytes of a key of `images`.
 */
export async function seedDevice(
  page: Page,
  base: string,
  records: Record<string, unknown>,
  images: SeedImages = {},
  copies: Record<string, string> = {},
): Promise<void> {
  await page.evaluate(
    async ({ name, records, images, copies }) => {
      const jpeg = (w: number, h: number, fill = '#88a') => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const x = c.getContext('2d')!;
        x.fillStyle = fill;
        x.fillRect(0, 0, w, h);
        x.strokeStyle = '#333';
        x.lineWidth = 4;
        for (let i = 0; i <= w; i += 150) x.strokeRect(i, 0, 150, h);
        x.fillStyle = '#000';
        x.font = 'bold 80px sans-serif';
        x.fillText(`${w}×${h}`, 60, 120);
        return new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/jpeg', 0.9));
      };
      const blobs: [string, Blob][] = [];
      for (const [key, [w, h, fill]] of Object.entries(images)) blobs.push([key, await jpeg(w, h, fill)]);
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const tx = db.transaction(['kv', 'blobs'], 'readwrite');
      for (const [k, v] of Object.entries(records)) tx.objectStore('kv').put(v, k);
      for (const [k, b] of blobs) tx.objectStore('blobs').put(b, k);
      const drawn = new Map(blobs);
      for (const [k, from] of Object.entries(copies)) tx.objectStore('blobs').put(drawn.get(from)!, k);
      await new Promise((res, rej) => {
        tx.oncomplete = res;
        tx.onerror = () => rej(tx.error);
      });
      db.close();
    },
    { name: 'sk_server_' + hid(base), records, images, copies },
  );
  await page.reload();
}
