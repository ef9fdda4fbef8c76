// `npm run host-double`: our stand-in for the page host, for development and the end-to-end
// tests. A web server on 127.0.0.1 that serves the built application with the bridge `claude`
// (scripts/host-bridge.mjs) injected into every page, and keeps one store for all pages:
//   /__host/events            live changes (server-sent events): first the whole store, then each write
//   POST /__host/db           { coll, id, value } sets a document; without `value` deletes it
//   GET|PUT /__host/db        the whole store { coll: { id: data } }; PUT replaces it (seeding)
//   POST /__host/assets       the body becomes an asset → { id }; DELETE /__host/assets/<id>
//   GET /_blob/<id>           an asset with the type it was uploaded with
//   POST /__host/downloads?filename=…   records a download; GET /__host/downloads lists them
//                             ({ filename, type, size }), GET /__host/downloads/<n> gives the bytes
// Switches for one page go in its address (`?reader&assets=0`, see hostSwitches); switches given
// on the command line apply to every page. Options: --port=N (default 8095, 0 = any free port),
// --dist=DIR (default TARVIS_DIST; without either, `vite build` into dist/ first),
// --data=FILE (keep the store and the assets in this JSON file).
import { createServer } from 'node:http';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostBridge, hostSwitches } from './host-bridge.mjs';
import { CONTENT_TYPES } from './content-types.mjs';

const MAX_BODY = 100 * 1024 * 1024;

class HostFault extends Error {
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** The shared store: documents by collection and id, assets by id, downloads in order. */
function openStore(file, seed) {
  const db = new Map();
  const assets = new Map();
  const downloads = [];
  const fill = (all) => {
    db.clear();
    for (const [c, docs] of Object.entries(all ?? {})) db.set(c, new Map(Object.entries(docs ?? {})));
  };
  if (file && existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    fill(saved.db);
    for (const [id, a] of Object.entries(saved.assets ?? {})) assets.set(id, { type: a.type, bytes: Buffer.from(a.data, 'base64') });
  } else fill(seed);
  const all = () => Object.fromEntries([...db].map(([c, docs]) => [c, Object.fromEntries(docs)]));

  // Writes come in bursts (a sheet import writes many records): the file follows 200 ms later.
  let saving = null;
  const flush = () => {
    if (!saving) return;
    clearTimeout(saving);
    saving = null;
    const out = { db: all(), assets: Object.fromEntries([...assets].map(([id, a]) => [id, { type: a.type, data: a.bytes.toString('base64') }])) };
    writeFileSync(file + '.tmp', JSON.stringify(out));
    renameSync(file + '.tmp', file);
  };
  const changed = () => {
    if (file && !saving) saving = setTimeout(flush, 200);
  };
  return {
    all,
    flush,
    replace(next) {
      fill(next);
      changed();
    },
    write(coll, id, value) {
      const docs = db.get(coll) ?? db.set(coll, new Map()).get(coll);
      if (value === undefined) docs.delete(id);
      else docs.set(id, value);
      changed();
    },
    upload(type, bytes) {
      const id = randomUUID().replaceAll('-', '');
      assets.set(id, { type, bytes });
      changed();
      return id;
    },
    asset: (id) => assets.get(id),
    dropAsset(id) {
      if (!assets.delete(id)) throw new HostFault(404, 'not_found', 'no such asset');
      changed();
    },
    downloads,
  };
}

function readBody(req) {
  return new Promise((res, rej) => {
    const parts = [];
    let size = 0;
    req.on('data', (b) => {
      size += b.length;
      if (size > MAX_BODY) {
        rej(new HostFault(413, 'quota_exceeded', 'the body is too large'));
        req.destroy();
      } else parts.push(b);
    });
    req.on('end', () => res(Buffer.concat(parts)));
    req.on('error', rej);
  });
}

async function readJson(req) {
  try {
    return JSON.parse((await readBody(req)).toString('utf8'));
  } catch (e) {
    if (e instanceof HostFault) throw e;
    throw new HostFault(400, 'invalid_argument', 'the body is not JSON');
  }
}

const isName = (s) => typeof s === 'string' && s !== '' && !s.includes('/');

function sendJson(res, status, value) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(value));
}

/** The page with the bridge in front of the application's own scripts. */
function withBridge(page, switches) {
  const opts = JSON.stringify({ ...switches, remote: true }).replaceAll('<', '\\u003c');
  const tag = `<script>(${hostBridge})(${opts});</script>`;
  const head = /<head[^>]*>/i.exec(page);
  return head ? page.slice(0, head.index + head[0].length) + tag + page.slice(head.index + head[0].length) : tag + page;
}

/**
 * Starts the host double. `data` seeds the store (when `dataFile` does not exist yet);
 * `switches` apply to every page, under what a page's own address asks for.
 */
export async function startHostDouble({ port = 0, dist, dataFile, data, switches = {} } = {}) {
  const base = resolve(dist ?? 'dist');
  if (!existsSync(join(base, 'index.html'))) throw new Error(`${base}/index.html is missing: build the application first`);
  const store = openStore(dataFile && resolve(dataFile), data);
  const clients = new Set();
  const broadcast = (m) => {
    const line = `data: ${JSON.stringify(m)}\n\n`;
    for (const c of clients) c.write(line);
  };

  async function serveFile(url, res) {
    const path = decodeURIComponent(url.pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) throw new HostFault(403, 'permission_denied', 'outside the application');
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) throw new HostFault(404, 'not_found', 'no such file');
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    let body = await readFile(file);
    if (extname(file).toLowerCase() === '.html') body = withBridge(body.toString('utf8'), { ...switches, ...hostSwitches(url.searchParams) });
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  }

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://host');
    const p = url.pathname;
    const m = req.method;
    if (p === '/__host/events' && m === 'GET') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      res.write(`data: ${JSON.stringify({ all: store.all() })}\n\n`);
      clients.add(res);
      req.on('close', () => clients.delete(res));
      return;
    }
    if (p === '/__host/db') {
      if (m === 'GET') return sendJson(res, 200, store.all());
      if (m === 'PUT') {
        const all = await readJson(req);
        if (!all || typeof all !== 'object' || Array.isArray(all)) throw new HostFault(400, 'invalid_argument', 'the store is an object of collections');
        store.replace(all);
        broadcast({ all: store.all() });
        return sendJson(res, 200, {});
      }
      if (m === 'POST') {
        const w = await readJson(req);
        if (!isName(w?.coll) || !isName(w?.id)) throw new HostFault(400, 'invalid_argument', 'a document needs a collection and an id without "/"');
        store.write(w.coll, w.id, w.value);
        broadcast({ coll: w.coll, id: w.id, value: w.value });
        return sendJson(res, 200, {});
      }
    }
    if (p === '/__host/assets' && m === 'POST') {
      const bytes = await readBody(req);
      return sendJson(res, 200, { id: store.upload(req.headers['content-type'] || 'application/octet-stream', bytes) });
    }
    if (p.startsWith('/__host/assets/') && m === 'DELETE') {
      store.dropAsset(decodeURIComponent(p.slice('/__host/assets/'.length)));
      return sendJson(res, 200, {});
    }
    if (p === '/__host/downloads') {
      if (m === 'GET') return sendJson(res, 200, store.downloads.map(({ filename, type, bytes }) => ({ filename, type, size: bytes.length })));
      if (m === 'POST') {
        const bytes = await readBody(req);
        store.downloads.push({ filename: url.searchParams.get('filename') ?? '', type: req.headers['content-type'] ?? '', bytes });
        return sendJson(res, 200, {});
      }
    }
    const dl = /^\/__host\/downloads\/(\d+)$/.exec(p);
    if (dl && m === 'GET') {
      const d = store.downloads[Number(dl[1])];
      if (!d) throw new HostFault(404, 'not_found', 'no such download');
      return res.writeHead(200, { 'content-type': d.type || 'application/octet-stream' }).end(d.bytes);
    }
    if (p.startsWith('/_blob/') && (m === 'GET' || m === 'HEAD')) {
      const a = store.asset(decodeURIComponent(p.slice('/_blob/'.length)));
      if (!a) throw new HostFault(404, 'not_found', 'no such asset');
      return res.writeHead(200, { 'content-type': a.type, 'content-length': a.bytes.length, 'cache-control': 'no-store' }).end(m === 'HEAD' ? undefined : a.bytes);
    }
    if (p.startsWith('/__host/')) throw new HostFault(405, 'invalid_argument', `${m} ${p} is not offered`);
    if (m !== 'GET' && m !== 'HEAD') throw new HostFault(405, 'invalid_argument', 'read-only files');
    return serveFile(url, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (res.headersSent) return res.destroy();
      const fault =
        e instanceof HostFault ? e : e instanceof URIError ? new HostFault(400, 'invalid_argument', 'a malformed address') : new HostFault(500, 'internal', String(e?.message ?? e));
      sendJson(res, fault.status, { code: fault.code, message: fault.message });
    });
  });
  await new Promise((res, rej) => {
    server.once('error', rej);
    server.listen(port, '127.0.0.1', () => res());
  });
  const url = `http://127.0.0.1:${server.address().port}`;
  return {
    url,
    stop: () =>
      new Promise((res) => {
        store.flush();
        for (const c of clients) c.end();
        server.closeAllConnections();
        server.close(() => res());
      }),
  };
}

/** `--port=8095 --dist=DIR --data=FILE --reader --delay=300 …` → options and switches. */
function parseArgs(argv) {
  const words = new URLSearchParams();
  for (const a of argv) {
    const m = /^--([^=]+)(?:=(.*))?$/.exec(a);
    if (!m) throw new Error(`unknown argument ${a}`);
    words.append(m[1], m[2] ?? '');
  }
  return {
    port: words.has('port') ? Number(words.get('port')) : 8095,
    dist: words.get('dist') || process.env.TARVIS_DIST || '',
    dataFile: words.get('data') || undefined,
    switches: hostSwitches(words),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const opts = parseArgs(process.argv.slice(2));
    const root = resolve(fileURLToPath(import.meta.url), '../..');
    if (!opts.dist) {
      const { viteBuild } = await import('./ensure.mjs');
      process.chdir(root);
      await viteBuild();
      opts.dist = join(root, 'dist');
    }
    const host = await startHostDouble(opts);
    const on = Object.keys(opts.switches).length ? ` (for every page: ${JSON.stringify(opts.switches)})` : '';
    console.log(`[host-double] page host double at ${host.url}/${on}`);
    console.log('[host-double] switches for one page: ?reader&assets=0&delay=500&writeError=quota_exceeded …; Ctrl-C stops it');
    for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void host.stop().then(() => process.exit(0)));
  } catch (e) {
    console.error(`[host-double] ${e?.message ?? e}`);
    process.exit(1);
  }
}
