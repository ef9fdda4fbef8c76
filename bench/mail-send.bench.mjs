// Sending 100 prescriptions by e-mail from one device, against a real PocketBase that mails them
// through a real SMTP server (Debian's aiosmtpd): the device's path, its outbox of 100 sendings
// (as made offline: each .docx kept as a file, each prescription changed) sent until it is empty,
// next to the bare requests that carry the same sendings to the same server (the upload and the
// change; 8 in flight). Target: within 1.3× of those, in the same run. The time the sendings
// took to make on the device is printed beside it; each round's messages are counted in the mailbox.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, openBenchPage } from './lib/page.mjs';
import { companyServer } from './sync-kit.mjs';
import { finish, target } from './lib/targets.mjs';
import { startSmtp } from '../scripts/smtp-double.mjs';

const COUNT = 100;
const port = await new Promise((res) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address();
    s.close(() => res(port));
  });
});
const dir = mkdtempSync(join(tmpdir(), 'tarvis-bench-mail-'));
const smtp = await startSmtp({ port, dir });
const srv = await companyServer({ env: { TARVIS_SMTP_URL: `smtp://127.0.0.1:${port}`, TARVIS_MAIL_FROM: 'noreply@bench.test' } });
const received = () => readdirSync(dir).filter((n) => n.endsWith('.eml')).length;
let bench;
try {
  bench = await openBenchPage('mail');
  const { page } = bench;
  await page.evaluate(([b, tok, rec]) => window.benchInit(b, tok, rec), [srv.base, srv.token, srv.record]);
  const left = await page.evaluate((n) => window.benchMailSetup(n), COUNT);
  if (left) throw new Error(`${left} prescriptions left in the outbox`);
  const runs = { device: [], bare: [], queued: [] };
  for (let round = 0; round < 5; round++) {
    let before = received();
    runs.bare.push((await page.evaluate(([n, to]) => window.benchMailBare(n, to), [COUNT, `bare${round}@podryad.ru`])).ms);
    if (received() - before !== COUNT) throw new Error(`bare round ${round}: ${received() - before} of ${COUNT} messages received`);
    before = received();
    const o = await page.evaluate(([n, to]) => window.benchMailSend(n, to), [COUNT, `device${round}@podryad.ru`]);
    if (o.left) throw new Error(`${o.left} entries left in the outbox`);
    if (received() - before !== COUNT) throw new Error(`device round ${round}: ${received() - before} of ${COUNT} messages received`);
    runs.device.push(o.ms);
    runs.queued.push(o.queued);
  }
  const [d, b, q] = [runs.device, runs.bare, runs.queued].map(median);
  console.log(`${COUNT} sendings made on the device (kept, offline) ${q.toFixed(0)} ms`);
  console.log(`${COUNT} prescriptions sent from the device's outbox ${d.toFixed(0)} ms, bare requests 8 in flight ${b.toFixed(0)} ms`);
  target('sending / bare mail requests, 8 in flight', d / b, '≤', 1.3, '×');
} finally {
  await bench?.close();
  await srv.stop();
  await smtp.stop();
  rmSync(dir, { recursive: true, force: true });
}
finish();
