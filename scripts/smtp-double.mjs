// A real SMTP server for the tests: Debian's aiosmtpd, run with python3. Its packages are
// downloaded once, as PocketBase is (a private apt configuration, scripts/pocketbase.mjs), for this
// machine's Debian release, and unpacked with `dpkg-deb -x` into .cache/aiosmtpd/; nothing is
// installed into the system.
//
//   ensureAiosmtpd()                 the folder to put on PYTHONPATH (downloaded when missing)
//   startSmtp({ port, dir, login })  listens on 127.0.0.1:port and writes each message received
//                                    into `dir` (scripts/smtp-double.py); `login` [user, password]
//                                    makes it ask for them. stop() ends it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptDownload, withLock } from './pocketbase.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = join(ROOT, '.cache', 'aiosmtpd');
const SITE = join(CACHE, 'root', 'usr', 'lib', 'python3', 'dist-packages');
// atpublic, which aiosmtpd needs, is python3-public in bookworm
const PACKAGES = ['python3-aiosmtpd', 'python3-attr', 'python3-pkg-resources', ['python3-atpublic', 'python3-public']];

/** This machine's Debian release (its packages fit its python3), else stable. */
function release() {
  try {
    return /^VERSION_CODENAME=(\w+)/m.exec(readFileSync('/etc/os-release', 'utf8'))?.[1] || 'stable';
  } catch {
    return 'stable';
  }
}

export async function ensureAiosmtpd() {
  if (existsSync(join(SITE, 'aiosmtpd'))) return SITE;
  return withLock(async () => {
    if (existsSync(join(SITE, 'aiosmtpd'))) return SITE;
    const suite = release();
    const debs = aptDownload({ apt: join(CACHE, 'apt', suite), suite, packages: PACKAGES });
    const tmp = join(CACHE, `root-${process.pid}`);
    rmSync(tmp, { recursive: true, force: true });
    for (const deb of debs) {
      const r = spawnSync('dpkg-deb', ['-x', deb, tmp], { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`dpkg-deb -x ${deb}: ${r.stderr}`);
    }
    rmSync(join(CACHE, 'root'), { recursive: true, force: true });
    renameSync(tmp, join(CACHE, 'root'));
    return SITE;
  }, CACHE);
}

/**
 * @param {{ port: number, dir: string, login?: [string, string] }} options
 * @returns {Promise<{ port: number, stop: () => Promise<void> }>}
 */
export async function startSmtp({ port, dir, login }) {
  const site = await ensureAiosmtpd();
  mkdirSync(dir, { recursive: true });
  const args = [join(ROOT, 'scripts', 'smtp-double.py'), '127.0.0.1', String(port), dir, ...(login ?? [])];
  const env = { ...process.env, PYTHONPATH: [site, process.env.PYTHONPATH].filter(Boolean).join(':') };
  const proc = spawn('python3', args, { stdio: ['pipe', 'pipe', 'pipe'], env });
  let output = '';
  const exited = new Promise((r) => proc.once('exit', r));
  await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`SMTP double did not start on ${port}:\n${output}`)), 20_000);
    const seen = (c) => {
      output += c;
      if (/^ready$/m.test(output)) {
        clearTimeout(timer);
        ok();
      }
    };
    proc.stdout.on('data', seen);
    proc.stderr.on('data', (c) => (output += c));
    proc.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`SMTP double ended (${code}):\n${output}`));
    });
  });
  return {
    port,
    stop: async () => {
      if (proc.exitCode !== null) return;
      proc.stdin.end();
      const timer = setTimeout(() => proc.kill('SIGKILL'), 3_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
