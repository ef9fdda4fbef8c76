// `npm start`: installs what is missing (npm packages; the PocketBase binary), builds the
// application (vite build → dist/) and runs the company server (PocketBase) in the foreground
// with dist/ as its public files. TARVIS_HTTP (host:port, default 127.0.0.1:8090) and
// TARVIS_DATA (data folder, default ./pb_data) override the defaults. With TARVIS_ADMIN_EMAIL and
// TARVIS_ADMIN_PASSWORD set, the dashboard's superuser is created (or its password set) before the
// server starts; the application itself needs none. TARVIS_SMTP_URL and TARVIS_MAIL_FROM reach
// PocketBase in its environment, where pb_hooks/mail.pb.js applies them. Ctrl-C stops it.
import './node-version.mjs'; // first: stops on an unsupported Node.js before anything runs
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROOT, ensureNpmDeps, viteBuild } from './ensure.mjs';

const http = process.env.TARVIS_HTTP || '127.0.0.1:8090';
const dataDir = resolve(process.env.TARVIS_DATA || join(ROOT, 'pb_data'));
const admin = { email: process.env.TARVIS_ADMIN_EMAIL || '', password: process.env.TARVIS_ADMIN_PASSWORD || '' };
// The server has no use for the password: keep it out of PocketBase's environment.
delete process.env.TARVIS_ADMIN_PASSWORD;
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

if (!admin.email !== !admin.password) fail('set both TARVIS_ADMIN_EMAIL and TARVIS_ADMIN_PASSWORD (the superuser), or neither');

try {
  await ensureNpmDeps();
  if (stopping) process.exit(130);
  await viteBuild();
  if (stopping) process.exit(130);
} catch (err) {
  fail(err);
}

const { pocketbaseBin, pocketbaseVersion, startPocketbase, upsertSuperuser } = await import('./pocketbase.mjs');
try {
  const bin = await pocketbaseBin();
  process.env.POCKETBASE_BIN = bin; // startPocketbase uses the same binary
  console.log(`[start] PocketBase ${await pocketbaseVersion(bin)} (${bin})`);
  if (stopping) process.exit(130);
  mkdirSync(dataDir, { recursive: true });
  if (admin.email) {
    await upsertSuperuser({ bin, dataDir, ...admin });
    console.log(`[start] superuser ${admin.email} saved`);
  }
  if (stopping) process.exit(130);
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
// the mail server as PocketBase takes it from TARVIS_SMTP_URL, never its login or password
const mailHost = /^smtps?:\/\/(?:[^@/]*@)?([^/]+)/.exec(process.env.TARVIS_SMTP_URL || '')?.[1];
console.log(mailHost
  ? `[start] mail: ${mailHost}${process.env.TARVIS_MAIL_FROM ? ` from ${process.env.TARVIS_MAIL_FROM}` : ''}`
  : '[start] mail: PocketBase\'s own settings (set TARVIS_SMTP_URL and TARVIS_MAIL_FROM to send prescriptions and reminders)');
console.log(`[start] Тарвис: open ${url}/  (data: ${dataDir})`);
console.log(
  `[start] PocketBase dashboard (superusers only, not needed to use Тарвис): ${url}/_/` +
    (admin.email ? ` — sign in as ${admin.email}` : ' — to get a superuser, start with TARVIS_ADMIN_EMAIL and TARVIS_ADMIN_PASSWORD set'),
);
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
