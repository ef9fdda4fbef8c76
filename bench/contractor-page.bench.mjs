// The contractor's page opening from its link (/c/{token}) for a prescription of 40 issues on 4
// sheets (4000 × 2800 JPEG drawings) with a photo each, on a phone's screen (390 × 844 at 3 device
// pixels per CSS pixel) at 4× slower CPU, in a fresh browser context each time (nothing cached):
// from the navigation to the first drawing with every plan fragment on it (the page's mark
// `ctr-drawn`). Beside it, by turns in the same browser, the floor of the same work: from the
// navigation to a page of nothing on the same server, the prescription's data and its sheets
// fetched through the same link, the sheets decoded and the 40 crops drawn on canvases of the
// page's size. Targets: ≤ 1.5 s, and ≤ 2× the floor (what the floor leaves out: the page's own
// files, the link's redirect and the layout of 40 issues with their photos and answer forms).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { ROOT } from '../scripts/ensure.mjs';
import { chromiumPath } from '../scripts/chromium.mjs';
import { companyServer } from './sync-kit.mjs';
import { alternate } from './lib/alternate.mjs';
import { mb } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const hidLib = { exports: {} };
new Function('module', readFileSync(join(ROOT, 'pocketbase/pb_hooks/lib/hid.js'), 'utf8'))(hidLib);
const { hid } = hidLib.exports;

const ISSUES = 40;
const SHEETS = 4;
const RUNS = 5;
const SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

async function json(r) {
  const t = await r.text();
  if (!r.ok) throw new Error(`HTTP ${r.status}: ${t}`);
  return t ? JSON.parse(t) : null;
}

const dist = mkdtempSync(join(tmpdir(), 'tarvis-bench-app-'));
await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const srv = await companyServer({ publicDir: dist });
const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });
try {
  const org = srv.record.org;
  const auth = { Authorization: srv.token };
  // JPEGs drawn by the browser: drawings with lines and text, photos with blocks of colour
  const maker = await (await browser.newContext()).newPage();
  await maker.goto(srv.base + '/api/health');
  const jpeg = (w, h, label, drawing) =>
    maker.evaluate(async ({ w, h, label, drawing }) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      for (let i = 0; i < 400; i++) {
        g.strokeStyle = drawing ? '#000' : `hsl(${(i * 37) % 360} 60% 50%)`;
        g.lineWidth = drawing ? 2 : 30;
        g.beginPath();
        g.moveTo((i * 97) % w, (i * 53) % h);
        g.lineTo((i * 61) % w, (i * 89) % h);
        g.stroke();
      }
      g.fillStyle = '#000';
      g.font = '60px sans-serif';
      g.fillText(label, 100, 100);
      const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      return new Promise((res) => {
        const fr = new FileReader();
        fr.onload = () => res(String(fr.result).split(',')[1]);
        fr.readAsDataURL(b);
      });
    }, { w, h, label, drawing });
  let bytes = 0;
  const upload = async (key, w, h, label, drawing) => {
    const data = Buffer.from(await jpeg(w, h, label, drawing), 'base64');
    bytes += data.length;
    const f = new FormData();
    f.append('id', hid(`${org}/file/${key}`));
    f.append('org', org);
    f.append('ref', `l:${key}`);
    f.append('file', new Blob([data], { type: 'image/jpeg' }), `${key}.jpg`);
    const r = await json(await fetch(srv.base + '/api/collections/files/records', { method: 'POST', headers: auth, body: f }));
    return `f:${r.id}/${r.file}`;
  };
  const put = (coll, did, data) =>
    fetch(srv.base + '/api/collections/docs/records', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ id: hid(`${org}/${coll}/${did}`), org, coll, did, by: srv.email, deleted: false, data }),
    }).then(json);
  const created = new Date().toISOString();
  for (let s = 0; s < SHEETS; s++) {
    const img = await upload(`sheet${s}`, 4000, 2800, `Лист ${s + 1}`, true);
    await put('plans', `p${s}`, { name: `План ${s + 1} этажа`, img, w: 4000, h: 2800, order: s, floorId: '', objId: 'main', created });
  }
  const ids = [];
  for (let i = 0; i < ISSUES; i++) {
    const photo = await upload(`photo${i}`, 1600, 1200, `Фото ${i + 1}`, false);
    ids.push(`i${i}`);
    await put('issues', `i${i}`, {
      kind: 'build', num: i + 1, planId: `p${i % SHEETS}`, x: ((i * 0.137) % 0.9) + 0.05, y: ((i * 0.291) % 0.9) + 0.05,
      title: 'Не заделаны технологические отверстия в перекрытии', desc: 'Подробное описание нарушения ' + (i + 1), norm: 'СП 70.13330.2012',
      cat: '', contractor: 'ООО «Подряд»', deadline: '2027-02-01', status: 'open', photos: [photo], comments: [], created, author: 'Инженер',
    });
  }
  await put('sk', 'main', { name: 'ЖК «Север», корпус 2', addr: 'ул. Лесная, 5' });
  await put('prescs', 'pr1', { kind: 'build', objId: 'main', num: '15', date: '2027-01-04', deadline: '2027-01-25', contractor: 'ООО «Подряд»', demand: 'Устранить', photos: true, issueIds: ids, created, author: 'Инженер' });
  const link = await json(await fetch(srv.base + '/api/sk/links', { method: 'POST', headers: { 'content-type': 'application/json', ...auth }, body: JSON.stringify({ presc: 'pr1' }) }));
  await maker.context().close();
  console.log(`${ISSUES} issues on ${SHEETS} sheets 4000 × 2800, a photo 1600 × 1200 each; images ${mb(bytes)}`);

  /** A fresh phone context at the slower CPU; `run(page)` gives the milliseconds measured. */
  const fresh = async (run) => {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('pageerror:', e.message));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    try {
      return await run(page);
    } finally {
      await ctx.close();
    }
  };

  const ours = () =>
    fresh(async (page) => {
      await page.goto(link.url);
      await page.waitForSelector('body[data-drawn="1"]', { timeout: 60_000 });
      const n = await page.$$eval('canvas.ctr-frag[data-drawn="1"]', (l) => l.length);
      if (n !== ISSUES) throw new Error(`${n} fragments drawn of ${ISSUES}`);
      // from the start of the navigation (the link's redirect included) to the first drawing with every fragment
      return page.evaluate(() => performance.getEntriesByName('ctr-drawn')[0].startTime);
    });

  // The floor of the same work: from the navigation to a page of nothing on the same server, the
  // same data and sheets through the link, decoded, and the same 40 crops drawn on canvases of the
  // page's size (its canvas width at 2 device pixels a CSS pixel).
  const bare = () =>
    fresh(async (page) => {
      await page.goto(srv.base + '/api/health');
      return page.evaluate(async ({ token, w }) => {
        const base = `/api/sk/c/${token}`;
        const view = await (await fetch(base, { cache: 'no-store' })).json();
        const bmps = {};
        await Promise.all(Object.entries(view.sheets).map(async ([k, s]) => (bmps[k] = await createImageBitmap(await (await fetch(`${base}/img/${s.img}`)).blob()))));
        for (const i of view.issues) {
          const b = bmps[i.sheet];
          const c = document.body.appendChild(document.createElement('canvas'));
          const cw = 0.3 * b.width, ch = 0.56 * cw;
          c.width = w;
          c.height = Math.round((w * ch) / cw);
          c.getContext('2d').drawImage(b, Math.max(0, i.x * b.width - cw / 2), Math.max(0, i.y * b.height - ch / 2), cw, ch, 0, 0, c.width, c.height);
        }
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now();
      }, { token: link.token, w: Math.round((PHONE.viewport.width - 46) * 2) });
    });

  const r = await alternate(RUNS, ours, bare);
  console.log(`link → first drawing with its ${ISSUES} fragments at ${SLOWDOWN}× slower CPU: ${r.ours.toFixed(0)} ms; bare data + sheets + decode + crops ${r.peer.toFixed(0)} ms (medians of ${RUNS} alternating runs)`);
  target(`first drawing with fragments, ${ISSUES} issues, ${SLOWDOWN}× slower CPU`, r.ours, '≤', 1500, ' ms');
  target('first drawing / bare data + sheets + decode + crops', r.ratio, '≤', 2, '×');
} finally {
  await browser.close();
  await srv.stop();
  rmSync(dist, { recursive: true, force: true });
}
finish();
