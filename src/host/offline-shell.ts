import { afterPaint } from '../core/data/after-paint';
import { whenIdle } from '../core/data/idle';

/** What the page tells the worker once it is drawn: the rest of the offline cache may come now (sw.ts). */
const CACHE_REST = 'tarvis-cache-rest';

/**
 * Installs the offline cache worker (`sw.js` beside the page, scope the whole site). Called only
 * when the company server itself serves the page; a failure leaves the page working online.
 * The worker installs with what the start needs; once the page is drawn and idle it is asked for
 * the rest (pdf.js, the screens loaded when first asked for), so neither competes with the first
 * drawing on a slow link.
 */
export function installShell(): void {
  const container = navigator.serviceWorker;
  if (!container) return;
  afterPaint(() =>
    whenIdle(() => {
      container.register('sw.js').catch(() => {});
      // The worker in charge asks now; one that takes charge later (the first install, a new
      // release) when it does.
      const ask = (): void => whenIdle(() => container.controller?.postMessage(CACHE_REST));
      container.addEventListener('controllerchange', ask);
      ask();
    }),
  );
}
