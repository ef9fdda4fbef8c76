// `npm test [-- vitest args]`: installs what is missing (npm packages, Chromium), type-checks
// (tsc --noEmit), then runs both vitest projects (unit in happy-dom, e2e in headless Chromium
// against PocketBase; the e2e global setup builds dist/ and finds PocketBase). Exits non-zero on
// any failure. TARVIS_SKIP_TYPECHECK=1 skips the type check, TARVIS_SKIP_BUILD=1 the build.
import './node-version.mjs'; // first: stops on an unsupported Node.js before anything runs
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureChromium, ensureNpmDeps, run } from './ensure.mjs';

process.chdir(ROOT);
const args = process.argv.slice(2);
const started = Date.now();
const since = (t) => `${((Date.now() - t) / 1000).toFixed(1)} s`;

let child = null;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (child && child.exitCode === null) child.kill(sig);
    else process.exit(130);
  });
}

async function step(name, fn) {
  const t0 = Date.now();
  try {
    const r = await fn();
    console.error(`[test] ${name}: ${since(t0)}`);
    return r;
  } catch (err) {
    console.error(`[test] ${name} failed: ${err?.message ?? err}`);
    process.exit(1);
  }
}

await step('npm packages', () => ensureNpmDeps());
await step('chromium', async () => console.error(`[test] chromium at ${await ensureChromium()}`));

if (process.env.TARVIS_SKIP_TYPECHECK !== '1') {
  const t0 = Date.now();
  const code = await run(process.execPath, [join(ROOT, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', 'tsconfig.json']);
  if (code !== 0) {
    console.error(`[test] type check (tsc --noEmit) failed after ${since(t0)}`);
    process.exit(code || 1);
  }
  console.error(`[test] type check: ${since(t0)}`);
}

// Besides the console report, a JSON report from which a closing "N passed, N failed" line is
// printed — unless the caller chose reporters of their own.
const ownReporter = args.some((a) => a === '--reporter' || a.startsWith('--reporter=') || a.startsWith('--outputFile'));
const resultsDir = join(ROOT, 'test-results');
const resultsFile = join(resultsDir, 'vitest.json');
const extra = [];
if (!ownReporter) {
  mkdirSync(resultsDir, { recursive: true });
  rmSync(resultsFile, { force: true });
  extra.push('--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`);
}

const t0 = Date.now();
const code = await new Promise((res) => {
  import('node:child_process').then(({ spawn }) => {
    child = spawn(process.execPath, [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', ...extra, ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: process.env,
    });
    child.on('error', (err) => {
      console.error(`[test] cannot start vitest: ${err.message}`);
      res(1);
    });
    child.on('exit', (c, signal) => res(c ?? (signal ? 1 : 0)));
  });
});
console.error(`[test] vitest: ${since(t0)}; whole run: ${since(started)}`);

if (!ownReporter && existsSync(resultsFile)) {
  try {
    const r = JSON.parse(readFileSync(resultsFile, 'utf8'));
    const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    // A file that failed without a failing test (import error, hook failure) counts as one failure.
    const brokenFiles = (r.testResults ?? []).filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length;
    const failed = (r.numFailedTests ?? 0) + brokenFiles;
    if (code !== 0 && failed === 0) console.log(`[test] vitest exited with code ${code} (errors outside the tests)`);
    console.log(`tests: ${r.numPassedTests ?? 0} passed, ${failed} failed, ${skipped} skipped`);
  } catch {
    /* the console report stands alone */
  }
}
process.exit(code);
