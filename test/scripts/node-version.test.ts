// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Read from package.json rather than repeated here, so changing the declared engines also means
 * revisiting the rows below.
 */
const RANGE: string = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines.node;
const mod = join(ROOT, 'scripts/node-version.mjs');
const { satisfies } = (await import(pathToFileURL(mod).href)) as { satisfies(version: string, range: string): boolean };

describe('the Node.js version range', () => {
  // The rows sit on both sides of each edge: 20.18.3 is out and 20.19.0 in, 22.11.0 out and
  // 22.12.0 in. The 21 and 23 lines are out altogether, while 26.1.0 shows that majors above 24
  // are accepted.
  it.each([
    ['18.20.4', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['23.11.1', false],
    ['24.0.0', true],
    ['26.1.0', true],
  ])('Node.js %s in the declared range: %s', (version, ok) => {
    expect(satisfies(version, RANGE)).toBe(ok);
  });

  it('refuses a range form it cannot read rather than letting every version pass', () => {
    expect(() => satisfies('22.12.0', '~22.1.0')).toThrow(/unsupported version range "~22.1.0"/);
  });
});

describe('the entry commands on an unsupported Node.js', () => {
  // Pretends to be an older Node.js before the command's first module runs.
  const older = 'data:text/javascript,Object.defineProperty(process.versions,"node",{value:"20.18.1"})';

  it.each([
    ['start', ['scripts/start.mjs']],
    ['test', ['scripts/test.mjs']],
    ['bench', ['scripts/bench.mjs', 'no-such-benchmark']],
  ])('npm %s stops with the reason before anything else runs', (_name, args) => {
    // `--import` evaluates the faked version before the entry script loads, so the real, supported
    // Node.js behaves as 20.18.1 for the whole command.
    const r = spawnSync(process.execPath, ['--import', older, ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, TARVIS_ADMIN_EMAIL: '', TARVIS_ADMIN_PASSWORD: '' },
      timeout: 20_000,
    });
    // A child killed by the timeout has a null status, so a command that hangs instead of refusing
    // fails here too.
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`needs Node.js ${RANGE}; this is Node.js 20.18.1`);
    // nothing else was printed: no install, build, type check or benchmark list
    expect(`${r.stdout}${r.stderr}`.trim().split('\n')).toHaveLength(2);
  });
});
