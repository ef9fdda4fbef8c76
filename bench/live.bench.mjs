// A colleague's change on the screen: on device A, the application open on an issue's card, the
// user taps a status; device B, the application open on the register, draws it, told by the
// server's event stream. 50 taps, median and 95th percentile of the time from A's tap to B's
// drawing, against the bare round trip of a PATCH and one list request after it (B's pull),
// measured by turns from the same browser. Target: ≤ 1.5× for both; A's own pause before it
// sends counts, as the user waits for it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { ROOT } from '../scripts/ensure.mjs';
import { chromiumPath } from '../scripts/chromium.mjs';
import { companyServer, issueId } from './sync-kit.mjs';
import { median } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

// The server's own id function (a hook library, CommonJS), the one every device derives record ids with.
const hidLib = { exports: {} };
new Function('module', readFileSync(join(ROOT, 'pocketbase/pb_hooks/lib/hid.js'), 'utf8'))(hidLib);
const { hid } = hidLib.exports;

const ISSUES = 200;
const CHANGES = 50;

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1];

const dist = mkdtempSync(join(tmpdir(), 'tarvis-bench-app-'));
await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const srv = await companyServer({ publicDir: dist });
const browser = await chromium.launch({
  executablePath: await chromiumPath(),
  headless: true,
  args: ['--disable-background-networking', '--no-first-run', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
});
try {
  const org = srv.record.org;
  const sid = (coll, did) => hid(`${org}/${coll}/${did}`);
  await srv.seed(Array.from({ length: ISSUES }, (_, i) => sid('issues', issueId(i))));
  const plan = { name: 'Кладка', img: 'l:sheet1', w: 800, h: 600, order: 0, floorId: '', objId: 'main', created: new Date().toISOString() };
  const r = await fetch(srv.base + '/api/collections/docs/records', {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: srv.token },
    body: JSON.stringify({ id: sid('plans', 'p1'), org, coll: 'plans', did: 'p1', by: srv.email, deleted: false, data: plan }),
  });
  if (!r.ok) throw new Error(`plan: HTTP ${r.status}`);

  /** A device: the application signed in, on the register, its event stream subscribed. */
  const device = async () => {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('pageerror:', e.message));
    await page.addInitScript(([k, v]) => localStorage.setItem(k, v), ['sk_auth_' + hid(srv.base), JSON.stringify({ token: srv.token, record: srv.record })]);
    const subscribed = page.waitForResponse((res) => res.request().method() === 'POST' && res.url().endsWith('/api/realtime'));
    await page.goto(srv.base + '/#issues');
    await subscribed;
    return page;
  };

  // Device B: it draws the changes.
  const b = await device();
  // The register draws its rows in bodies of 50 as they near the screen: the first bodies are drawn.
  await b.waitForFunction(() => document.querySelectorAll('#v-issues tr[data-id]').length >= 100, null, { timeout: 60_000 });
  const drawnIds = new Set(await b.evaluate(() => [...document.querySelectorAll('#v-issues tr[data-id]')].map((tr) => tr.dataset.id)));

  const docs = (await (await fetch(`${srv.base}/api/collections/docs/records?perPage=500&filter=${encodeURIComponent('coll="issues"')}`, {
    headers: { Authorization: srv.token },
  })).json()).items.filter((d) => drawnIds.has(d.did));

  // Device A: the card of the first drawn issue open.
  const a = await device();
  const tapped = docs[0];
  await a.locator(`#v-issues tr[data-id="${tapped.did}"]`).click();
  await a.waitForSelector(`.issue-card[data-issue="${tapped.did}"]`);
  // a card just opened holds back presses for a moment (a double tap's second one)
  await a.waitForTimeout(1000);

  /** A taps the status `label` on the card: the tap's time on the clock both pages share. */
  const tap = async (label) => {
    const at = a.evaluate(() => new Promise((res) => document.addEventListener('click', (e) => res(performance.timeOrigin + e.timeStamp), { capture: true, once: true })));
    await a.locator('.issue-card .st-btn', { hasText: label }).click();
    return at;
  };

  // The bare round trip: requests as a synchronisation sends them, from a page of the same browser.
  const bareA = await (await browser.newContext()).newPage();
  await bareA.goto(srv.base + '/api/health');

  /** The bare round trip of issue `n`: A's PATCH with a new title and, right after it, the list request B's pull makes. */
  const roundTrip = (page, n, title) =>
    page.evaluate(
      async ({ base, token, doc, title, email }) => {
        const t0 = performance.now();
        const body = { coll: 'issues', did: doc.did, data: { ...doc.data, title }, deleted: false, by: email };
        const rec = await (await fetch(`${base}/api/collections/docs/records/${doc.id}`, {
          method: 'PATCH', headers: { 'content-type': 'application/json', Authorization: token }, body: JSON.stringify(body), cache: 'no-store',
        })).json();
        const u = JSON.stringify(rec.updated);
        // B's pull asks from its cursor, the change before, and gets this one change
        const filter = encodeURIComponent(`(updated>${u} || (updated=${u} && id>=${JSON.stringify(rec.id)}))`);
        await (await fetch(`${base}/api/collections/docs/records?sort=updated,id&perPage=500&skipTotal=1&filter=${filter}`, {
          headers: { Authorization: token }, cache: 'no-store',
        })).json();
        return performance.now() - t0;
      },
      { base: srv.base, token: srv.token, doc: docs[n], title, email: srv.email },
    );

  /** On B: resolves with the time the row of `did` first shows `text`. */
  const drawn = (did, text) =>
    b.evaluate(
      ({ did, text }) =>
        new Promise((res) => {
          const table = document.getElementById('v-issues');
          const shows = () => !!document.querySelector(`#v-issues tr[data-id="${did}"]`)?.textContent?.includes(text);
          const obs = new MutationObserver(() => {
            if (!shows()) return;
            obs.disconnect();
            res(performance.timeOrigin + performance.now());
          });
          obs.observe(table, { subtree: true, childList: true, characterData: true });
        }),
      { did, text },
    );

  const ours = [];
  const bare = [];
  const STATES = ['Принято СК', 'Не устранено'];
  for (let i = 0; i < CHANGES; i++) {
    const label = STATES[i % 2];
    const seen = drawn(tapped.did, label);
    await b.evaluate(() => new Promise((r) => requestAnimationFrame(r))); // the observer is in place
    const t0 = await tap(label);
    ours.push((await seen) - t0);
    // Both pages' runs after that change have to be over before the bare round trip runs beside nothing.
    await b.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const n = 1 + (i % (docs.length - 1));
    bare.push(await roundTrip(bareA, n, `Замер ${i}`));
    await b.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  }
  console.log(`A's tap to B's drawing: median ${median(ours).toFixed(1)} ms, 95th percentile ${p95(ours).toFixed(1)} ms`);
  console.log(`bare PATCH + list: median ${median(bare).toFixed(1)} ms, 95th percentile ${p95(bare).toFixed(1)} ms`);
  target('tap to drawing / bare round trip, median', median(ours) / median(bare), '≤', 1.5, '×');
  target('tap to drawing / bare round trip, 95th percentile', p95(ours) / p95(bare), '≤', 1.5, '×');
} finally {
  await browser.close();
  await srv.stop();
  rmSync(dist, { recursive: true, force: true });
}
finish();
