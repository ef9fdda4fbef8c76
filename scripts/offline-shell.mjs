// The offline cache worker's release and file list, made from the build's own output.
// After `vite build` has written the folder (public files included), `stampRelease` lists every
// file the main page may load, hashes their contents into the release name, writes that name
// into the main page (a meta tag) and writes the name and the list, with the part the start needs
// first, into the worker. A release
// that changes any cached file therefore changes the worker's bytes, and the platform installs
// it with a new cache; the worker keeps a page fetched in the background only when the page
// carries its own release name, so the cached page never refers to a file the cache lacks.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const CACHE_PREFIX = 'norvil-';
const WORKER = 'sw.js';
const MAIN_PAGE = 'index.html';
// Loaded from the network on every start: it carries the site's own server address.
const CONFIG = 'tarvis-config.js';

const MARKER = /<meta name="tarvis-release" content="[^"]*">/;
const BUILD_LINE = /^var TARVIS_OFFLINE = .*\n/;

function walk(dir, out = []) {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * The files of the built folder `dir` to cache, sorted, relative to the site root: all but the
 * worker, the configuration script, the pages other than the main page and `exclude` (files
 * only other pages load).
 */
function cachedFiles(dir, exclude = []) {
  const skip = new Set([WORKER, CONFIG, ...exclude]);
  return walk(dir)
    .map((p) => relative(dir, p).split(sep).join('/'))
    .filter((f) => !skip.has(f) && (f === MAIN_PAGE || !f.endsWith('.html')))
    .sort();
}

// The page's own references to files of the site: its scripts, preloads, styles, manifest and icons.
const NAMED = /(?:src|href)="(?:\.\/)?([^":?#]+)"/g;

/**
 * What the start needs, installed first: the site root and the page, the files the page names
 * (its entry, the modules it preloads, its styles) and the manifest with the icons. The rest of
 * `files` (the screens loaded when first asked for, pdf.js, the picture worker) is fetched after.
 */
function startFiles(page, files) {
  const named = new Set([...page.matchAll(NAMED)].map((m) => m[1]));
  return files.filter((f) => f === './' || f === MAIN_PAGE || named.has(f) || f.startsWith('icons/') || f.endsWith('.webmanifest'));
}

/**
 * Stamps the built folder: the release (`version` and a hash of every cached file) into the main
 * page and, with the list, into the worker. Stamping again after a change gives the new release.
 */
export function stampRelease(dir, { version, exclude = [] }) {
  const pageFile = join(dir, MAIN_PAGE);
  const workerFile = join(dir, WORKER);
  const page = readFileSync(pageFile, 'utf8').replace(MARKER, '');
  const files = cachedFiles(dir, exclude);
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f + '\0');
    hash.update(f === MAIN_PAGE ? page : readFileSync(join(dir, f)));
    hash.update('\0');
  }
  const release = `${version}-${hash.digest('hex').slice(0, 12)}`;
  const cache = CACHE_PREFIX + release;
  const head = /<head[^>]*>/i.exec(page);
  if (!head) throw new Error(`${pageFile} has no <head>`);
  const at = head.index + head[0].length;
  writeFileSync(pageFile, `${page.slice(0, at)}<meta name="tarvis-release" content="${cache}">${page.slice(at)}`);
  // The main page is cached twice: as the site root and under its own name. The prefix tells the
  // worker which caches are its own releases' to remove.
  const all = ['./', ...files];
  const build = { prefix: CACHE_PREFIX, cache, files: all, first: startFiles(page, all) };
  const worker = readFileSync(workerFile, 'utf8').replace(BUILD_LINE, '');
  writeFileSync(workerFile, `var TARVIS_OFFLINE = ${JSON.stringify(build)};\n${worker}`);
  return build;
}

/** Names the worker entry `sw.js` at the site root; every other entry keeps its hashed name. */
export const entryFileNames = (c) => (c.name === 'sw' && c.isEntry ? WORKER : 'assets/[name]-[hash].js');

/**
 * The Vite plugin: once the folder is complete it is stamped. The worker must be one file, and
 * chunks that only other pages load stay out of the cache.
 */
export function offlineShell({ version }) {
  let outDir = '';
  let exclude = [];
  let stamp = false;
  return {
    name: 'tarvis-offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const reach = (entries) => {
          const seen = new Set();
          const visit = (name) => {
            if (seen.has(name)) return;
            seen.add(name);
            const c = bundle[name];
            if (c?.type !== 'chunk') return;
            const meta = c.viteMetadata;
            for (const n of [...c.imports, ...c.dynamicImports, ...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) visit(n);
          };
          for (const c of entries) visit(c.fileName);
          return seen;
        };
        const isMain = (c) => c.isEntry && c.facadeModuleId?.endsWith('/' + MAIN_PAGE);
        const worker = bundle[WORKER];
        // Other builds with this configuration (the benchmark pages) have no worker to stamp.
        stamp = worker?.type === 'chunk' && chunks.some(isMain);
        if (!stamp) return;
        if (worker.imports.length || worker.dynamicImports.length) this.error('the offline cache worker must be one file without imports');
        const main = reach(chunks.filter(isMain));
        exclude = [...reach(chunks.filter((c) => c.isEntry && !isMain(c) && c.fileName !== WORKER))].filter((f) => !main.has(f));
      },
    },
    writeBundle: {
      order: 'post',
      handler() {
        if (stamp) stampRelease(outDir, { version, exclude });
      },
    },
  };
}
