/** Runs `fn` in the page's next idle moment (within a second), or soon where the browser cannot tell. */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn);
}
