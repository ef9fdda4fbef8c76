// The host double's store for end-to-end tests: one sheet whose image is a host asset, one issue
// on it, and the object's name.
const T0 = '2026-01-01T00:00:00.000Z';

/** An open issue on sheet p1, as the application writes it. */
export const hostIssue = (num: number, x = 0.5, y = 0.5) => ({
  kind: 'build', num, planId: 'p1', x, y, title: `Замечание ${num}`, desc: '', norm: '', cat: '', contractor: '',
  deadline: '', status: 'open', photos: [], comments: [], created: T0, author: '',
});

/** Uploads a PNG sheet image to the host double's assets; its id. */
export async function uploadSheet(url: string, png: Uint8Array<ArrayBuffer>): Promise<string> {
  const r = await fetch(url + '/__host/assets', { method: 'POST', body: png, headers: { 'content-type': 'image/png' } });
  return ((await r.json()) as { id: string }).id;
}

/** Replaces the whole store: sheet p1 ("Кладка", `size` px square), issue i1, the object "Дом на Садовой". */
export async function seedStore(url: string, sheetId: string, size: number, x = 0.5): Promise<void> {
  const store = {
    plans: { p1: { name: 'Кладка', img: 'a:' + sheetId, w: size, h: size, order: 0, floorId: '', objId: 'main', created: T0 } },
    issues: { i1: hostIssue(1, x, x) },
    sk: { main: { name: 'Дом на Садовой' } },
  };
  const r = await fetch(url + '/__host/db', { method: 'PUT', body: JSON.stringify(store) });
  if (!r.ok) throw new Error(`seeding the host store: HTTP ${r.status}`);
}
