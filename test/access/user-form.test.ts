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
