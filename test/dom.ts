// The application page's markup for unit tests that draw: the body of index.html without its script.
import { vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const body = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8')
  .replace(/^[\s\S]*<body>/, '')
  .replace(/<\/body>[\s\S]*$/, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');

export function mountShell(): void {
  document.body.innerHTML = body;
}

/**
 * A clock for the toast that follows real time but can be run ahead: a refusal holds the toast
 * for seconds, and what follows it waits. Undone by `vi.useRealTimers()`.
 */
export const fakeToastClock = (): void => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });

/** What the toast is left saying once every message waiting behind a refusal has had its turn. */
export function lastToast(): string {
  vi.runAllTimers();
  return document.getElementById('toast')?.textContent ?? '';
}
