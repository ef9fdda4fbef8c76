import { fileTokenKey, planOwner, SRV } from '../core/data/account';
import { requestRender } from '../core/data/events';
import { lsJson, lsSet } from '../core/data/settings-store';
import { api } from './api';

// The server's images load only with a file token of the signed-in user in their address (the
// server keeps them from anybody else). The token is short-lived: it is taken at every sign-in and
// sign-in renewal, and again after a synchronisation once three quarters of its life have passed.
// It is kept on the device with its user, so that a start without a connection asks for the same
// addresses the browser has kept the images under.

/** Renewed at three quarters of its life, and no more often than this. */
const MIN_LIFE_MS = 5 * 60_000;

interface Saved { token: string; user: string; at: number; life: number }

let held: Saved | null = null;
let asking: Promise<void> | null = null;

/** The time to live the server gave the token, as measured here when it came. */
function lifeOf(token: string, at: number): number {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const exp = Number((JSON.parse(atob(part)) as { exp?: unknown }).exp);
    return Number.isFinite(exp) ? exp * 1000 - at : 0;
  } catch {
    return 0;
  }
}

function use(saved: Saved): void {
  held = saved;
  SRV.fileToken = saved.token;
}

/** The signed-in user's saved token, when the page starts: taken even when old. */
export function restoreFileToken(): void {
  const saved = lsJson<Saved>(fileTokenKey());
  if (typeof saved?.token === 'string' && saved.user === SRV.user?.id && typeof saved.at === 'number') use(saved);
}

const due = (): boolean =>
  !held || held.token !== SRV.fileToken || Date.now() - held.at >= 0.75 * Math.max(held.life, MIN_LIFE_MS);

async function ask(): Promise<void> {
  const owner = planOwner();
  const user = SRV.user?.id;
  if (!owner || !user) return;
  try {
    const a = await api<{ token?: unknown }>('/api/files/token', { method: 'POST' });
    if (typeof a?.token !== 'string' || !a.token || planOwner() !== owner) return;
    const at = Date.now();
    const saved = { token: a.token, user, at, life: lifeOf(a.token, at) };
    use(saved);
    lsSet(fileTokenKey(), JSON.stringify(saved));
    // the images on screen take the new addresses
    requestRender();
  } catch {
    // the addresses keep the token held; asked again after the next synchronisation
  }
}

/** A new token when the one held is due (`always`: in any case); a request under way is shared. */
export function renewFileToken(always = false): Promise<void> {
  if (asking) return asking;
  if (!always && !due()) return Promise.resolve();
  return (asking = ask().finally(() => (asking = null)));
}
