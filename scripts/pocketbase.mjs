// Finds, installs and starts the PocketBase binary of the company server.
//
//   pocketbaseBin()            the binary: POCKETBASE_BIN when set; else `pocketbase` on PATH; else the
//                              binary cached at .cache/pocketbase/base, installed there when missing.
//   pocketbaseVersion(bin)     its version text ("0.40.4"), or what `--version` printed when it names none.
//   upsertSuperuser(options)   creates the dashboard's superuser, or sets its password.
//   startPocketbase(options)   `serve` with this repository's migrations and hooks, in PocketBase's
//                              normal mode wherever the binary lies; resolves once the process it
//                              started says it listens on the port and our hooks answer there.
//
// Installing: Debian has PocketBase only in its unstable (and testing) suite, as the package
// `pocketbase`, whose binary is /usr/bin/base (PocketBase's standard build with JS migrations and
// hooks). Installing that package into this release would mix suites, so apt gets a private
// configuration instead: its own sources list (the mirror host of /etc/apt/sources*, the suite,
// signed by the Debian archive keyring), its own lists, cache and state under .cache/pocketbase/apt;
// `apt-get update` and `apt-get download pocketbase` run with it, and `dpkg-deb -x` extracts the
// binary into the cache, where it stays, so later runs don't depend on the archive. Nothing is
// installed into the system. Unstable is tried first, testing when unstable fails; POCKETBASE_SUITE
// names another suite (or a comma-separated list) to try first.
//
// As a command: `node scripts/pocketbase.mjs` prints the binary's path and version.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync, chmodSync, existsSync, mkdirSync, readdirSync, readFileSync,
  renameSync, rmSync, statSync, writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { isExecutable, which } from './executables.mjs';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = join(ROOT, '.cache', 'pocketbase');
const CACHED_BIN = join(CACHE, 'base');
const KEYRING = '/usr/share/keyrings/debian-archive-keyring.gpg';
const DEFAULT_MIRROR = 'http://deb.debian.org/debian';

export const MIGRATIONS_DIR = join(ROOT, 'pocketbase', 'pb_migrations');
export const HOOKS_DIR = join(ROOT, 'pocketbase', 'pb_hooks');

function log(msg) {
  console.error(`[pocketbase] ${msg}`);
}



function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive', LC_ALL: 'C' },
    ...opts,
  });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    const out = `${r.stdout || ''}${r.stderr || ''}`.trim().split('\n').slice(-15).join('\n');
    throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}\n${out}`);
  }
  return r.stdout || '';
}

/** The Debian mirror this machine's apt uses (first `…/debian` URI of /etc/apt/sources*), or deb.debian.org. */
export function debianMirror() {
  const files = [];
  if (existsSync('/etc/apt/sources.list')) files.push('/etc/apt/sources.list');
  try {
    for (const name of readdirSync('/etc/apt/sources.list.d').sort()) {
      if (name.endsWith('.list') || name.endsWith('.sources')) files.push(join('/etc/apt/sources.list.d', name));
    }
  } catch {
    // no sources.list.d
  }
  for (const file of files) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (!line || line.startsWith('#')) continue;
      let uris = [];
      const deb = /^deb\s+(?:\[[^\]]*\]\s+)?(\S+)/.exec(line);
      if (deb) uris = [deb[1]];
      const deb822 = /^URIs:\s*(.+)$/i.exec(line);
      if (deb822) uris = deb822[1].trim().split(/\s+/);
      for (const uri of uris) {
        // the main archive: a path ending in /debian (not debian-security, ports, snapshots of others)
        if (/^https?:\/\/[^/]+(\/.*)?\/debian\/?$/.test(uri)) return uri.replace(/\/+$/, '');
      }
    }
  }
  return DEFAULT_MIRROR;
}

function suites() {
  const wanted = (process.env.POCKETBASE_SUITE || '').split(',').map((s) => s.trim()).filter(Boolean);
  return [...new Set([...wanted, 'unstable', 'testing'])];
}

/** Upstream version out of a Debian version ("0.40.4+ds1-1" → "0.40.4"). */
function upstreamVersion(debVersion) {
  const m = /^(?:\d+:)?(\d+\.\d+\.\d+)/.exec(debVersion.trim());
  return m ? m[1] : debVersion.trim();
}

/**
 * Downloads Debian `packages` of one suite with a private apt configuration under `apt` (its own
 * sources list, lists, cache and state); returns the .deb paths, one a package (an entry may be a
 * list of the names it has had). Nothing is installed.
 */
export function aptDownload({ apt, suite, mirror = debianMirror(), packages }) {
  const dirs = {
    etc: join(apt, 'etc'),
    state: join(apt, 'state'),
    lists: join(apt, 'state', 'lists'),
    cache: join(apt, 'cache'),
    archives: join(apt, 'cache', 'archives'),
    debs: join(apt, 'debs'),
  };
  for (const d of [dirs.etc, join(dirs.lists, 'partial'), join(dirs.archives, 'partial'), dirs.debs]) {
    mkdirSync(d, { recursive: true });
  }
  const sourceList = join(dirs.etc, 'sources.list');
  writeFileSync(sourceList, `deb [signed-by=${KEYRING}] ${mirror} ${suite} main\n`);
  const status = join(dirs.state, 'status');
  if (!existsSync(status)) writeFileSync(status, '');
  const opts = [
    `-o`, `Dir::Etc::SourceList=${sourceList}`,
    `-o`, `Dir::Etc::SourceParts=/dev/null`,
    `-o`, `Dir::Etc::Preferences=/dev/null`,
    `-o`, `Dir::Etc::PreferencesParts=/dev/null`,
    `-o`, `Dir::State=${dirs.state}`,
    `-o`, `Dir::State::Lists=${dirs.lists}`,
    `-o`, `Dir::State::status=${status}`,
    `-o`, `Dir::Cache=${dirs.cache}`,
    `-o`, `Dir::Cache::Archives=${dirs.archives}`,
    `-o`, `Debug::NoLocking=1`,
    `-o`, `Acquire::Languages=none`,
    `-o`, `APT::Get::List-Cleanup=0`,
  ];
  // as root apt would drop to the _apt user, who may not write into this folder
  if (process.getuid?.() === 0) opts.push('-o', 'APT::Sandbox::User=root');
  log(`apt-get update (${mirror} ${suite}, private configuration under ${apt})`);
  run('apt-get', [...opts, 'update']);
  for (const f of readdirSync(dirs.debs)) rmSync(join(dirs.debs, f), { force: true });
  // an entry may list names a package has had in different releases: the first one known is taken
  return packages.map((names) => {
    const errors = [];
    for (const name of [names].flat()) {
      log(`apt-get download ${name} (${suite})`);
      try {
        run('apt-get', [...opts, 'download', name], { cwd: dirs.debs });
      } catch (err) {
        errors.push(err.message);
        continue;
      }
      const deb = readdirSync(dirs.debs).find((f) => f.startsWith(`${name}_`) && f.endsWith('.deb'));
      if (!deb) throw new Error(`apt-get download ${name} (${suite}) left no .deb`);
      return join(dirs.debs, deb);
    }
    throw new Error(errors.join('\n'));
  });
}

/** Downloads the `pocketbase` package of one suite; returns the .deb path. */
function downloadDeb(suite, mirror) {
  return aptDownload({ apt: join(CACHE, 'apt', suite), suite, mirror, packages: ['pocketbase'] })[0];
}

/** Extracts /usr/bin/base of the .deb into the cache (atomically) and records its version beside it. */
function extractDeb(deb) {
  const tmp = join(CACHE, `extract-${process.pid}-${Date.now()}`);
  mkdirSync(tmp, { recursive: true });
  try {
    run('dpkg-deb', ['-x', deb, tmp]);
    const version = upstreamVersion(run('dpkg-deb', ['-f', deb, 'Version']));
    const bin = join(tmp, 'usr', 'bin', 'base');
    if (!isExecutable(bin)) throw new Error(`${deb} holds no usr/bin/base`);
    const part = `${CACHED_BIN}.part-${process.pid}`;
    copyFileSync(bin, part);
    chmodSync(part, 0o755);
    writeFileSync(`${CACHED_BIN}.version`, `${version}\n`);
    renameSync(part, CACHED_BIN);
    log(`PocketBase ${version} cached at ${CACHED_BIN}`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A lock folder in `dir`, so that parallel callers on a clean clone install once. */
export async function withLock(fn, dir = CACHE) {
  mkdirSync(dir, { recursive: true });
  const lock = join(dir, 'install.lock');
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      let age = 0;
      try {
        age = Date.now() - statSync(lock).mtimeMs;
      } catch {
        continue;
      }
      if (age > 10 * 60_000) {
        rmSync(lock, { recursive: true, force: true }); // left by a killed run
        continue;
      }
      if (Date.now() - started > 10 * 60_000) throw new Error(`timed out waiting for ${lock}`);
      await sleep(250);
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Installs PocketBase into .cache/pocketbase/base from Debian's archive (unstable, else testing). */
export async function installPocketbase() {
  if (!which('apt-get') || !which('dpkg-deb')) {
    throw new Error('No PocketBase found (set POCKETBASE_BIN or put `pocketbase` on PATH), and apt-get/dpkg-deb are not available to fetch Debian\'s package');
  }
  if (!existsSync(KEYRING)) throw new Error(`No PocketBase found, and ${KEYRING} (package debian-archive-keyring) is missing`);
  return withLock(async () => {
    if (isExecutable(CACHED_BIN)) return CACHED_BIN; // another process installed it meanwhile
    const mirror = debianMirror();
    const errors = [];
    for (const suite of suites()) {
      try {
        const deb = downloadDeb(suite, mirror);
        extractDeb(deb);
        rmSync(deb, { force: true });
        return CACHED_BIN;
      } catch (err) {
        errors.push(`${suite}: ${err.message}`);
        log(`${suite} failed: ${err.message.split('\n')[0]}`);
      }
    }
    throw new Error(`Could not install PocketBase from Debian's archive:\n${errors.join('\n')}`);
  });
}

/** The PocketBase binary to use (POCKETBASE_BIN, `pocketbase` on PATH, or the cached one, installed when missing). */
export async function pocketbaseBin() {
  const env = process.env.POCKETBASE_BIN;
  if (env) {
    const file = resolve(env);
    if (!isExecutable(file)) throw new Error(`POCKETBASE_BIN=${env} is not an executable file`);
    return file;
  }
  const onPath = which('pocketbase');
  if (onPath) return onPath;
  if (isExecutable(CACHED_BIN)) return CACHED_BIN;
  log(`no PocketBase in POCKETBASE_BIN or on PATH; installing Debian's package into ${CACHE}`);
  return installPocketbase();
}

/** The binary's version ("0.40.4"). Debian's build prints "(untracked)", so the cached version note or dpkg tells then. */
export async function pocketbaseVersion(bin) {
  const r = spawnSync(bin, ['--version'], { encoding: 'utf8', timeout: 20_000 });
  const text = `${r.stdout || ''}${r.stderr || ''}`.trim();
  const m = /\bv?(\d+\.\d+\.\d+(?:[-+][\w.]+)?)\b/.exec(text);
  if (m) return m[1];
  try {
    const note = readFileSync(`${bin}.version`, 'utf8').trim();
    if (note) return note;
  } catch {
    // no note beside it
  }
  if (resolve(bin) === '/usr/bin/base') {
    const q = spawnSync('dpkg-query', ['-W', '-f', '${Version}', 'pocketbase'], { encoding: 'utf8' });
    if (q.status === 0 && q.stdout.trim()) return upstreamVersion(q.stdout);
  }
  return text.replace(/^\S+\s+version\s+/i, '') || 'unknown';
}

// PocketBase takes a binary started from under the system's temporary folder for `go run` and then
// defaults to its development mode, which prints every SQL statement: a clone under /tmp would.
const NORMAL_MODE = '--dev=false';

/**
 * Creates the superuser `email`, or sets its password when it exists (`superuser upsert`); works on
 * an empty data folder and beside a running server. The password goes only to PocketBase: neither
 * this function's messages nor its errors repeat it.
 */
export async function upsertSuperuser({ dataDir, email, password, bin }) {
  const exe = bin || (await pocketbaseBin());
  const r = spawnSync(exe, [
    'superuser', 'upsert', email, password,
    NORMAL_MODE, '--dir', resolve(dataDir), '--migrationsDir', MIGRATIONS_DIR, '--hooksDir', HOOKS_DIR, '--hooksWatch=false',
  ], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  });
  if (r.error) throw new Error(`PocketBase superuser upsert ${email}: ${r.error.message}`);
  const out = `${r.stdout || ''}${r.stderr || ''}`.split(password).join('***').trim();
  if (r.status !== 0) throw new Error(`PocketBase could not save the superuser ${email}: ${out || `exit code ${r.status ?? r.signal}`}`);
}

/**
 * Whether the server at `url` answers as our hooks do, which no other server says: the company
 * sign-up refuses an empty form with its own message (and stores nothing).
 */
async function answersAsOurs(url) {
  try {
    const res = await fetch(`${url}/api/sk/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(2_000),
    });
    const body = await res.json().catch(() => null);
    return res.status === 400 && body?.message === 'Проверьте поля формы.' && !!body.data?.company;
  } catch {
    return false; // not listening yet
  }
}

/**
 * Starts `serve` with this repository's migrations and hooks.
 * @param {{ http: string, dataDir: string, publicDir?: string, quiet?: boolean, bin?: string, watch?: boolean, timeoutMs?: number, env?: Record<string, string> }} options
 *   http: "host:port"; dataDir: the data folder (created by PocketBase when missing);
 *   quiet: don't pass PocketBase's stdout on; watch: restart on pb_hooks changes (off by default);
 *   env: variables added to PocketBase's environment (the mail settings).
 * @returns {Promise<{ url: string, proc: import('node:child_process').ChildProcess, output: () => string, stop: () => Promise<void> }>}
 *   output: the last 64 KiB PocketBase printed.
 */
export async function startPocketbase({ http, dataDir, publicDir, quiet = false, bin, watch = false, timeoutMs = 30_000, env = {} }) {
  if (!http || (!/^[^:]*:\d+$/.test(http) && !/^\[.*\]:\d+$/.test(http))) throw new Error(`startPocketbase: http must be "host:port", got ${http}`);
  const exe = bin || (await pocketbaseBin());
  const args = [
    'serve',
    NORMAL_MODE,
    '--dir', resolve(dataDir),
    '--migrationsDir', MIGRATIONS_DIR,
    '--hooksDir', HOOKS_DIR,
    `--hooksWatch=${watch ? 'true' : 'false'}`,
    '--http', http,
  ];
  // No index.html for a missing file: an answer under assets/ is cached for a year.
  if (publicDir) args.push('--publicDir', resolve(publicDir), '--indexFallback=false');
  const proc = spawn(exe, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const [host, port] = http.startsWith('[') ? [http.slice(0, http.lastIndexOf(':')), http.slice(http.lastIndexOf(':') + 1)] : http.split(':');
  const probeHost = !host || host === '0.0.0.0' ? '127.0.0.1' : host === '[::]' ? '[::1]' : host;
  const url = `http://${probeHost}:${port}`;

  // Printed once the port is bound: another server already there makes this one exit instead.
  const banner = new RegExp(`Server started at \\S+:${port}\\b`);
  let listening = false;
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-64 * 1024);
    listening ||= banner.test(output);
  };
  proc.stdout.on('data', (c) => {
    keep(c);
    if (!quiet) process.stdout.write(c);
  });
  proc.stderr.on('data', (c) => {
    keep(c);
    process.stderr.write(c);
  });
  let exited = null;
  const exit = new Promise((r) => {
    proc.once('exit', (code, signal) => {
      exited = { code, signal };
      r(exited);
    });
    proc.once('error', (err) => {
      exited = { code: null, signal: null, error: err };
      r(exited);
    });
  });

  const stop = async () => {
    if (exited) return;
    proc.kill('SIGTERM');
    const timer = setTimeout(() => {
      if (!exited) proc.kill('SIGKILL');
    }, 5_000);
    await exit;
    clearTimeout(timer);
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited) {
      const why = exited.error ? exited.error.message : `exit code ${exited.code ?? exited.signal}`;
      throw new Error(`PocketBase (${exe} ${args.join(' ')}) ended before answering (${why}):\n${output}`);
    }
    if (listening && (await answersAsOurs(url))) return { url, proc, output: () => output, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`PocketBase ${listening ? `listens on ${url}, but our hooks did not answer there` : `did not start listening on ${url}`} within ${timeoutMs} ms:\n${output}`);
    }
    await sleep(100);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  pocketbaseBin().then(
    async (bin) => console.log(`${bin} ${await pocketbaseVersion(bin)}`),
    (err) => {
      console.error(`[pocketbase] ${err.message}`);
      process.exit(1);
    },
  );
}
