// A stand-in for the page host's bridge `claude` (src/host/bridge.ts): an in-memory shared
// database seeded with records, an optional asset service, and the downloads service.
// A plain function: e2e tests inject its source with page.addInitScript(hostDouble, opts);
// unit tests call it directly. What the downloads service receives is kept in `globalThis.__host`.

export interface HostDoubleOptions {
  /** Offer the database; without it the page goes the server way. Default true. */
  db?: boolean;
  /** Records per collection, as the host would hold them ('sk' → { main: settings }). */
  data?: Record<string, Record<string, unknown>>;
  /** Offer the downloads service. Default true. */
  downloads?: boolean;
  /** Make every download fail with this code and message. */
  downloadError?: { code: string; message?: string };
}

export interface HostLog { downloads: { filename: string; type: string; bytes: number[] }[] }

export function hostDouble(opts: HostDoubleOptions = {}): void {
  const log: HostLog = { downloads: [] };
  const data: Record<string, Record<string, unknown>> = JSON.parse(JSON.stringify(opts.data ?? {}));
  type Listener = (snap: unknown) => void;
  const listeners: Record<string, Listener[]> = {};
  const coll = (name: string) => (data[name] ??= {});
  const collSnap = (name: string) => ({
    docs: Object.entries(coll(name)).map(([id, v]) => ({ id, data: () => structuredClone(v) })),
    metadata: { fromCache: false },
  });
  const docSnap = (name: string, id: string) => ({
    exists: id in coll(name),
    data: () => structuredClone(coll(name)[id]),
    metadata: { fromCache: false },
  });
  const emit = (name: string) => {
    for (const [k, ls] of Object.entries(listeners)) {
      if (k === name) for (const l of ls) l(collSnap(name));
      else if (k.startsWith(name + '/')) for (const l of ls) l(docSnap(name, k.slice(name.length + 1)));
    }
  };
  const listen = (k: string, l: Listener, first: () => unknown) => {
    (listeners[k] ??= []).push(l);
    setTimeout(() => l(first()), 0);
    return () => {};
  };
  const docRef = (name: string, id: string) => ({
    async set(rec: unknown) {
      coll(name)[id] = structuredClone(rec);
      emit(name);
    },
    async delete() {
      delete coll(name)[id];
      emit(name);
    },
    onSnapshot: (next: Listener) => listen(name + '/' + id, next, () => docSnap(name, id)),
  });
  const db = {
    collection: (name: string) => ({
      doc: (id: string) => docRef(name, id),
      onSnapshot: (next: Listener) => listen(name, next, () => collSnap(name)),
    }),
    doc: (path: string) => {
      const [name, id] = path.split('/');
      return docRef(name, id);
    },
  };
  const downloads = {
    async save(f: { filename: string; data: Blob }) {
      if (opts.downloadError) throw { ...opts.downloadError };
      log.downloads.push({ filename: f.filename, type: f.data.type, bytes: [...new Uint8Array(await f.data.arrayBuffer())] });
      return {};
    },
  };
  const services: Record<string, unknown> = {};
  if (opts.db !== false) services.db = db;
  if (opts.downloads !== false) services.downloads = downloads;
  const g = globalThis as Record<string, unknown>;
  g.claude = {
    async use(name: string) {
      if (!(name in services)) throw { code: 'unavailable', message: 'no ' + name };
      return services[name];
    },
  };
  g.__host = log;
}
