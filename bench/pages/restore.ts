// A restore of 20,000 records in the server mode through the restore's own record writer, in the
// application's page with its Object view shown and its batched redraw, against the same records
// and the same outbox entries written with plain idb calls in batches of the same size.
import { mountShell } from './app-shell';
import { painted } from './painted';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { SRV } from '../../src/core/data/account';
import { ldb, openLocal } from '../../src/core/data/localdb';
import type { Coll } from '../../src/core/data/types';
import { renderNow } from '../../src/core/app/render';
import { VIEW_DEFS } from '../../src/core/app/views';
import { BATCH, newTally, writeRecords } from '../../src/core/backup/backup-restore';

const w = window as unknown as Record<string, unknown>;
type Data = Record<Coll, Record<string, Record<string, unknown>>>;

// Owners before what they own, as a restore writes them; how many records of each.
const MAKE: [Coll, number][] = [['objs', 4], ['floors', 40], ['plans', 400], ['issues', 18_000], ['prescs', 1_000], ['spots', 556], ['revs', 0], ['contractors', 0]];

function records(): Data {
  const t = '2026-01-01T00:00:00.000Z';
  const data = emptyData() as unknown as Data;
  const id = (p: string, i: number) => p + String(i).padStart(5, '0');
  const make: Record<Coll, (i: number) => Record<string, unknown>> = {
    objs: (i) => ({ name: 'Объект ' + i, order: i, created: t, addr: 'ул. Строителей, ' + i }),
    floors: (i) => ({ objId: id('o', i % 4), name: `${i + 1} этаж`, order: i, created: t }),
    plans: (i) => ({ name: 'Лист ' + i, img: 'l:sheet' + i, w: 4200, h: 2970, order: i, floorId: id('f', i % 40), objId: id('o', i % 4), created: t }),
    issues: (i) => ({
      kind: 'build', num: i + 1, planId: id('p', i % 400), x: (i % 97) / 97, y: (i % 89) / 89, title: 'Не заделаны отверстия в перекрытии ' + i,
      desc: 'Подробное описание нарушения номер ' + i, norm: 'СП 70.13330.2012', cat: 'Монолитные ж/б конструкции', contractor: 'ООО «Монолит-Строй»',
      deadline: '2026-12-01', status: 'open', photos: ['l:ph' + i], comments: [], created: t, author: 'Инженер',
    }),
    prescs: (i) => ({
      kind: 'build', objId: id('o', i % 4), num: String(i + 1), date: '2026-02-01', deadline: '2026-03-01', contractor: 'ООО «Монолит-Строй»',
      demand: 'Устранить выявленные нарушения', photos: true, issueIds: [id('i', i), id('i', i + 1000)], created: t, author: 'Инженер',
    }),
    spots: (i) => ({
      planId: id('p', i % 400), x: 0.5, y: 0.5, name: 'Точка ' + i, created: t, author: 'Инженер',
      shots: [{ id: 'h' + i, img: 'l:pano' + i, w: 8192, h: 4096, date: '2026-01-01', file: i + '.jpg', north: null, author: '' }],
    }),
    revs: (i) => ({ planId: id('p', i % 400), n: 1, img: 'l:sheet' + i, w: 4200, h: 2970, note: '', created: t, author: 'Инженер' }),
    contractors: (i) => ({ name: 'Подрядчик ' + i, emails: [], phone: '', created: t, author: 'Инженер' }),
  };
  const prefix: Record<Coll, string> = { objs: 'o', floors: 'f', plans: 'p', issues: 'i', prescs: 'r', spots: 's', revs: 'v', contractors: 'c' };
  for (const [coll, n] of MAKE) for (let i = 0; i < n; i++) data[coll][id(prefix[coll], i)] = make[coll](i);
  return data;
}

let data: Data;
let draws = 0;

/** The server mode of a signed-in engineer whose server cannot be reached, on its own device database. */
w.benchSetup = async () => {
  mountShell();
  Object.assign(SRV, {
    base: 'http://127.0.0.1:9',
    token: 'bench',
    user: { id: 'u1', email: 'bench@example.com', name: 'Замер', role: 'engineer', org: 'o1' },
    online: false,
  });
  await openLocal('sk_server_bench');
  S.mode = 'server';
  V.view = 'object';
  const view = VIEW_DEFS.object;
  const draw = view.draw;
  view.draw = (el) => {
    draws++;
    draw(el);
  };
  renderNow();
  data = records();
  return Object.values(data).reduce((n, c) => n + Object.keys(c).length, 0);
};

async function emptyDevice(): Promise<void> {
  const tx = ldb()!.transaction(['kv', 'out'], 'readwrite');
  await Promise.all([tx.objectStore('kv').clear(), tx.objectStore('out').clear(), tx.done]);
  S.data = emptyData();
  renderNow();
  await painted();
  // Let the synchronisation the last run asked for come and go before the clock starts.
  await new Promise((r) => setTimeout(r, 1000));
}

/** The restore's record writer: its batches, the store's transactions with outbox entries, the redraws. */
w.benchRestore = async () => {
  await emptyDevice();
  draws = 0;
  const t0 = performance.now();
  await writeRecords(data, new Map(), newTally());
  const ms = performance.now() - t0;
  await painted();
  await painted();
  // the records, without the device's own notes (`meta/…`)
  const stored = (await ldb()!.getAllKeys('kv')).filter((k) => !String(k).startsWith('meta/')).length;
  const queued = await ldb()!.count('out');
  return { ms, draws, stored, queued };
};

/** The limit: the same records and outbox entries with plain idb calls, in transactions of the same size. */
w.benchBare = async () => {
  await emptyDevice();
  const db = ldb()!;
  let n = 0;
  const t0 = performance.now();
  for (const [coll] of MAKE) {
    const all = Object.entries(data[coll]);
    for (let at = 0; at < all.length; at += BATCH) {
      const tx = db.transaction(['kv', 'out'], 'readwrite', { durability: 'strict' });
      const kv = tx.objectStore('kv');
      const out = tx.objectStore('out');
      for (const [id, rec] of all.slice(at, at + BATCH)) {
        void kv.put(rec, `${coll}/${id}`);
        void out.put({ t: 'doc', coll, id, del: false, n: ++n }, `d/${coll}/${id}`);
      }
      await tx.done;
    }
  }
  return performance.now() - t0;
};

w.benchReady = true;
