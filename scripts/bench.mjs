// `npm run bench [-- names]`: runs every benchmark in bench/ — each a file bench/*.bench.mjs
// (run with node) or bench/*.bench.ts (run through Vite's module runner, so it may import the
// TypeScript sources) — one process per file, one after the other. Benchmarks print ratios
// and state their targets; they are not tests, but one that misses a target (or fails to run)
// exits non-zero, is reported as FAILED and makes this command's exit code non-zero.
import './node-version.mjs'; // first: stops on an unsupported Node.js before anything runs
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, ensureNpmDeps, run } from './ensure.mjs';

const argv = process.argv.slice(2);

if (argv[0] === '--one') {
  // Child mode: run a single TypeScript benchmark through Vite's module runner.
  const file = resolve(argv[1]);
  const { runnerImport } = await import('vite');
  await runnerImport(pathToFileURL(file).href, { root: ROOT, configFile: false, logLevel: 'warn' });
  process.exit(0);
}

process.chdir(ROOT);
const dir = join(ROOT, 'bench');
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
      .filter((f) => !argv.length || argv.some((a) => f.includes(a)))
      .sort()
  : [];
if (!files.length) {
  console.log('no benchmarks');
  process.exit(0);
}

await ensureNpmDeps();
let failed = 0;
for (const f of files) {
  const file = join(dir, f);
  console.log(`\n== ${f}`);
  const t0 = Date.now();
  const args = f.endsWith('.ts') ? [join(ROOT, 'scripts/bench.mjs'), '--one', file] : [file];
  const code = await run(process.execPath, args);
  const took = ((Date.now() - t0) / 1000).toFixed(1);
  if (code !== 0) {
    failed++;
    console.log(`== ${f}: FAILED (exit ${code}, ${took} s)`);
  } else console.log(`== ${f}: done in ${took} s`);
}
console.log(`\n${files.length} benchmark(s), ${failed} failed`);
process.exit(failed ? 1 : 0);
