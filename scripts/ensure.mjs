// "Install what is missing", shared by `npm start`, `npm test` and `npm run bench`:
//   ensureNpmDeps() — `npm ci` (or `npm install` without a lock file) when node_modules is
//                     missing, older than package-lock.json, or lacks a declared package
//                     (under CI a failing `npm ci` is final);
//   ensureChromium() — a Chromium path (CHROMIUM_BIN, PATH, else Debian's via apt-get).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const npmCmd = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command with inherited output; resolves with its exit code (signals count as 1). */
export function run(cmd, args, opts = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], cwd: ROOT, ...opts });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

/** Runs a command and throws when it fails. */
export async function mustRun(cmd, args, opts = {}) {
  const code = await run(cmd, args, opts);
  if (code !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${code}`);
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Why node_modules needs an install, or null when it is up to date. */
export function npmDepsStale(root = ROOT) {
  const nm = join(root, 'node_modules');
  if (!existsSync(nm)) return 'node_modules is missing';
  const lock = join(root, 'package-lock.json');
  const installed = join(nm, '.package-lock.json'); // written by npm after every install
  if (existsSync(lock)) {
    if (!existsSync(installed)) return 'node_modules was not installed by npm';
    if (mtime(lock) > mtime(installed)) return 'package-lock.json is newer than node_modules';
  }
  let pkg;
  try {
    pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  } catch (err) {
    throw new Error(`cannot read package.json: ${err.message}`);
  }
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    if (!existsSync(join(nm, name, 'package.json'))) return `package ${name} is not installed`;
  }
  return null;
}

/**
 * Installs the npm packages when node_modules is missing or stale: `npm ci`, which installs exactly
 * what package-lock.json records. Under CI (CI set) a failing `npm ci` fails the run: falling back to
 * `npm install` would test packages other than the locked ones and may rewrite the lock file.
 * Elsewhere the fallback stays, and says what it changed.
 */
export async function ensureNpmDeps(root = ROOT) {
  const why = npmDepsStale(root);
  if (!why) return false;
  const lock = join(root, 'package-lock.json');
  const hasLock = existsSync(lock);
  if (!hasLock && isCI()) throw new Error(`${why}, and package-lock.json is missing: under CI only npm ci installs`);
  const quiet = ['--no-audit', '--no-fund'];
  console.error(`[ensure] ${why}: running npm ${hasLock ? 'ci' : 'install'}`);
  const t0 = Date.now();
  let code = await run(npmCmd, [hasLock ? 'ci' : 'install', ...quiet], { cwd: root });
  if (code !== 0 && hasLock) {
    if (isCI()) throw new Error(`npm ci failed with exit code ${code} (under CI there is no fallback to npm install)`);
    const before = readFileSync(lock, 'utf8');
    console.error(loud(`npm ci failed (exit ${code}), usually because package.json and package-lock.json disagree; falling back to npm install`));
    code = await run(npmCmd, ['install', ...quiet], { cwd: root });
    if (code === 0) {
      const changed = readFileSync(lock, 'utf8') !== before;
      console.error(loud(
        changed
          ? 'npm install REWROTE package-lock.json: review `git diff package-lock.json` and commit it with package.json, or CI will fail'
          : 'npm install succeeded where npm ci failed; package-lock.json is unchanged',
      ));
    }
  }
  if (code !== 0) throw new Error(`npm install failed with exit code ${code}`);
  console.error(`[ensure] npm packages installed in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return true;
}

/** Whether this runs under CI (CI set to anything but "", "0" or "false"). */
export function isCI(env = process.env) {
  const v = (env.CI ?? '').trim().toLowerCase();
  return v !== '' && v !== '0' && v !== 'false';
}

const loud = (msg) => `[ensure] ${'!'.repeat(72)}\n[ensure] ${msg}\n[ensure] ${'!'.repeat(72)}`;

/** Path of a Chromium, installed when missing; also exported as CHROMIUM_BIN for child processes. */
export async function ensureChromium() {
  const file = await chromiumPath();
  process.env.CHROMIUM_BIN = file;
  return file;
}

/** Runs a package's command-line entry (e.g. nodeTool('vite', 'bin/vite.js', ['build'])) with this Node. */
export function nodeTool(pkg, rel, args, opts = {}) {
  return run(process.execPath, [join(ROOT, 'node_modules', pkg, rel), ...args], opts);
}

/**
 * `vite build` into dist/ (or `outDir`); throws when it fails. Always the production edition of
 * every package: a NODE_ENV of the caller's (vitest sets "test") would make Vite pick the
 * development exports (lit-html's dev mode), which users never get.
 */
export async function viteBuild({ outDir, logLevel } = {}) {
  const t0 = Date.now();
  const args = ['build', ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : []), ...(logLevel ? ['--logLevel', logLevel] : [])];
  const code = await nodeTool('vite', 'bin/vite.js', args, { env: { ...process.env, NODE_ENV: 'production' } });
  if (code !== 0) throw new Error(`vite build failed with exit code ${code}`);
  console.error(`[build] vite build finished in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
