// Installing Debian's packages for the tests (Chromium, the office tools): as root, or through
// `sudo -n` when not root; `apt-get update` once per process first.
import { spawnSync } from 'node:child_process';
import { which } from './executables.mjs';

function run(tag, cmd, args) {
  console.error(`[${tag}] $ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
}

let updated = false;

/** Installs the packages, or throws saying why it cannot (`missing` tells what was looked for). */
export function aptInstall(tag, missing, packages) {
  if (!which('apt-get')) throw new Error(`${missing}, and apt-get is not available to install one`);
  const root = process.getuid?.() === 0;
  if (!root && !which('sudo')) throw new Error(`${missing}; installing it needs root (apt-get install ${packages.join(' ')})`);
  const apt = (...args) => (root ? run(tag, 'apt-get', args) : run(tag, 'sudo', ['-n', 'apt-get', ...args]));
  if (!updated) {
    apt('update');
    updated = true;
  }
  apt('install', '-y', '--no-install-recommends', ...packages);
}
