// A company server for the synchronisation benchmarks: a fresh PocketBase on a free port with a
// fresh data folder, a company signed up, and its issues written straight to the server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pocketbaseBin, startPocketbase } from '../scripts/pocketbase.mjs';
import { openBenchPage } from './lib/page.mjs';

const freePort = () =>
  new Promise((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });

/** The application id of the i-th seeded issue. */
export const issueId = (i) => 'i' + String(i).padStart(6, '0');

/** The i-th seeded issue: text fields filled, no photos or comments. */
export const plainIssue = (i) => ({
  kind: 'build', num: i + 1, planId: 'p1', x: 0.25, y: 0.75, title: 'Не заделаны технологические отверстия в перекрытии',
  desc: 'Подробное описание нарушения номер ' + i, norm: 'СП 70.13330.2012', cat: 'Монолитные ж/б конструкции',
  contractor: 'ООО «Монолит-Строй»', deadline: '2026-12-01', status: 'open', photos: [], comments: [],
  created: new Date().toISOString(), author: 'Инженер',
});

async function json(r) {
  const t = await r.text();
  if (!r.ok) throw new Error(`HTTP ${r.status}: ${t}`);
  return t ? JSON.parse(t) : null;
}

/** `publicDir`: the built application, for a benchmark that opens it from the server; `env`: added to the server's environment. */
export async function companyServer({ publicDir, env } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvis-bench-pb-'));
  const pb = await startPocketbase({ http: `127.0.0.1:${await freePort()}`, dataDir, publicDir, quiet: true, env });
  const base = pb.url;
  const email = 'bench@example.com';
  const password = 'bench-pass-1';
  const post = (path, body, token) =>
    fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) }, body: JSON.stringify(body) });
  await json(await post('/api/sk/signup', { company: 'ООО «Замер»', name: 'Замер', email, password }));
  const { token, record } = await json(await post('/api/collections/users/auth-with-password', { identity: email, password }));

  /**
   * Writes issues as another device would, `parallel` requests at a time; `ids` are their server
   * ids, `dataOf(i)` the i-th record; `as`: the sign-in they are written with.
   */
  async function seed(ids, parallel = 32, dataOf = plainIssue, as = token) {
    let next = 0;
    const one = async () => {
      for (let i = next++; i < ids.length; i = next++) {
        await json(await post('/api/collections/docs/records', { id: ids[i], org: record.org, coll: 'issues', did: issueId(i), by: email, deleted: false, data: dataOf(i) }, as));
      }
    };
    await Promise.all(Array.from({ length: parallel }, one));
  }

  /** A superuser's sign-in: it writes what only older data holds, such as images the server has not got. */
  async function superuserToken() {
    const r = spawnSync(await pocketbaseBin(), ['superuser', 'upsert', 'root@bench.test', password, '--dir', dataDir], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`superuser: ${r.stdout}${r.stderr}`);
    return (await json(await post('/api/collections/_superusers/auth-with-password', { identity: 'root@bench.test', password }))).token;
  }

  return {
    base, token, record, email, seed, superuserToken,
    async stop() {
      await pb.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A company server holding `count` issues (`dataOf(i)`, seeded and timed) and the sync page signed
 * in to it; `superuser`: the issues are written as older data, past the server's checks of what
 * they name.
 */
export async function seededSyncPage(count, dataOf = plainIssue, { superuser = false } = {}) {
  const srv = await companyServer();
  let bench;
  try {
    bench = await openBenchPage('sync');
    const { page } = bench;
    const t = Date.now();
    const as = superuser ? await srv.superuserToken() : srv.token;
    await srv.seed(await page.evaluate(([org, n]) => window.benchIds(org, n), [srv.record.org, count]), 32, dataOf, as);
    console.log(`seeded ${count} records in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    await page.evaluate(([b, tok, rec]) => window.benchInit(b, tok, rec), [srv.base, srv.token, srv.record]);
    return { page, close: () => bench.close().finally(() => srv.stop()) };
  } catch (e) {
    await bench?.close();
    await srv.stop();
    throw e;
  }
}
