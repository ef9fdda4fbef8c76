// @vitest-environment node
// Requests to the company server through the platform's own fetch (Node's, which keeps to the
// Fetch standard as the browsers do) against a real HTTP server on this machine.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { api } from '../../src/server/api';
import { SRV } from '../../src/core/data/account';
import { errText } from '../../src/core/data/api-error';

describe('requests to the company server', () => {
  // One path redirects to the other, one answers broken JSON.
  let server: Server;
  let hits: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/api/moved') res.writeHead(302, { Location: '/api/elsewhere' }).end();
      else if (req.url === '/api/broken') res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"items": [');
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok": true}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    SRV.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => (hits = []));

  it('refuse a redirect instead of following it', async () => {
    await expect(api('/api/moved')).rejects.toThrow();
    expect(hits).toEqual(['/api/moved']);
    await expect(api('/api/x')).resolves.toEqual({ ok: true });
  });

  it('say in Russian that an answer could not be read', async () => {
    const e = await api('/api/broken').catch((x: unknown) => x);
    expect(errText(e)).toBe('Сервер прислал ответ, который не удалось прочитать.');
  });
});
