// The record check on a pull of 50,000 records: 100 pages of 500 items, shaped as the company
// server answers them (PocketBase list items around the record), each page parsed with JSON.parse
// and each item's id and record checked, against the same pages parsed and walked without the
// check. Target: the check adds at most 10 % to JSON.parse alone (the pull's writes to IndexedDB
// are left out of both, so the share measured here is the largest the check can have). Plain
// Node: the check is pure.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runnerImport } from 'vite';
import { ROOT } from '../scripts/ensure.mjs';
import { finish, target } from './lib/targets.mjs';

const PAGES = 100;
const PER_PAGE = 500;
const ROUNDS = 25;

const { checkRecord, validId } = (await runnerImport(pathToFileURL(join(ROOT, 'src/core/data/check.ts')).href, { root: ROOT, configFile: false, logLevel: 'warn' })).module;

// Ids as the program makes them (the creation time in base 36 and six more digits), and server
// record ids as PocketBase makes them (15 characters).
const T0 = Date.UTC(2026, 0, 1);
const uidAt = (salt, n) => (T0 + n * 61_000 + salt).toString(36) + ((n * 7919 + salt * 104_729) % 2_176_782_336).toString(36).padStart(6, '0');
const srvId = (salt, n) => ((n * 2_654_435_761 + salt * 40_503) % 1e15).toString(36).padStart(15, '0');
const stamp = (n) => new Date(T0 + n * 61_000).toISOString();

// A company's mix: mostly issues, some prescriptions, sheets and 360° points.
function record(n) {
  const r = n % 20;
  if (r < 15) {
    return ['issues', {
      kind: 'build', num: n + 1, planId: uidAt(1, n % 40), x: (n % 97) / 97, y: (n % 89) / 89,
      title: 'Не заделаны технологические отверстия в перекрытии', desc: 'Подробное описание нарушения номер ' + n,
      norm: 'СП 70.13330.2012 п. 5.18', cat: 'Монолитные ж/б конструкции', contractor: 'ООО «Монолит-Строй»',
      deadline: '2026-12-01', status: n % 3 ? 'open' : 'fixed',
      photos: n % 2 ? [`f:${srvId(1, n)}/${uidAt(2, n)}_a8d7f6e5c4.jpg`, `f:${srvId(2, n)}/${uidAt(3, n)}_b9e8d7c6a5.jpg`] : [],
      comments: n % 4 ? [] : [{ d: stamp(n), a: 'Петров П. П.', t: 'Устранено частично, требуется повторный осмотр' }],
      created: stamp(n), author: 'Иванов И. И.', updated: stamp(n + 1),
    }];
  }
  if (r < 17) {
    return ['prescs', {
      kind: 'build', objId: 'main', num: String(n), date: '2026-03-05', deadline: '2026-04-01', contractor: 'ООО «ИнжСети»',
      demand: 'Устранить выявленные нарушения в установленный срок и представить уведомление об устранении.',
      photos: true, issueIds: [uidAt(4, n), uidAt(4, n + 1), uidAt(4, n + 2)], created: stamp(n), author: 'Иванов И. И.',
    }];
  }
  if (r < 19) {
    return ['plans', {
      name: 'План 3 этажа — стр. ' + (n % 30), img: `f:${srvId(3, n)}/${uidAt(5, n)}_c1d2e3f4a5.jpg`, w: 4961, h: 3508,
      order: n, floorId: uidAt(6, n % 9), objId: 'main', created: stamp(n),
    }];
  }
  return ['spots', {
    planId: uidAt(1, n % 40), x: 0.41, y: 0.63, name: 'Кв. 12, кухня', created: stamp(n), author: 'Иванов И. И.',
    shots: [{ id: uidAt(7, n), img: `f:${srvId(4, n)}/${uidAt(8, n)}_d1e2f3a4b5.jpg`, w: 8192, h: 4096, date: '2026-02-11', file: 'IMG_2041.jpg', north: 0.42, author: 'Иванов И. И.' }],
  }];
}

function item(n) {
  const [coll, data] = record(n);
  const did = uidAt(9, n);
  return {
    collectionId: 'pbc_3791297813', collectionName: 'docs', id: srvId(5, n), org: 'q3k9w2m5x8v1b4n',
    coll, did, by: 'engineer@example.com', deleted: false, data, created: stamp(n), updated: stamp(n + 7),
  };
}

const pages = Array.from({ length: PAGES }, (_, p) =>
  JSON.stringify({ items: Array.from({ length: PER_PAGE }, (_, i) => item(p * PER_PAGE + i)), page: 1, perPage: PER_PAGE }),
);
console.log(`${PAGES} pages of ${PER_PAGE} items, ${(pages.reduce((n, s) => n + s.length, 0) / 1e6).toFixed(1)} M characters`);

// Two loops with the same walk, so that each is compiled for its own work alone.
function parseOnly() {
  let kept = 0;
  for (const page of pages) {
    const { items } = JSON.parse(page);
    for (let i = 0; i < items.length; i++) if (items[i].data) kept++;
  }
  return kept;
}

function parseAndCheck() {
  let kept = 0;
  for (const page of pages) {
    const { items } = JSON.parse(page);
    for (let i = 0; i < items.length; i++) {
      const it = items[i];
      if (validId(it.did) && checkRecord(it.coll, it.data).ok) kept++;
    }
  }
  return kept;
}

function timed(loop) {
  const t = performance.now();
  if (loop() !== PAGES * PER_PAGE) throw new Error('a record was refused');
  return performance.now() - t;
}

// Warm both, then alternate them; other work on the machine only ever adds time, so the fastest
// round of each is the closest to its own cost.
for (let i = 0; i < 3; i++) {
  timed(parseOnly);
  timed(parseAndCheck);
}
const bare = [];
const checked = [];
for (let i = 0; i < ROUNDS; i++) {
  bare.push(timed(parseOnly));
  checked.push(timed(parseAndCheck));
}
const b = Math.min(...bare);
const c = Math.min(...checked);
console.log(`JSON.parse of the pages ${b.toFixed(0)} ms, with the check of every item ${c.toFixed(0)} ms: ${(((c - b) / (PAGES * PER_PAGE)) * 1e6).toFixed(0)} ns per record`);
target('pull parse with check / without', c / b, '≤', 1.1, '×');
finish();
