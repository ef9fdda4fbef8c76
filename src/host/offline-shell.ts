/**
 * Installs the offline cache worker (`sw.js` beside the page, scope the whole site). Called only
 * when the company server itself serves the page; a failure leaves the page working online.
 */
export function installShell(): void {
  const container = navigator.serviceWorker;
  if (!container) return;
  container.register('sw.js').catch(() => {});
}
