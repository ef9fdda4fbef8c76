/*
 * Follows the bar from a saved shot to a sent one and checks what makes it disappear. `setReceipt`
 * remembers a shot and its owner, and `showReceipt` compares them with the account, the records
 * and the outbox state each time it is called. Tests therefore change the shared state first and
 * call `showReceipt` afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/data/state';
import { SRV } from '../../src/core/data/account';
import { closeReceipt, RECEIPT_HIDE_MS, setReceipt, showReceipt } from '../../src/panorama/camera-receipt';
import { PV } from '../../src/panorama/viewer-state';

// The receipt bar of the last camera shot, over the records in memory and the outbox keys.

const owner = () => JSON.stringify([SRV.base, 'org1', 'u1']);
/**
 * Null means that there is no bar at all.
 */
const text = () => document.querySelector('#camReceiptBar span')?.textContent ?? null;
const spot = (name: string, img: string) => ({ planId: 'p1', x: 0.5, y: 0.5, name, shots: [{ id: 'sh1', img, w: 2, h: 1, date: '2026-01-01', file: 'a.jpg', north: null, author: '' }], created: '', author: '' });
const put = (name: string, img = 'l:k1') => void (S.data.spots.s1 = spot(name, img) as unknown as (typeof S.data.spots)[string]);

beforeEach(() => {
  vi.useFakeTimers();
  SRV.token = 't';
  SRV.user = { id: 'u1', org: 'org1' } as typeof SRV.user;
  put('Кв. 12, кухня');
});

afterEach(() => {
  // The remembered receipt outlives a test, so it is closed here before the shared records and the
  // account are cleared.
  closeReceipt();
  delete S.data.spots.s1;
  SRV.token = null;
  SRV.user = null;
  PV.open = false;
  vi.useRealTimers();
});

const SAVED = ' · Панорама сохранена на телефоне. Можно сменить Wi-Fi. ';

describe('the receipt bar', () => {
  it.each([
    ['Кв. 12, кухня', 'Кв. 12, кухня'],
    ['', 'Точка 360°'],
    ['x'.repeat(38), 'x'.repeat(38)],
    ['x'.repeat(39), 'x'.repeat(37) + '…'],
  ])('names the point %j as %j', (name, shown) => {
    // 38 characters fit whole; 39 are cut to 37 plus the ellipsis, which makes 38 again.
    put(name);
    setReceipt('s1', 'sh1', owner());
    expect(text()).toBe(shown + SAVED + 'Отправится автоматически.');
  });

  it('says saved until the image is on the server and the point sent, then sent, and goes 5.5 s later', () => {
    setReceipt('s1', 'sh1', owner());
    showReceipt({ keys: ['f/k1', 'd/spots/s1'], issue: 'Нет связи с сервером' });
    expect(text()).toBe('Кв. 12, кухня' + SAVED + 'Нет связи с сервером');
    put('Кв. 12, кухня', 'f:r1/a.jpg');
    showReceipt({ keys: ['d/spots/s1'], issue: '' });
    // The image now has its server reference, but the point's own key is still in the outbox, so
    // the bar may not say "sent" yet.
    expect(text()).toContain('сохранена на телефоне');
    showReceipt({ keys: [], issue: '' });
    expect(text()).toBe('Кв. 12, кухня · Панорама отправлена');
    vi.advanceTimersByTime(RECEIPT_HIDE_MS - 1);
    // Showing the bar again just before the end must not restart the countdown: one more
    // millisecond still removes it.
    showReceipt();
    expect(text()).toBe('Кв. 12, кухня · Панорама отправлена');
    vi.advanceTimersByTime(1);
    expect(text()).toBeNull();
  });

  it.each([
    ['a sign-out', () => void (SRV.token = null)],
    ['another account', () => void (SRV.user = { id: 'u2', org: 'org1' } as typeof SRV.user)],
    ['the shot removed', () => void (S.data.spots.s1 = { ...spot('x', 'l:k1'), shots: [] } as unknown as (typeof S.data.spots)[string])],
  ])('is forgotten after %s', (_, change) => {
    setReceipt('s1', 'sh1', owner());
    change();
    // This call happens while the condition is broken, and that is when the receipt is dropped.
    // The account and the shot are then restored to prove it was forgotten and not merely hidden.
    showReceipt();
    SRV.token = 't';
    SRV.user = { id: 'u1', org: 'org1' } as typeof SRV.user;
    put('Кв. 12, кухня');
    showReceipt();
    expect(text()).toBeNull();
  });

  it('offers "Открыть" unless the viewer shows this very shot; "×" hides it', () => {
    setReceipt('s1', 'sh1', owner());
    expect(document.getElementById('camReceiptOpen')).not.toBeNull();
    // The viewer has to be open on both the same point and the same shot for the button to go.
    Object.assign(PV, { open: true, spot: 's1', shot: 'sh1' });
    showReceipt();
    expect(document.getElementById('camReceiptOpen')).toBeNull();
    expect(document.getElementById('camReceiptClose')?.getAttribute('aria-label')).toBe('Скрыть уведомление');
    document.getElementById('camReceiptClose')!.click();
    expect(text()).toBeNull();
  });
});
