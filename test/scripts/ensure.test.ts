// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * The script is loaded by file URL because a bare absolute path is not a valid import specifier on
 * Windows. The cast only states the types the tests rely on; nothing checks it against the script.
 */
const { ensureNpmDeps, isCI } = (await import(pathToFileURL(join(ROOT, 'scripts/ensure.mjs')).href)) as {
  ensureNpmDeps(root: string): Promise<boolean>;
  isCI(env: Record<string, string | undefined>): boolean;
};

// A project whose lock file lacks its one (local, so offline) dependency: `npm ci` refuses it,
// `npm install` installs it and rewrites the lock file.
const STALE_LOCK = JSON.stringify({ name: 't', version: '1.0.0', lockfileVersion: 3, requires: true, packages: { '': { name: 't', version: '1.0.0' } } });
let dir = '';
let errors: string[] = [];

beforeEach(() => {
  // Each test gets its own project folder, since the installs write node_modules and may rewrite
  // the lock file.
  dir = mkdtempSync(join(tmpdir(), 'tarvis-ensure-'));
  mkdirSync(join(dir, 'dep'));
  writeFileSync(join(dir, 'dep/package.json'), JSON.stringify({ name: 'dep', version: '1.0.0' }));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 't', version: '1.0.0', private: true, dependencies: { dep: 'file:./dep' } }));
  writeFileSync(join(dir, 'package-lock.json'), STALE_LOCK);
  errors = [];
  // Captures what is printed through console.error, one string per call, and keeps it out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Without this a stubbed CI value would carry over into the next test.
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

describe('installing the npm packages', () => {
  it('under CI, a failing npm ci fails and nothing is installed or rewritten', async () => {
    vi.stubEnv('CI', 'true');
    // The rejection is awaited before the folder is inspected, so the checks below see its final
    // state. Comparing the whole lock text catches even a mere reformatting.
    await expect(ensureNpmDeps(dir)).rejects.toThrow(/npm ci failed .*no fallback to npm install/);
    expect(readFileSync(join(dir, 'package-lock.json'), 'utf8')).toBe(STALE_LOCK);
    expect(existsSync(join(dir, 'node_modules/dep'))).toBe(false);
  });

  it('under CI, a missing lock file fails before any install', async () => {
    vi.stubEnv('CI', '1');
    rmSync(join(dir, 'package-lock.json'));
    await expect(ensureNpmDeps(dir)).rejects.toThrow(/package-lock.json is missing/);
    // Here the whole node_modules folder must be absent, not just the dependency, which shows that
    // no install got as far as creating it.
    expect(existsSync(join(dir, 'node_modules'))).toBe(false);
  });

  it('elsewhere, falls back to npm install and says loudly that the lock file was rewritten', async () => {
    // An empty value counts as not being CI, so this test takes the fallback branch even when the
    // suite itself runs on a CI machine.
    vi.stubEnv('CI', '');
    await expect(ensureNpmDeps(dir)).resolves.toBe(true);
    expect(existsSync(join(dir, 'node_modules/dep/package.json'))).toBe(true);
    expect(readFileSync(join(dir, 'package-lock.json'), 'utf8')).not.toBe(STALE_LOCK);
    const said = errors.join('\n');
    expect(said).toMatch(/npm ci failed .*falling back to npm install/);
    expect(said).toMatch(/npm install REWROTE package-lock.json/);
  });

  // A word such as 'woodpecker' counts as CI just as 'true' does, while 'false', '0', the empty
  // string and an unset variable do not.
  it.each([
    ['true', true],
    ['1', true],
    ['woodpecker', true],
    ['false', false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('CI=%s counts as CI: %s', (value, ci) => {
    expect(isCI({ CI: value })).toBe(ci);
  });
});
