/*
 * Checks when the file token is fetched again and whose stored copy may be read back. Every test
 * starts signed in as u1, on a fixed clock, with a fetch that hands out numbered 24-hour tokens,
 * so the request count shows whether a renewal went out. The token lives in SRV.fileToken and in
 * localStorage, and the second test changes one without the other to see which is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropSignIn, fileTokenKey, saveSignIn, SRV } from '../../src/core/data/account';
import { renewFileToken, restoreFileToken } from '../../src/server/file-token';
import type { ServerUser } from '../../src/core/data/types';

const HOUR = 3600_000;
const user = (id: string): ServerUser => ({ id, email: id + '@x.test', name: id, role: 'engineer', org: 'o1' });
/** A file token as the server gives it: its payload holds the expiry in seconds. */
const tokenFor = (n: number, lifeMs: number) => `h.${btoa(JSON.stringify({ exp: Math.floor((Date.now() + lifeMs) / 1000), n }))}.s`;

/**
 * Doubles as the number inside the token, so two tokens given at the same instant still differ as
 * text.
 */
let asked = 0;

beforeEach(() => {
  // Just Date is faked: promises and real timers run on, so awaited calls settle without being
  // driven.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  asked = 0;
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ token: tokenFor(++asked, 24 * HOUR) }), { headers: { 'content-type': 'application/json' } })));
  SRV.base = 'https://sk.example';
  SRV.user = null;
  SRV.fileToken = '';
  saveSignIn('auth', user('u1'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  dropSignIn(false);
  localStorage.clear();
});

describe('the file token of the server images', () => {
  it('is renewed at three quarters of its life, or whenever asked to be', async () => {
    await renewFileToken();
    expect(asked).toBe(1);
    const first = SRV.fileToken;
    // 17 of 24 hours is below the three-quarter mark of 18, so the next call must send no request.
    vi.advanceTimersByTime(17 * HOUR);
    await renewFileToken();
    expect(SRV.fileToken).toBe(first);
    vi.advanceTimersByTime(HOUR);
    await renewFileToken();
    expect(asked).toBe(2);
    await renewFileToken(true);
    expect(asked).toBe(3);
    expect(JSON.parse(localStorage.getItem(fileTokenKey())!)).toMatchObject({ token: SRV.fileToken, user: 'u1' });
  });

  it("is kept for its own user only: another user's sign-in and a sign-out drop it", async () => {
    await renewFileToken();
    const saved = localStorage.getItem(fileTokenKey());
    // Clears the copy in memory alone, so what comes back can be read from nowhere but
    // localStorage.
    SRV.fileToken = '';
    restoreFileToken();
    expect(SRV.fileToken).toBe(JSON.parse(saved!).token);

    saveSignIn('auth', user('u1'));
    expect(SRV.fileToken).not.toBe('');
    saveSignIn('auth2', user('u2'));
    expect([SRV.fileToken, localStorage.getItem(fileTokenKey())]).toEqual(['', null]);
    // Puts u1's saved copy back while u2 is signed in: the user stored beside the token must rule
    // it out.
    localStorage.setItem(fileTokenKey(), saved!);
    restoreFileToken();
    expect(SRV.fileToken).toBe('');

    await renewFileToken();
    expect(SRV.fileToken).not.toBe('');
    dropSignIn();
    expect([SRV.fileToken, localStorage.getItem(fileTokenKey())]).toEqual(['', null]);
  });
});
