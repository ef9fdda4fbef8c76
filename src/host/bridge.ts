// The page host's bridge `claude`, present only inside a page host with a shared database.
import type { HostAssets, HostDb, HostDownloads } from '../core/data/types';

interface Bridge { use(service: string): Promise<unknown> }

export function hostBridge(): Bridge | null {
  const b = (globalThis as { claude?: Bridge }).claude;
  return b && typeof b.use === 'function' ? b : null;
}

export const HOST_WAIT_MS = 10_000;

function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((res) => {
    const t = setTimeout(() => res(null), ms);
    p.then((v) => { clearTimeout(t); res(v ?? null); }, () => { clearTimeout(t); res(null); });
  });
}

async function use<T>(b: Bridge, name: string): Promise<T | null> {
  try {
    return ((await b.use(name)) as T) ?? null;
  } catch {
    return null;
  }
}

/**
 * Asks the bridge for its services: the database at most 10 s, the assets only when a
 * database came, the downloads in any case, each at most 10 s. Every failure counts as an
 * absent service.
 */
export async function probeHost(): Promise<{ db: HostDb | null; assets: HostAssets | null; dl: HostDownloads | null }> {
  const b = hostBridge();
  if (!b) return { db: null, assets: null, dl: null };
  const db = await within(use<HostDb>(b, 'db'), HOST_WAIT_MS);
  // The other services are bounded alike: a host that never answers for one must not stop the start.
  const assets = db ? await within(use<HostAssets>(b, 'assets'), HOST_WAIT_MS) : null;
  const dl = await within(use<HostDownloads>(b, 'downloads'), HOST_WAIT_MS);
  return { db, assets, dl };
}
