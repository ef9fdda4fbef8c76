// The user form's first field takes the focus once the form is up, but never from a field in
// which typing has already begun (a fast hand, or a busy phone where the timer comes late).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userForm } from '../../src/access/user-form';
import { closeModal } from '../../src/core/ui/modal';

const field = (name: string) => document.querySelector<HTMLInputElement>(`#modal input[name=${name}]`)!;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  closeModal();
  vi.useRealTimers();
});

describe('user form focus', () => {
  it('goes to the name once the form is up', () => {
    void userForm(null, async () => {});
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(field('name'));
  });

  it('stays in a field already being typed in', () => {
    void userForm(null, async () => {});
    field('login').focus();
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(field('login'));
  });
});

describe('user form save', () => {
  it.each([
    ['without a network', new TypeError('Failed to fetch'), 'Не получилось: нет связи с сервером — проверьте интернет'],
    ['with no answer in time', new DOMException('time-out', 'AbortError'), 'Не получилось: сервер не ответил вовремя — проверьте связь'],
  ])('%s reads in Russian', async (_name, failure, text) => {
    void userForm({ id: 'u1', name: 'Анна', login: 'anna@example.com', role: 'engineer', position: '' }, async () => {
      throw failure;
    });
    document.querySelector<HTMLFormElement>('#modal form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('#modal .user-msg')!.textContent).toBe(text);
  });
});
