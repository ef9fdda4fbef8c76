// `npm start`: installs what is missing (npm packages; the PocketBase binary), builds the
// application (vite build → dist/) and runs the company server (PocketBase) in the foreground
// with dist/ as its public files. TARVIS_HTTP (host:port, default 127.0.0.1:8090) and
// TARVIS_DATA (data folder, default ./pb_data) override the defaults. Ctrl-C stops it.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROOT, ensureNpmDeps, viteBuild } from './ensure.mjs';

const http = process.env.TARVIS_HTTP || '127.0.0.1:8090';
const dataDir = resolve(process.env.TARVIS_DATA || join(ROOT, 'pb_data'));
process.chdir(ROOT);

let server = null;
let stopping = null; // the signal (or reason) once a stop was asked for

function fail(err) {
  console.error(`[start] ${err?.message ?? err}`);
  process.exit(1);
}

async function shutdown(reason) {
  if (stopping) {
    if (reason !== stopping) process.exit(130); // a second signal: don't wait any longer
    return;
  }
  stopping = reason;
  if (!server) return; // still starting: stopped as soon as it has started
  console.log(`[start] ${reason}: stopping PocketBase`);
  try {
    await server.stop();
  } finally {
    process.exit(0);
  }
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void shutdown(sig));

try {
  await ensureNpmDeps();
  if (stopping) process.exit(130);
  await viteBuild();
  if (stopping) process.exit(130);
} catch (err) {
  fail(err);
}

const { pocketbaseBin, pocketbaseVersion, startPocketbase } = await import('./pocketbase.mjs');
try {
  const bin = await pocketbaseBin();
  process.env.POCKETBASE_BIN = bin; // startPocketbase uses the same binary
  console.log(`[start] PocketBase ${await pocketbaseVersion(bin)} (${bin})`);
  if (stopping) process.exit(130);
  mkdirSync(dataDir, { recursive: true });
  server = await startPocketbase({ http, dataDir, publicDir: join(ROOT, 'dist'), quiet: false });
} catch (err) {
  fail(err);
}

if (stopping) {
  const reason = stopping;
  stopping = null;
  await shutdown(reason);
}

const url = server.url.replace(/\/+$/, '');
console.log(`[start] Тарвис: open ${url}/  (data: ${dataDir}; admin: ${url}/_/)`);
console.log('[start] Ctrl-C stops the server');

// Under `npm start`, a SIGTERM to npm ends npm and its shell but not this process: stop with them.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void shutdown('npm exited');
  }, 1000).unref();
}
server.proc.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`[start] PocketBase exited (${code ?? signal})`);
  process.exit(code || 1);
});
