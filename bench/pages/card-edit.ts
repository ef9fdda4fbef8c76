// A field of the issue card changed in the real Plan view with 10,000 issues on the device: the
// `change` the browser raises when the field is left, the store's write, the app's batched
// redraw, and the time until the next painted frame.
import { openDB } from 'idb';
import { mountShell } from './app-shell';
import { painted } from './painted';
import { SHEET_H, SHEET_W, sheetImage } from './sheet-image';
import { S } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { DEFAULT_DB, openLocal } from '../../src/core/data/localdb';
import { loadLocal, readImages } from '../../src/core/data/store';
import { renderNow } from '../../src/core/app/render';

const w = window as unknown as Record<string, unknown>;

const sheetId = (n: number) => 'p' + String(n).padStart(3, '0');

/** `issues` issues spread evenly over `sheets` sheets of one object, stored on the device and loaded as at start. */
w.benchSetup = async (sheets: number, issues: number) => {
  mountShell();
  const db = await openDB(DEFAULT_DB, 2, { upgrade: (d) => ['kv', 'blobs', 'out'].forEach((s) => d.createObjectStore(s)) });
  await db.put('blobs', await sheetImage(), 'sheet');
  const tx = db.transaction('kv', 'readwrite');
  const t = new Date().toISOString();
  for (let i = 0; i < sheets; i++) {
    void tx.store.put({ name: 'Лист ' + (i + 1), img: 'l:sheet', w: SHEET_W, h: SHEET_H, order: i, floorId: '', objId: 'main', created: t }, 'plans/' + sheetId(i));
  }
  const st = ['open', 'fixed', 'closed'];
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < issues; i++) {
    void tx.store.put(
      {
        kind: 'build', num: i + 1, planId: sheetId(i % sheets), x: rnd(), y: rnd(), title: 'Не заделаны отверстия в перекрытии ' + (i + 1),
        desc: 'Подробное описание нарушения ' + i, norm: 'СП 70.13330.2012', cat: '', contractor: 'ООО «Монолит-Строй»',
        deadline: '2026-12-01', status: st[i % 3], photos: [], comments: [], created: t, author: 'Инженер',
      },
      'issues/i' + String(i).padStart(5, '0'),
    );
  }
  void tx.store.put({ name: 'Объект' }, 'sk/main');
  await tx.done;
  db.close();

  await openLocal();
  await loadLocal();
  // The start reads only the images' keys; their bytes follow.
  await readImages();
  V.view = 'plan';
  V.plan = sheetId(0);
  V.sel = 'i00000';
  renderNow();
  await document.querySelector<HTMLImageElement>('#v-plan .sheet-img')!.decode();
  await painted();
  return {
    issues: Object.keys(S.data.issues).length,
    markers: document.querySelectorAll('#v-plan .mk').length,
    card: !!document.querySelector('#v-plan .issue-card #issueTitle'),
  };
};

/**
 * Arms the measurement and leaves the title field (typed into by the caller): from the `change`
 * event's start to the frame painted after it. Also the part spent in the event's handlers.
 */
w.benchLeave = async () => {
  const field = document.querySelector<HTMLInputElement>('#v-plan .issue-card #issueTitle')!;
  let t0 = 0;
  let handled = 0;
  const start = () => (t0 = performance.now());
  const after = () => (handled = performance.now() - t0);
  window.addEventListener('change', start, { capture: true, once: true });
  window.addEventListener('change', after, { once: true });
  field.blur();
  window.removeEventListener('change', start, { capture: true });
  window.removeEventListener('change', after);
  if (!t0) throw new Error('leaving the field raised no change');
  const t1 = await painted();
  const stored = S.data.issues[V.sel!].title;
  return { ms: t1 - t0, handled, stored, shown: document.querySelector<HTMLInputElement>('#v-plan .issue-card #issueTitle')!.value };
};

/** The redraw alone (header and Plan view with its card), run directly. */
w.benchRedraw = () => {
  const t0 = performance.now();
  renderNow();
  return performance.now() - t0;
};

w.benchReady = true;
