/*
 * Checks how the server address is settled at start: an address remembered in localStorage is
 * returned without any request, while an unknown origin is probed with a stubbed fetch and
 * remembered only once it answers with JSON. Storage is cleared after each test, because a
 * leftover address would skip the probe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectServer } from '../../src/server/connection';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('finding the company server at start', () => {
  it('opens a remembered server at once, without waiting for its health probe', async () => {
    // This promise never settles, so waiting for the probe would hang the test.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    localStorage.setItem('sk_srv', location.origin);
    await expect(detectServer(false)).resolves.toBe(location.origin);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks a server it does not know yet, and remembers it', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { headers: { 'content-type': 'application/json' } })));
    await expect(detectServer(false)).resolves.toBe(location.origin);
    expect(localStorage.getItem('sk_srv')).toBe(location.origin);
  });

  it('finds none where an unknown origin does not answer as a server', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>', { headers: { 'content-type': 'text/html' } })));
    await expect(detectServer(false)).resolves.toBe('');
  });
});
