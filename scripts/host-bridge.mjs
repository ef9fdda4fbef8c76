// The page side of our page-host double: the global bridge `claude` with the services `db`,
// `assets` and `downloads`. One function serves two ways:
//   - injected by the host double's server (scripts/host-double.mjs) with `remote: true`: it talks
//     to that server on the page's own origin, so every page shares one store;
//   - run inside a single page without a server (page.addInitScript, or called in unit tests):
//     it keeps the shared database in the page, seeded from `data`, and records downloads in
//     `globalThis.__host`; it has no asset service, as nothing would serve /_blob/.
// It is injected as source text, so it must not refer to anything outside its own body.

/**
 * Installs `globalThis.claude`. Switches (all optional): `db` false = no database service,
 * 'hang' = the database service never answers; `assets`/`downloads` false = service absent;
 * `reader` = writes refused with `invalid_argument`; `writeError` = every write fails with it;
 * `downloadError` = every download fails with it; `delay` = ms added to every answer and snapshot;
 * `fromCache` = snapshots marked as served from cache; `listenError` = listeners fail with this
 * code; `garbage` = a collection whose snapshots also carry documents that are not records.
 */
export function hostBridge(opts = {}) {
  const g = globalThis;
  const delay = Math.max(0, Number(opts.delay) || 0);
  const wait = () => new Promise((res) => setTimeout(res, delay));
  const slow = (p) =>
    p.then(
      async (v) => (await wait(), v),
      async (e) => {
        await wait();
        throw e;
      },
    );
  const fromCache = !!opts.fromCache;
  const table = () => Object.create(null);

  // What the host last told this page: collection → id → data.
  const mirror = table();
  let loaded = !opts.remote;
  for (const [c, docs] of Object.entries(opts.data ?? {})) mirror[c] = Object.assign(table(), structuredClone(docs));
  const listeners = new Set();
  const log = { downloads: [] };

  const GARBAGE = [['~text', 'not a record'], ['~null', null], ['~number', 7], ['~list', [1, 2]]];
  const collSnap = (c) => {
    const docs = Object.entries(mirror[c] ?? {});
    if (opts.garbage === c) docs.push(...GARBAGE);
    return { docs: docs.map(([id, v]) => ({ id, data: () => structuredClone(v) })), metadata: { fromCache } };
  };
  const docSnap = (c, id) => {
    const docs = mirror[c] ?? table();
    const bad = opts.garbage === c;
    return {
      exists: bad || id in docs,
      data: () => (bad ? GARBAGE[0][1] : structuredClone(docs[id])),
      metadata: { fromCache },
    };
  };
  const deliver = (l) =>
    void wait().then(() => {
      if (listeners.has(l)) l.next(l.id === undefined ? collSnap(l.coll) : docSnap(l.coll, l.id));
    });
  /** Tells the listeners of `c` (of every collection when none is given) the new state. */
  const changed = (c) => {
    if (!loaded) return;
    for (const l of listeners) if (c === undefined || l.coll === c) deliver(l);
  };
  const apply = (c, id, value) => {
    const docs = (mirror[c] ??= table());
    if (value === undefined) delete docs[id];
    else docs[id] = structuredClone(value);
    changed(c);
  };

  let events = null;
  /** Remote: the server first sends its whole store, then every change made by any page. */
  const connect = () => {
    if (!opts.remote || events) return;
    events = new EventSource('/__host/events');
    events.onmessage = (ev) => {
      const m = JSON.parse(ev.data);
      if (!m.all) return apply(m.coll, m.id, m.value);
      for (const c of Object.keys(mirror)) delete mirror[c];
      for (const [c, docs] of Object.entries(m.all)) mirror[c] = Object.assign(table(), docs);
      loaded = true;
      changed();
    };
  };
  const listen = (coll, id, next, error) => {
    const l = { coll, id, next };
    listeners.add(l);
    if (opts.listenError) {
      void wait().then(() => {
        if (listeners.delete(l)) error?.({ code: opts.listenError, message: 'listen failed: ' + opts.listenError });
      });
    } else if (loaded) deliver(l);
    else connect();
    return () => void listeners.delete(l);
  };

  const send = async (method, path, body, type) => {
    let r;
    try {
      r = await fetch(path, { method, body, headers: type ? { 'content-type': type } : {} });
    } catch (e) {
      throw { code: 'unavailable', message: String(e?.message ?? e) };
    }
    const text = await r.text();
    let json = {};
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      /* not an answer of ours: keep the status */
    }
    if (!r.ok) throw { code: json.code ?? 'internal', message: json.message ?? `HTTP ${r.status}` };
    return json;
  };
  const refusal = () =>
    opts.reader ? { code: 'invalid_argument', message: 'read-only access to this page' } : opts.writeError ? { ...opts.writeError } : null;
  const write = (c, id, value) => {
    const no = refusal();
    if (no) return slow(Promise.reject(no));
    if (!opts.remote) {
      apply(c, id, value);
      return slow(Promise.resolve(undefined));
    }
    return slow(send('POST', '/__host/db', JSON.stringify({ coll: c, id, value }), 'application/json').then(() => undefined));
  };

  const docRef = (c, id) => ({
    set: (record) => write(c, id, record),
    delete: () => write(c, id, undefined),
    onSnapshot: (next, error) => listen(c, id, next, error),
  });
  const db = {
    collection: (c) => ({
      doc: (id) => docRef(c, id),
      onSnapshot: (next, error) => listen(c, undefined, next, error),
    }),
    doc: (path) => {
      const i = path.indexOf('/');
      return docRef(path.slice(0, i), path.slice(i + 1));
    },
  };
  const assets = {
    upload: (image) => {
      const no = refusal();
      if (no) return slow(Promise.reject(no));
      return slow(send('POST', '/__host/assets', image, image.type || 'application/octet-stream')).then((r) => ({ id: r.id }));
    },
    delete: (id) => {
      const no = refusal();
      if (no) return slow(Promise.reject(no));
      return slow(send('DELETE', '/__host/assets/' + encodeURIComponent(id)).then(() => undefined));
    },
  };
  const downloads = {
    save: async ({ filename, data }) => {
      if (opts.downloadError) return slow(Promise.reject({ ...opts.downloadError }));
      if (opts.remote) {
        return slow(send('POST', '/__host/downloads?filename=' + encodeURIComponent(filename), data, data.type).then(() => ({})));
      }
      log.downloads.push({ filename, type: data.type, bytes: [...new Uint8Array(await data.arrayBuffer())] });
      return slow(Promise.resolve({}));
    },
  };

  const services = new Map();
  if (opts.db !== false) services.set('db', db);
  if (opts.remote && opts.assets !== false) services.set('assets', assets);
  if (opts.downloads !== false) services.set('downloads', downloads);
  g.claude = {
    use(name) {
      if (name === 'db' && opts.db === 'hang') return new Promise(() => {});
      const s = services.get(name);
      return slow(s ? Promise.resolve(s) : Promise.reject({ code: 'unavailable', message: `no ${name} service` }));
    },
  };
  g.__host = log;
}

const OFF = new Set(['0', 'false', 'no', 'off']);

/**
 * The switches of `hostBridge` from the words of a page address's query string or of the
 * server's command line: `db=0|hang`, `assets=0`, `downloads=0`, `reader`, `writeError=code[:message]`,
 * `downloadError=code[:message]`, `delay=ms`, `fromCache`, `listenError=code`, `garbage=collection`.
 */
export function hostSwitches(params) {
  const o = {};
  const flag = (k) => !OFF.has(params.get(k).toLowerCase());
  const error = (k) => {
    const [code, ...message] = params.get(k).split(':');
    return message.length ? { code, message: message.join(':') } : { code };
  };
  if (params.has('db')) o.db = params.get('db') === 'hang' ? 'hang' : flag('db');
  for (const k of ['assets', 'downloads', 'reader', 'fromCache']) if (params.has(k)) o[k] = flag(k);
  for (const k of ['writeError', 'downloadError']) if (params.get(k)) o[k] = error(k);
  for (const k of ['listenError', 'garbage']) if (params.get(k)) o[k] = params.get(k);
  if (params.has('delay')) o.delay = Math.max(0, Number(params.get('delay')) || 0);
  return o;
}
