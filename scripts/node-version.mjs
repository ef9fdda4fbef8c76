// Imported first by `npm start`, `npm test` and `npm run bench`: on a Node.js outside package.json's
// "engines" range, stop with a plain message before anything is installed or built (npm itself only
// warns, and Vite or Vitest then fail later with errors that don't name the cause).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const parts = (v) => v.split('.').map(Number);

/**
 * Whether a version ("20.19.2") lies in a range of the two forms package.json uses here:
 * alternatives joined by "||", each "^X.Y.Z" (same major, at least X.Y.Z) or ">=X.Y.Z".
 */
export function satisfies(version, range) {
  const v = parts(version);
  return range.split('||').some((alt) => {
    const m = /^\s*(\^|>=)\s*(\d+)\.(\d+)\.(\d+)\s*$/.exec(alt);
    if (!m) throw new Error(`unsupported version range "${alt.trim()}" in package.json "engines"`);
    const min = [Number(m[2]), Number(m[3]), Number(m[4])];
    const d = v.findIndex((x, i) => x !== min[i]);
    const atLeast = d === -1 || v[d] > min[d];
    return atLeast && (m[1] === '>=' || v[0] === min[0]);
  });
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node;
if (range && !satisfies(process.versions.node, range)) {
  console.error(
    `Тарвис needs Node.js ${range}; this is Node.js ${process.versions.node} (${process.execPath}).\n` +
      'Install a Node.js in that range (e.g. the current 22 or 24 LTS) and run the command again.',
  );
  process.exit(1);
}
