// REST helpers for the company server tests (no browser): requests, accounts, a superuser, the
// bodies the page sends, and a superuser's snapshot of everything the server holds.
//   rest(url)            api / signIn / signUp / addUser / fileToken against the server at url();
//   superuserToken(s)    a superuser made in the server's data folder, signed in;
//   snapshot(api, su, d) every record of every collection and every stored file;
//   doc, jpeg, fileForm, fileBody: what the page uploads.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect } from 'vitest';
import { ROOT, type PocketbaseModule, type TestServer } from './harness';
import { hid } from '../src/core/data/hid';

export const PASS = 'secret-pass-1';

export interface Res {
  status: number;
  body: any;
  headers: Headers;
}

export interface ApiOptions {
  token?: string | null;
  json?: unknown;
  form?: FormData;
  raw?: { body: Buffer; type: string };
}

export type Api = (method: string, path: string, opts?: ApiOptions) => Promise<Res>;

export interface User {
  id: string;
  email: string;
  org: string;
  role: string;
  token: string;
}

/** Requests and accounts against the server at `url()`. */
export function rest(url: () => string) {
  const api: Api = async (method, path, opts = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.Authorization = opts.token;
    let body: BodyInit | undefined;
    if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.json);
    } else if (opts.form) {
      body = opts.form;
    } else if (opts.raw) {
      headers['Content-Type'] = opts.raw.type;
      body = new Uint8Array(opts.raw.body);
    }
    const res = await fetch(url() + path, { method, headers, body, redirect: 'manual', cache: 'no-store' });
    const text = await res.text();
    let parsed: any = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  async function signIn(email: string, password = PASS): Promise<User> {
    const r = await api('POST', '/api/collections/users/auth-with-password', { json: { identity: email, password } });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const u = r.body.record;
    return { id: u.id, email: u.email, org: u.org, role: u.role, token: r.body.token };
  }

  async function signUp(company: string, email: string): Promise<User> {
    const r = await api('POST', '/api/sk/signup', { json: { company, name: 'Иван Петров', email, password: PASS } });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return signIn(email);
  }

  async function addUser(admin: User, email: string, role: string): Promise<User> {
    const r = await api('POST', '/api/collections/users/records', {
      token: admin.token,
      json: { email, emailVisibility: true, name: `Сотрудник ${role}`, role, org: admin.org, password: PASS, passwordConfirm: PASS },
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return signIn(email);
  }

  /** A file token of `u`: the server's images load only with one, given as `?token=`. */
  async function fileToken(u: User): Promise<string> {
    const r = await api('POST', '/api/files/token', { token: u.token });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.token;
  }

  return { api, signIn, signUp, addUser, fileToken };
}

/** A superuser (sees everything, for checks only) made in the server's data folder, signed in. */
export async function superuserToken(server: TestServer, api: Api): Promise<string> {
  const pb = (await import(pathToFileURL(join(ROOT, 'scripts', 'pocketbase.mjs')).href)) as PocketbaseModule;
  const bin = await pb.pocketbaseBin();
  const r = spawnSync(bin, ['superuser', 'upsert', 'root@tarvis.test', 'superuser-pass-1', '--dir', server.dataDir], { encoding: 'utf8' });
  expect(r.status, `${r.stdout}${r.stderr}`).toBe(0);
  const a = await api('POST', '/api/collections/_superusers/auth-with-password', {
    json: { identity: 'root@tarvis.test', password: 'superuser-pass-1' },
  });
  expect(a.status).toBe(200);
  return a.body.token;
}

function storedFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    let names: string[] = [];
    try {
      names = readdirSync(d);
    } catch {
      return;
    }
    for (const n of names) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(`${p}:${statSync(p).size}`);
    }
  };
  walk(join(dir, 'storage'));
  return out.sort();
}

/** Everything the server holds, as a superuser sees it: records of every collection and stored files. */
export async function snapshot(api: Api, su: string, dataDir: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const c of ['orgs', 'users', 'docs', 'files']) {
    const r = await api('GET', `/api/collections/${c}/records?perPage=500&sort=id&skipTotal=1`, { token: su });
    expect(r.status).toBe(200);
    out[c] = r.body.items;
  }
  out.storage = storedFiles(dataDir);
  return out;
}

/** The body of a document write as the page sends it. */
export function doc(u: User, coll: string, did: string, data: unknown = { id: did, title: `запись ${did}` }, deleted = false) {
  return { id: hid(`${u.org}/${coll}/${did}`), coll, did, data, deleted, by: u.email, org: u.org };
}

/** A tiny JPEG (what PocketBase's type sniffing needs) padded to `size` bytes. */
export function jpeg(size = 2048): Buffer {
  const b = Buffer.alloc(size, 0x20);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]).copy(b, 0);
  b[size - 2] = 0xff;
  b[size - 1] = 0xd9;
  return b;
}

/** An image upload as the page sends it: `id` derived from `org` and the key, `ref` = l:{key}. */
export function fileForm(u: User, key: string, bytes: Buffer = jpeg(), org = u.org): FormData {
  const f = new FormData();
  f.append('id', hid(`${org}/file/${key}`));
  f.append('org', org);
  f.append('ref', `l:${key}`);
  f.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `${key}.jpg`);
  return f;
}

/** The same multipart upload as one buffer, so that it goes with a Content-Length. */
export function fileBody(u: User, key: string, bytes: Buffer): { body: Buffer; type: string } {
  const boundary = `----tarvis${Date.now().toString(36)}`;
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    part('id', hid(`${u.org}/file/${key}`)) +
    part('org', u.org) +
    part('ref', `l:${key}`) +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${key}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}
