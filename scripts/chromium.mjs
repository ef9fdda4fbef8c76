// Finds a Chromium for the end-to-end tests:
//   1. CHROMIUM_BIN, when set (it must name an executable file);
//   2. `chromium` (or `chromium-browser`) on PATH;
//   3. otherwise installs Debian's `chromium` with apt-get (`apt-get update` first, once)
//      and returns the installed path.
// Usable as a module (`chromiumPath()`) and as a command (`node scripts/chromium.mjs` prints the path).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { isExecutable, which } from './executables.mjs';
import { aptInstall } from './apt.mjs';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];



/** Chromium already present (CHROMIUM_BIN or PATH), or null. Throws when CHROMIUM_BIN is set but unusable. */
export function findChromium() {
  const env = process.env.CHROMIUM_BIN;
  if (env) {
    const file = resolve(env);
    if (!isExecutable(file)) throw new Error(`CHROMIUM_BIN=${env} is not an executable file`);
    return file;
  }
  for (const name of NAMES) {
    const file = which(name);
    if (file) return file;
  }
  return null;
}

/** Installs Debian's chromium with apt-get (as root, or through sudo when not root). */
export function installChromium() {
  aptInstall('chromium', 'No Chromium found (set CHROMIUM_BIN or put `chromium` on PATH)', ['chromium', 'fonts-liberation', 'fonts-dejavu-core']);
}

/** Path of a usable Chromium; installs Debian's when none is present. */
export async function chromiumPath() {
  let file = findChromium();
  if (file) return file;
  console.error('[chromium] no Chromium on PATH or in CHROMIUM_BIN; installing Debian\'s chromium');
  installChromium();
  file = findChromium() || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
  if (!file) throw new Error('apt-get install chromium finished but no chromium was found');
  return file;
}

/** Chromium's version line ("Chromium 1xx..."), or '' when it cannot be read. */
export function chromiumVersion(file) {
  const r = spawnSync(file, ['--version'], { encoding: 'utf8', timeout: 20000 });
  return (r.stdout || '').trim();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  chromiumPath().then(
    (file) => console.log(file),
    (err) => {
      console.error(`[chromium] ${err.message}`);
      process.exit(1);
    },
  );
}
