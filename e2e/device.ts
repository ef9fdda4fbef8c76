// The device copy of a server for end-to-end tests: records and generated JPEG images written
// straight into the database the application loads at start ('sk_server_' + hash of the address).
import type { Page } from 'playwright-core';
import { hid } from '../src/core/data/hid';
import { recordOf } from '../src/core/data/bases';

/** The mark of a device copy that the application has checked whole: a write from outside removes it. */
export const CHECKED_KEY = 'meta/checked';

/** Images by key: width, height and fill colour; each is drawn with a 150 px grid and its size. */
export type SeedImages = Record<string, [w: number, h: number, fill?: string]>;

/** Records by collection and id, as keys of the device store (`plans/p1`, `sk/main`). */
export function kvOf(data: Record<string, Record<string, unknown>>): Record<string, unknown> {
  const kv: Record<string, unknown> = {};
  for (const [coll, recs] of Object.entries(data)) for (const [id, rec] of Object.entries(recs)) kv[`${coll}/${id}`] = rec;
  return kv;
}

/** What a device is seeded with: records by store key, images, and image keys copying another's bytes. */
type Seed = [records: Record<string, unknown>, images?: SeedImages, copies?: Record<string, string>];

/** Writes the records (by store key) and images into the page's device copy, then reloads the page. */
export function seedDevice(page: Page, base: string, ...seed: Seed): Promise<void> {
  return seedDb(page, 'sk_server_' + hid(base), ...seed);
}

/**
 * Writes the records (by store key) and images into the on-device database `name`, then reloads the page.
 * `copies` gives further image keys, each holding the bytes of a key of `images`.
 */
export async function seedDb(page: Page, name: string, ...[records, images = {}, copies = {}]: Seed): Promise<void> {
  await page.evaluate(
    async ({ name, records, images, copies, checkedKey }) => {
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
      // Written from outside the application: its next start checks every record again.
      tx.objectStore('kv').delete(checkedKey);
      for (const [k, b] of blobs) tx.objectStore('blobs').put(b, k);
      const drawn = new Map(blobs);
      for (const [k, from] of Object.entries(copies)) tx.objectStore('blobs').put(drawn.get(from)!, k);
      await new Promise((res, rej) => {
        tx.oncomplete = res;
        tx.onerror = () => rej(tx.error);
      });
      db.close();
    },
    { name, records, images, copies, checkedKey: CHECKED_KEY },
  );
  await page.reload();
}

type StoreName = 'kv' | 'blobs' | 'out';

/**
 * The entries of one store of the page's on-device databases, read straight from IndexedDB:
 * of the database named, or of every one the page has. Images are given by key only (null).
 */
export function deviceEntries(page: Page, store: StoreName, name?: string): Promise<[string, any][]> {
  return page.evaluate(
    async ([store, name]) => {
      const req = <T>(r: IDBRequest<T>) =>
        new Promise<T>((res, rej) => {
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
      const names = name ? [name] : (await indexedDB.databases()).flatMap((d) => (d.name ? [d.name] : []));
      const out: [string, unknown][] = [];
      for (const n of names) {
        const db = await req(indexedDB.open(n));
        if (db.objectStoreNames.contains(store)) {
          const st = db.transaction(store).objectStore(store);
          const keys = (await req(st.getAllKeys())) as string[];
          const vals = store === 'blobs' ? keys.map(() => null) : await req(st.getAll());
          keys.forEach((k, i) => out.push([k, vals[i]]));
        }
        db.close();
      }
      return out;
    },
    [store, name ?? null] as const,
  );
}

/** The keys of one store of the page's on-device databases (see `deviceEntries`). */
export const deviceKeys = async (page: Page, store: StoreName, name?: string): Promise<string[]> =>
  (await deviceEntries(page, store, name)).map(([k]) => k);

/** The stored records of one collection, by id (see `deviceEntries`). */
export async function deviceRecords(page: Page, coll: string, name?: string): Promise<Record<string, any>> {
  const out: Record<string, any> = {};
  for (const [k, v] of await deviceEntries(page, 'kv', name)) if (k.startsWith(coll + '/')) out[k.slice(coll.length + 1)] = recordOf(v);
  return out;
}
