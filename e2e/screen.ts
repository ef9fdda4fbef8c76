// What the tests read off the application's screen: its named parts, and the toast.
import type { Page } from 'playwright-core';

/** The application's parts that tests read, by name. */
export const TOAST = '#toast';
export const INDICATOR = '#syncBtn';

export const toastText = (page: Page): Promise<string> => page.locator(TOAST).innerText();
/** The indicator's message, also where a phone's header shows only its mark and count. */
export const indicator = (page: Page): Promise<string> =>
  page.evaluate((sel) => document.querySelector(`${sel} > span`)?.textContent ?? '', INDICATOR);

/** Waits until the toast shows `text`: the whole text, or a pattern it matches. */
export async function waitToast(page: Page, text: string | RegExp, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    ([src, flags, sel]) => new RegExp(src, flags).test(document.querySelector(sel)?.textContent ?? ''),
    typeof text === 'string' ? ([`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, '', TOAST] as const) : ([text.source, text.flags, TOAST] as const),
    { timeout, polling: 100 },
  );
}

// Notes every text the toast is given, even several within one task; the page keeps them in
// window.__toasts until `seenToasts` takes them.
function noteToasts(sel: string): void {
  const w = window as unknown as { __toasts?: string[] };
  if (w.__toasts) return;
  w.__toasts = [];
  const watch = () =>
    new MutationObserver((muts) => {
      for (const m of muts) for (const n of m.addedNodes) w.__toasts!.push(n.textContent ?? '');
    }).observe(document.querySelector(sel)!, { childList: true });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
}

/** From now on, and after every reload, the page notes each toast text it shows. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(noteToasts, TOAST);
  await page.evaluate(noteToasts, TOAST);
}

/** Waits until `text` is among the toast texts noted since the last `seenToasts` (see `recordToasts`). */
export async function waitSeenToast(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text, { timeout, polling: 100 });
}

/** The toast texts shown since the last call, oldest first. */
export const seenToasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.splice(0));
