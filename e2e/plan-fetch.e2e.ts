// Fetching server sheets into the device's sheet image database, against a server that answers
// badly on purpose: every refusal leaves nothing stored, one download serves concurrent requests,
// the background fetch takes the current object first and gives up after three failures in a row.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { inApp, openDevice, startDev, type Device } from './sync-kit';
import { canvasImage } from './files/image';

const MiB = 1024 * 1024;
const TOKEN = 'token-of-the-test';

let browser: Browser;
let dev: { url: string; stop(): Promise<void> };
let faults: Server;
let base = '';
let d: Device;
let page: Page;
let png: Buffer;
let jpeg: Buffer;
/**
 * Shared by the whole run and not cleared between tests, so a test either filters it by its own
 * path or compares its length before and after. Preflights and health checks are answered before
 * the push and do not count.
 */
const seen: { path: string; auth?: string; cookie?: string }[] = [];

function answer(req: IncomingMessage, res: ServerResponse): void {
  // The page is served from another origin than this server, so without these headers the browser
  // would withhold the answers. The authorization header makes it send an OPTIONS preflight first,
  // answered below.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
  if (req.method === 'OPTIONS') return void res.writeHead(204).end();
  const path = new URL(req.url!, 'http://x').pathname;
  if (path === '/api/health') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200}');
  seen.push({ path, auth: req.headers.authorization, cookie: req.headers.cookie });
  // The record id in the path picks the fault: '/api/files/files/png/a.png' splits into '', 'api',
  // 'files', 'files', 'png', 'a.png', and index 4 is 'png'. A sheet reference 'f:png/a.png'
  // therefore names the behaviour it wants.
  const what = path.split('/')[4] ?? '';
  const image = (b: Buffer, type = 'image/jpeg'): void => void res.writeHead(200, { 'content-type': type, 'content-length': b.length }).end(b);
  if (what === 'png') return image(png, 'image/png');
  if (what.startsWith('ok') || what.startsWith('cur') || what.startsWith('other')) return image(jpeg);
  // The delay keeps the download in flight long enough for a second request to join it, or for the
  // token to be cleared.
  if (what === 'slow') return void setTimeout(() => image(jpeg), 800);
  // The status is 200 here, so the refusal has to come from looking at the answer itself.
  if (what === 'html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Вход</title>');
  // The declared length is that of the cut buffer, 300, so the transfer itself completes normally
  // and only decoding can show the damage.
  if (what === 'truncated') return image(jpeg.subarray(0, 300));
  if (what === 'riff') return image(Buffer.concat([Buffer.from('RIFF\0\0\0\0XEBPVP8 '), jpeg]), 'image/webp');
  if (what === 'empty') return image(Buffer.alloc(0));
  // The bytes begin with a whole JPEG, which decoders accept despite the padding, so size is the
  // one reason to refuse it.
  if (what === 'big') return image(Buffer.concat([jpeg, Buffer.alloc(40 * MiB)]));
  if (what === 'bigstream') {
    // no length given: the download is cut once it passes the limit
    res.writeHead(200, { 'content-type': 'image/jpeg' });
    res.write(jpeg);
    const chunk = Buffer.alloc(MiB);
    let n = 0;
    // Writes until the socket's buffer is full, then resumes on 'drain'. The count lives outside
    // the function, so a resume continues from where it stopped; a chunk for which write returns
    // false is still queued and rightly counted. Once the client drops the connection, the
    // destroyed check ends the loop.
    const more = () => {
      while (n < 40 && !res.destroyed) {
        n++;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    return more();
  }
  // The target would answer with a good JPEG, so a client that followed the redirect would succeed
  // and the test would fail.
  if (what === 'redirect') return void res.writeHead(302, { location: '/api/files/files/ok/a.jpg' }).end();
  if (what.startsWith('unauth')) return void res.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"нет входа"}');
  // Any other id, such as 'fail' or 'none', ends here as a 500.
  res.writeHead(500).end();
}

beforeAll(async () => {
  faults = createServer(answer);
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the address is read afterwards.
  await new Promise<void>((r) => faults.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(faults.address() as AddressInfo).port}`;
  [browser, dev] = await Promise.all([launchBrowser(), startDev()]);
  // refused answers and cut downloads are logged by the browser
  d = await openDevice(browser, dev.url, null, base, { ignore: [/Failed to load resource/, /ERR_/] });
  page = d.page;
  // The fault server sends these buffers, so they must be drawn before the first sheet is
  // requested.
  [png, jpeg] = [await canvasImage(page, 400, 300, 'image/png'), await canvasImage(page, 640, 480)];
  // Gives the browser a cookie it could send to the fault server; without it, the check that none
  // arrives would prove nothing.
  await d.context.addCookies([{ name: 'sid', value: 'secret', url: base }]);
  // signed in as a user of a company (the fault server checks no token)
  await inApp(page, `const { SRV } = await m('/src/core/data/account.ts');
    SRV.token = arg; SRV.user = { id: 'u1', email: 'u1@example.com', org: 'o1', role: 'engineer' };`, TOKEN);
}, 120_000);
afterAll(async () => {
  d?.assertNoErrors();
  await Promise.all([dev?.stop(), new Promise((r) => faults?.close(r))]);
  await browser?.close();
});

/** planBlob in the page: the outcome, and the database keys afterwards. */
function fetchSheet(ref: string, force = false): Promise<{ ok: boolean; stored?: boolean; size?: number; why?: string; keys: string[] }> {
  // A rejection is turned into data so that the keys are read after failures too. Keys have the
  // form owner|reference, and the split keeps the reference, so the list does not tell whose copy
  // it is.
  return inApp(
    page,
    `const { planBlob } = await m('/src/server/sheet-fetch.ts');
     const { planOwner } = await m('/src/core/data/account.ts');
     let out;
     try {
       const r = await planBlob(arg.ref, planOwner(), arg.force);
       out = { ok: true, stored: r.stored, size: r.blob.size };
     } catch (e) {
       out = { ok: false, why: String(e && e.message) };
     }
     out.keys = await new Promise((res, rej) => {
       const q = indexedDB.open('tarvis_plan_images_v1');
       q.onerror = () => rej(q.error);
       q.onsuccess = () => {
         const r = q.result.transaction('images').objectStore('images').getAllKeys();
         r.onsuccess = () => { q.result.close(); res(r.result.map((k) => k.split('|')[1])); };
       };
     });
     return out;`,
    { ref, force },
  );
}

describe('fetching a server sheet', () => {
  test.each([
    ['an HTML page instead of an image', 'f:html/a.jpg', /^не изображение$/],
    ['a truncated JPEG', 'f:truncated/a.jpg', /^изображение не читается$/],
    ['RIFF whose byte 8 is not W', 'f:riff/a.webp', /^не изображение$/],
    ['an empty answer', 'f:empty/a.jpg', /^пустой файл$/],
    ['a 40 MiB image', 'f:big/a.jpg', /^лист больше 32 МБ$/],
    ['a 40 MiB image sent without its length', 'f:bigstream/a.jpg', /^лист больше 32 МБ$/],
    ['a redirect to an image', 'f:redirect/a.jpg', /fetch/i],
    ['a 401', 'f:unauth/a.jpg', /^HTTP 401$/],
    ['a server error', 'f:fail/a.jpg', /^HTTP 500$/],
  ])('refuses %s and stores nothing', async (_what, ref, why) => {
    const r = await fetchSheet(ref);
    expect(r.ok).toBe(false);
    // The anchored patterns pin down which check refused the answer. The redirect's is loose
    // because its wording comes from the browser's fetch.
    expect(r.why).toMatch(why);
    expect(r.keys).not.toContain(ref);
  });

  test.each([
    ['a reference with /..', 'f:ok/..a.jpg'],
    ['a local reference', 'l:abc'],
    ['a file name with a slash', 'f:ok/a/b.jpg'],
  ])('has no server address for %s', async (_what, ref) => {
    const before = seen.length;
    expect((await fetchSheet(ref)).ok).toBe(false);
    // The id 'ok' would be answered with an image, so an unchanged log shows that the reference
    // was turned down before any request.
    expect(seen.length).toBe(before);
  });

  test('keeps a PNG for the account, with the bare token and no cookie, and reads it back without asking again', async () => {
    const r = await fetchSheet('f:png/a.png');
    expect(r).toMatchObject({ ok: true, stored: true, size: png.length });
    expect(r.keys).toContain('f:png/a.png');
    // Comparing the whole list also proves there was exactly one request. The token must arrive as
    // it stands, with no scheme word before it.
    expect(seen.filter((s) => s.path.includes('/png/'))).toEqual([{ path: '/api/files/files/png/a.png', auth: TOKEN, cookie: undefined }]);
    expect(await fetchSheet('f:png/a.png')).toMatchObject({ ok: true, stored: true });
    expect(seen.filter((s) => s.path.includes('/png/'))).toHaveLength(1);
    // another user of the same device is not given this user's copy: the sheet is fetched for them anew
    await inApp(page, `const { SRV, planOwner } = await m('/src/core/data/account.ts');
      const { planBlob } = await m('/src/server/sheet-fetch.ts');
      SRV.user = { ...SRV.user, id: 'u2' };
      try { await planBlob('f:png/a.png', planOwner()); } finally { SRV.user = { ...SRV.user, id: 'u1' }; }`);
    // The count going from 1 to 2 shows that the stored copy is looked up by owner. The page code
    // puts u1 back in a finally block, since later tests run as that user.
    expect(seen.filter((s) => s.path.includes('/png/'))).toHaveLength(2);
  });

  test('one download serves two requests at once; a sign-out meanwhile voids it', async () => {
    const both = await inApp<number[]>(page, `const { planBlob } = await m('/src/server/sheet-fetch.ts'); const { planOwner } = await m('/src/core/data/account.ts');
      const o = planOwner(); const [a, b] = await Promise.all([planBlob('f:slow/one.jpg', o), planBlob('f:slow/one.jpg', o)]);
      return [a.blob.size, b.blob.size];`);
    expect(both).toEqual([jpeg.length, jpeg.length]);
    expect(seen.filter((s) => s.path.endsWith('/slow/one.jpg'))).toHaveLength(1);

    // The token is cleared while the reply is still held back, so the job has to notice the change
    // after it began. It is restored whatever the outcome, for the tests that follow.
    const late = await inApp<string>(page, `const { planBlob } = await m('/src/server/sheet-fetch.ts'); const { SRV, planOwner } = await m('/src/core/data/account.ts');
      const job = planBlob('f:slow/two.jpg', planOwner());
      const token = SRV.token; SRV.token = null;
      try { await job; return 'kept'; } catch (e) { return 'void'; } finally { SRV.token = token; }`);
    expect(late).toBe('void');
    // This request is only a way to read the keys: it fails with a 500 and adds none of its own.
    expect((await fetchSheet('f:none/x.jpg')).keys).not.toContain('f:slow/two.jpg');
  });

  test('the background fetch takes the current object first and stops after three failures in a row', async () => {
    // The orders interleave the two objects (0 and 2 in main, 1 and 3 in o2), so sorting by order
    // alone would give a different sequence. The second set has failures of both kinds, 401 and
    // 500, ahead of a sheet that would load.
    await inApp(page, `const { S } = await m('/src/core/data/state.ts');
      const { prefetch } = await m('/src/server/plan-cache.ts');
      const sheet = (img, objId, order) => ({ name: img, img, w: 640, h: 480, order, floorId: '', objId, created: '' });
      S.data.objs = { o2: { name: 'Второй', order: 1 } };
      S.data.plans = {
        a: sheet('f:other/1.jpg', 'main', 0), b: sheet('f:cur/1.jpg', 'o2', 1), c: sheet('f:other/2.jpg', 'main', 2),
        d: sheet('f:cur/2.jpg', 'o2', 3), e: sheet('l:local', 'o2', 4),
      };
      const { setView } = await m('/src/core/data/view.ts'); setView({ obj: 'o2', plan: null });
      await prefetch();
      S.data.plans = { f: sheet('f:unauth1/1.jpg', 'main', 0), g: sheet('f:fail/2.jpg', 'main', 1), h: sheet('f:unauth2/3.jpg', 'main', 2), i: sheet('f:ok/4.jpg', 'main', 3) };
      await prefetch();`);
    const asked = seen.map((s) => s.path.replace('/api/files/files/', ''));
    // Cuts off the requests of earlier tests. If a sheet of the other object were asked for first,
    // it would be cut off as well and the comparison below would miss it.
    const prefetched = asked.slice(asked.indexOf('cur/1.jpg'));
    // 'l:local' is absent because it has no server address, and 'ok/4.jpg' because the three
    // failures before it ended the run.
    expect(prefetched).toEqual(['cur/1.jpg', 'cur/2.jpg', 'other/1.jpg', 'other/2.jpg', 'unauth1/1.jpg', 'fail/2.jpg', 'unauth2/3.jpg']);
  });
});
