// The offline cache worker, served from the site root as `sw.js`: the page and the files it loads
// come from the device first, so the page opens at once on site and at all without a network.
// It is a separate program: it imports nothing, and the build writes its release and file list
// in front of it (scripts/offline-shell.mjs). It installs with what the start needs (about a
// tenth of the whole, the rest being pdf.js and the screens loaded when first asked for) and
// fetches the rest one file at a time when a page asks for it (`REST`), after its first drawing,
// so that on a slow link the worker's downloads do not compete with the page's own.

export {};

declare const TARVIS_OFFLINE: { prefix: string; cache: string; files: string[]; first?: string[] };

const sw = self as unknown as ServiceWorkerGlobalScope;
const { prefix: PREFIX, cache: CACHE, files: FILES } = TARVIS_OFFLINE;
const FIRST = TARVIS_OFFLINE.first ?? FILES;
/** The message a page sends once it is drawn: the files not yet cached may come now. */
const REST = 'tarvis-cache-rest';

const scope = sw.registration.scope;
const PAGE = new URL('index.html', scope).href;
// The addresses of the cached files without their query part: only these are looked up.
const CACHED = new Set(FILES.map((f) => new URL(f, scope).href));

// The cache, opened once per run of the worker.
let opened: Promise<Cache> | undefined;
const cache = (): Promise<Cache> => (opened ??= caches.open(CACHE));

/** A stored copy of an answer: the body and its type (a followed redirect cannot answer a page load). */
async function copyOf(answer: Response): Promise<Response> {
  const type = answer.headers.get('content-type');
  return new Response(await answer.blob(), { headers: type ? { 'content-type': type } : {} });
}

/** One file of this release from the network, past the HTTP cache, ready to be stored. */
async function fetched(f: string): Promise<readonly [Request, Response]> {
  const req = new Request(new URL(f, scope), { cache: 'no-cache' });
  const answer = await fetch(req);
  return [req, answer.ok && answer.redirected ? await copyOf(answer) : answer];
}

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      // Every file the start needs first, past the HTTP cache (this release's files, not older
      // copies); the cache is filled only when all of them came.
      const answers = await Promise.all(
        FIRST.map(async (f) => {
          const [req, answer] = await fetched(f);
          if (!answer.ok) throw new Error(`${f}: ${answer.status}`);
          return [req, answer] as const;
        }),
      );
      const store = await caches.open(CACHE);
      try {
        for (const [req, answer] of answers) await store.put(req, answer);
      } catch (err) {
        await caches.delete(CACHE);
        throw err;
      }
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

// The files of the release the cache lacks, one at a time; one that does not come now is asked
// for again at the next page's request. A run already going serves every request meanwhile.
let filling: Promise<void> | null = null;

async function fillRest(): Promise<void> {
  const store = await cache();
  const have = new Set((await store.keys()).map((r) => r.url));
  for (const f of FILES) {
    if (have.has(new URL(f, scope).href)) continue;
    try {
      const [req, answer] = await fetched(f);
      if (answer.ok) await store.put(req, answer);
    } catch {
      // offline or refused: the next request tries again
    }
  }
}

sw.addEventListener('message', (e) => {
  if (e.data !== REST) return;
  filling ??= fillRest().finally(() => (filling = null));
  e.waitUntil(filling);
});

const RELEASE = /<meta name="tarvis-release" content="([^"]*)">/;

/**
 * Keeps a main page fetched in the background, but only one of this release: a newer page refers
 * to files this cache lacks, so it waits for its own worker, which the update check installs.
 */
async function keepPage(answer: Response): Promise<void> {
  if (!answer.ok || answer.type !== 'basic') return;
  const copy = await copyOf(answer);
  if (RELEASE.exec(await copy.clone().text())?.[1] !== CACHE) {
    await sw.registration.update();
    return;
  }
  await (await cache()).put(PAGE, copy);
}

function openPage(e: FetchEvent): void {
  const net = fetch(e.request);
  // The copy is taken before the page reads the answer.
  const copy = net.then((r) => r.clone());
  e.waitUntil(copy.then(keepPage).catch(() => {}));
  e.respondWith(
    (async () => {
      const cached = await (await cache()).match(PAGE, { ignoreVary: true });
      return cached ?? net;
    })(),
  );
}

// Looked up by the address without its query part, which is how every file is stored: an exact
// key needs no scan of the whole cache. The server's answers vary by Origin and Accept-Encoding; a
// script loaded with `crossorigin` sends an Origin the stored request lacked, and the stored copy
// serves it all the same.
async function fromCache(req: Request, bare: string): Promise<Response> {
  return (await (await cache()).match(bare, { ignoreVary: true })) ?? fetch(req);
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== location.origin) return;
  const bare = url.origin + url.pathname;
  if (req.mode === 'navigate' && (bare === scope || bare === PAGE)) return openPage(e);
  // Anything else the cache cannot hold (the server's interface, other pages) is not touched.
  if (CACHED.has(bare)) e.respondWith(fromCache(req, bare));
});
