// A real mailbox for end-to-end tests: the SMTP double (scripts/smtp-double.mjs, Debian's aiosmtpd)
// on a steady port, the messages it received read back and taken apart (headers with their encoded
// words, quoted-printable and base64 parts, attachments).
//   startMailbox(login?)   → { smtpUrl, messages(), stop(), start() } (start again on the same port)
//   parseMail(raw)         → { to, subject, text, html, attachments }
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll } from 'vitest';
import { ROOT, steadyPort } from './harness';

interface SmtpModule {
  startSmtp(o: { port: number; dir: string; login?: [string, string] }): Promise<{ stop(): Promise<void> }>;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  attachments: { name: string; type: string; bytes: Uint8Array }[];
}

export interface Mailbox {
  /** TARVIS_SMTP_URL for a server that sends here. */
  smtpUrl: string;
  /** The messages received so far, oldest first. */
  messages(): Mail[];
  stop(): Promise<void>;
  /** Listens again on the same port (after stop()). */
  start(): Promise<void>;
}

const LOGIN: [string, string] = ['tarvis', 'p@ss:word'];

export async function startMailbox(): Promise<Mailbox> {
  const smtp = (await import(pathToFileURL(join(ROOT, 'scripts', 'smtp-double.mjs')).href)) as SmtpModule;
  const dir = mkdtempSync(join(tmpdir(), 'tarvis-mail-'));
  const port = await steadyPort();
  let running: { stop(): Promise<void> } | null = null;
  const box: Mailbox = {
    // the password has characters an address must escape
    smtpUrl: `smtp://${LOGIN[0]}:${encodeURIComponent(LOGIN[1])}@127.0.0.1:${port}`,
    messages: () =>
      readdirSync(dir)
        .filter((n) => n.endsWith('.eml'))
        .sort()
        .map((n) => parseMail(readFileSync(join(dir, n)))),
    stop: async () => {
      await running?.stop();
      running = null;
    },
    start: async () => {
      running ??= await smtp.startSmtp({ port, dir, login: LOGIN });
    },
  };
  await box.start();
  afterAll(async () => {
    await box.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return box;
}

const latin1 = (b: Uint8Array): string => Buffer.from(b).toString('latin1');
const utf8 = (b: Uint8Array): string => Buffer.from(b).toString('utf8');

function unQuoted(text: string): Uint8Array {
  const soft = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(i + 1, i + 3))) {
      bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(soft.charCodeAt(i));
  }
  return Uint8Array.from(bytes);
}

/** A header value (read as Latin-1, its bytes may be UTF-8) with its RFC 2047 encoded words decoded. */
function words(v: string): string {
  return Buffer.from(v, 'latin1').toString('utf8').replace(/\?=\s+=\?/g, '?==?').replace(/=\?([^?]+)\?([QB])\?([^?]*)\?=/gi, (_, _cs, enc: string, t: string) =>
    utf8(enc.toUpperCase() === 'B' ? Buffer.from(t, 'base64') : unQuoted(t.replace(/_/g, ' '))),
  );
}

function split(raw: string): { head: Record<string, string>; body: string } {
  const at = raw.search(/\r?\n\r?\n/);
  const headText = at < 0 ? raw : raw.slice(0, at);
  const body = at < 0 ? '' : raw.slice(at).replace(/^\r?\n\r?\n/, '');
  const head: Record<string, string> = {};
  for (const line of headText.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const c = line.indexOf(':');
    if (c > 0) head[line.slice(0, c).toLowerCase()] = line.slice(c + 1).trim();
  }
  return { head, body };
}

const param = (v: string, name: string): string => words(new RegExp(`${name}\\*?="?([^";]+)"?`, 'i').exec(v)?.[1] ?? '');

function walk(raw: string, out: Mail): void {
  const { head, body } = split(raw);
  const type = head['content-type'] ?? 'text/plain';
  if (/^multipart\//i.test(type)) {
    const b = param(type, 'boundary');
    for (const part of body.split(`--${b}`).slice(1)) if (!part.startsWith('--')) walk(part.replace(/^\r?\n/, ''), out);
    return;
  }
  const enc = (head['content-transfer-encoding'] ?? '').toLowerCase();
  const bytes = enc === 'base64' ? Uint8Array.from(Buffer.from(body.replace(/\s+/g, ''), 'base64')) : enc === 'quoted-printable' ? unQuoted(body) : Buffer.from(body, 'latin1');
  const disp = head['content-disposition'] ?? '';
  const name = param(disp, 'filename') || param(type, 'name');
  if (name || /^attachment/i.test(disp)) out.attachments.push({ name, type: type.split(';')[0], bytes });
  else if (/^text\/html/i.test(type)) out.html += utf8(bytes);
  else out.text += utf8(bytes).replace(/\r\n/g, '\n');
}

/** A message as the SMTP double wrote it. */
export function parseMail(raw: Uint8Array): Mail {
  const text = latin1(raw);
  const { head } = split(text);
  const out: Mail = { to: words(head['to'] ?? ''), subject: words(head['subject'] ?? ''), text: '', html: '', attachments: [] };
  walk(text, out);
  return out;
}
