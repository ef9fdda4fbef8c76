// The company server as our scripts start it: PocketBase's normal mode even from a binary under
// the system's temporary folder (where it would take itself for a development build and print
// every SQL statement), no first-start installer, the superuser saved by `superuser upsert`, and
// ready only once the server it started answers with our hooks.
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort, ROOT } from './harness';

/**
 * The parts of the start script's result that these tests use: output() is searched for text the
 * server printed, and stop() is awaited in the final cleanup.
 */
interface Started { url: string; proc: ChildProcess; output(): string; stop(): Promise<void> }
interface Scripts {
  startPocketbase(o: { http: string; dataDir: string; bin: string; quiet: boolean; timeoutMs?: number }): Promise<Started>;
  upsertSuperuser(o: { dataDir: string; email: string; password: string; bin: string }): Promise<void>;
}

/**
 * The script is loaded at run time by file URL, because an absolute path alone is not a valid
 * import specifier on every platform. The cast to Scripts is not checked by the compiler, so a
 * changed signature in the script must be repeated in that interface by hand.
 */
const { startPocketbase, upsertSuperuser } = (await import(pathToFileURL(join(ROOT, 'scripts/pocketbase.mjs')).href)) as Scripts;

let tmp = '';
let bin = '';
/**
 * Filled by serve() once a start has succeeded, so a failing test still gets its server stopped in
 * afterAll.
 */
const servers: Started[] = [];

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'tarvis-pbstart-'));
  bin = join(tmp, 'base');
  // The copy puts the binary itself under the temporary folder, which is the very condition the
  // normal-mode checks depend on; running the injected path directly would not prove it.
  copyFileSync(inject('tarvisPocketbase'), bin);
  chmodSync(bin, 0o755);
});

afterAll(async () => {
  // Servers stop before the folder goes, since their data lies inside it. allSettled lets the
  // removal run even when one stop() rejects.
  await Promise.allSettled(servers.map((s) => s.stop()));
  rmSync(tmp, { recursive: true, force: true });
});

async function serve(dataDir: string): Promise<Started> {
  const pb = await startPocketbase({ http: `127.0.0.1:${await freePort()}`, dataDir, bin, quiet: true });
  servers.push(pb);
  return pb;
}

/**
 * Returns the status instead of throwing on a refusal, so a test can expect 400 for an old
 * password; the token is then undefined.
 */
async function signIn(pb: Started, email: string, password: string): Promise<{ status: number; token?: string }> {
  const r = await fetch(`${pb.url}/api/collections/_superusers/auth-with-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: email, password }),
  });
  const body = (await r.json()) as { token?: string };
  return { status: r.status, token: body.token };
}

/**
 * Lists every superuser the token's owner can see on the first page, so comparing the whole array
 * also catches an extra account beside the expected one.
 */
async function superuserEmails(pb: Started, token: string): Promise<string[]> {
  const r = await fetch(`${pb.url}/api/collections/_superusers/records`, { headers: { Authorization: token } });
  const body = (await r.json()) as { items: { email: string }[] };
  return body.items.map((i) => i.email);
}

// SQL as the development mode logs it, and the installer's link and hint
const NOISE = /\b(SELECT|INSERT INTO|CREATE TABLE)\b|pbinstal|Launch the URL|superuser upsert/;

describe('the company server started by our scripts', () => {
  it('saves the superuser on an empty data folder before serving, and serves in normal mode from under the temporary folder', async () => {
    const dataDir = join(tmp, 'first');
    await upsertSuperuser({ bin, dataDir, email: 'root@tarvis.test', password: 'first-pass-1' });
    const pb = await serve(dataDir);
    const a = await signIn(pb, 'root@tarvis.test', 'first-pass-1');
    expect(a.status).toBe(200);
    expect(await superuserEmails(pb, a.token!)).toEqual(['root@tarvis.test']);
    expect(pb.output()).toContain('Server started at');
    expect(pb.output()).not.toMatch(NOISE);
  });

  it('offers no installer without a superuser; an upsert beside the running server adds one, and a second sets its password', async () => {
    const dataDir = join(tmp, 'second');
    // Started with no superuser at all, the one state in which an installer link could appear;
    // NOISE is matched against the output at the end of the test.
    const pb = await serve(dataDir);
    await upsertSuperuser({ bin, dataDir, email: 'root@tarvis.test', password: 'first-pass-1' });
    const a = await signIn(pb, 'root@tarvis.test', 'first-pass-1');
    expect(a.status).toBe(200);
    expect(await superuserEmails(pb, a.token!)).toEqual(['root@tarvis.test']);

    await upsertSuperuser({ bin, dataDir, email: 'root@tarvis.test', password: 'second-pass-2' });
    // Refusing the first password and accepting the second shows that the upsert replaced it, and
    // that the running server sees a change written by another process.
    expect((await signIn(pb, 'root@tarvis.test', 'first-pass-1')).status).toBe(400);
    expect((await signIn(pb, 'root@tarvis.test', 'second-pass-2')).status).toBe(200);
    expect(pb.output()).not.toMatch(NOISE);
  });

  it('reports a refused password without repeating it', async () => {
    // The password has seven characters, one under the minimum of eight. The catch turns the
    // rejection into a value for several checks; if the call succeeded, err would be undefined and
    // the instanceof check would fail.
    const err = await upsertSuperuser({ bin, dataDir: join(tmp, 'third'), email: 'root@tarvis.test', password: 'short12' }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/could not save the superuser root@tarvis\.test: .*at least 8/);
    expect((err as Error).message).not.toContain('short12');
  });

  it('takes no other server on the port for its own, not even one answering as ours', async () => {
    // what our hooks answer, from a server that is not the one started
    const twin = createServer((req, res) => {
      const signup = req.url === '/api/sk/signup';
      res.writeHead(signup ? 400 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(signup ? { status: 400, message: 'Проверьте поля формы.', data: { company: {} } } : { code: 200, message: 'API is healthy.', data: {} }));
    });
    const port = await freePort();
    await new Promise<void>((r) => twin.listen(port, '127.0.0.1', r));
    try {
      const started = startPocketbase({ http: `127.0.0.1:${port}`, dataDir: join(tmp, 'taken'), bin, quiet: true });
      // [\s\S]* also crosses line breaks, so the bind error may stand on a later line than the
      // script's own message.
      await expect(started).rejects.toThrow(/ended before answering[\s\S]*address already in use/);
    } finally {
      await new Promise((r) => twin.close(r));
    }
  });

  it('is not ready while the server answers without our hooks', async () => {
    // the same binary, its hooks folder replaced by an empty one (the last flag given wins)
    const noHooks = join(tmp, 'no-hooks');
    mkdirSync(noHooks);
    const wrapper = join(tmp, 'base-without-hooks');
    // exec replaces the shell with the server, so the process the script started is the server
    // itself and signals reach it directly. "$@" keeps each argument whole, and the flag comes
    // after them to override an earlier --hooksDir.
    writeFileSync(wrapper, `#!/bin/sh\nexec '${bin}' "$@" --hooksDir '${noHooks}'\n`);
    chmodSync(wrapper, 0o755);
    // Readiness can never come here, so the short timeout of three seconds bounds how long the
    // test waits for the rejection.
    const started = startPocketbase({ http: `127.0.0.1:${await freePort()}`, dataDir: join(tmp, 'bare'), bin: wrapper, quiet: true, timeoutMs: 3_000 });
    await expect(started).rejects.toThrow(/listens on http:\/\/127\.0\.0\.1:\d+, but our hooks did not answer there/);
  });
});
