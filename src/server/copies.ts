import { transfer } from './api';
import { inFlight } from './in-flight';
import type { DocRecord } from './settle';

// With many changes waiting, a few requests learn the server's copies of all of them first: a
// change whose record moved on is merged before it is sent, and a record the server lacks is
// created at once, instead of each being refused and asked for on its own.

/** From this many waiting changes on, their server copies are asked for first. */
export const ASK_FIRST = 8;

const PER_ASK = 100;

/** The server's copies of those of the documents `sids` that it holds, by id; the asks go several at once. */
export async function serverCopies(sids: readonly string[]): Promise<Map<string, DocRecord>> {
  const copies = new Map<string, DocRecord>();
  const parts: string[][] = [];
  for (let at = 0; at < sids.length; at += PER_ASK) parts.push(sids.slice(at, at + PER_ASK));
  await inFlight(parts, async (part) => {
    const filter = part.map((id) => `id=${JSON.stringify(id)}`).join('||');
    const res = await transfer<{ items?: DocRecord[] }>(
      `/api/collections/docs/records?perPage=${PER_ASK}&skipTotal=1&filter=${encodeURIComponent(filter)}`,
    );
    for (const r of res?.items ?? []) if (typeof r.id === 'string') copies.set(r.id, r);
  });
  return copies;
}
