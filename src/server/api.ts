import { SRV } from '../core/data/account';
import type { ApiError } from '../core/data/api-error';

export interface ApiOptions {
  method?: string;
  headers?: Record<string, string>;
  /** FormData goes as multipart, anything else as JSON. */
  body?: unknown;
  /** The caller's abort handle; the time-out aborts through it too. */
  ctl?: AbortController;
}

export const UNREADABLE_ANSWER = 'Сервер прислал ответ, который не удалось прочитать.';

const HEALTH_MS = 4500;
const UPLOAD_MS = 120_000;
const REQUEST_MS = 25_000;

function httpError(status: number, body: unknown): ApiError {
  return Object.assign(new Error('HTTP ' + status), { status, body: body ?? undefined });
}

/** One request to the server: the parsed JSON answer, or undefined for 204. */
export async function api<T = any>(path: string, opts: ApiOptions = {}): Promise<T> {
  const headers: Record<string, string> = { ...opts.headers };
  if (SRV.token) headers.Authorization = SRV.token;
  const multipart = opts.body instanceof FormData;
  let body: BodyInit | undefined;
  if (multipart) body = opts.body as FormData;
  else if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const ctl = opts.ctl ?? new AbortController();
  const ms = path === '/api/health' ? HEALTH_MS : multipart ? UPLOAD_MS : REQUEST_MS;
  const timer = setTimeout(() => ctl.abort(new DOMException('time-out', 'AbortError')), ms);
  try {
    // A redirect would carry the sign-in elsewhere: the company server never redirects.
    const res = await fetch(SRV.base + path, { method: opts.method ?? 'GET', headers, body, cache: 'no-store', redirect: 'error', signal: ctl.signal });
    if (!res.ok) {
      let errBody: unknown;
      try {
        errBody = await res.json();
      } catch {
        // an error page without JSON
      }
      throw httpError(res.status, errBody);
    }
    if (res.status === 204) return undefined as T;
    try {
      return (await res.json()) as T;
    } catch (e) {
      if ((e as Error)?.name !== 'SyntaxError') throw e;
      // A proxy's page or a cut-off answer: the browser's own text would be English.
      throw Object.assign(new Error(UNREADABLE_ANSWER), { status: res.status });
    }
  } finally {
    clearTimeout(timer);
  }
}

// The requests of the synchronisation under way, which a change of the network route abandons.
const current = new Set<AbortController>();

/** A request made as part of the current transfer. */
export async function transfer<T = any>(path: string, opts: ApiOptions = {}): Promise<T> {
  const ctl = new AbortController();
  current.add(ctl);
  try {
    return await api<T>(path, { ...opts, ctl });
  } finally {
    current.delete(ctl);
  }
}

/** Aborts every request of the current transfer; false when none runs. */
export function abortTransfer(): boolean {
  if (!current.size) return false;
  for (const ctl of current) ctl.abort(new DOMException('route changed', 'AbortError'));
  current.clear();
  return true;
}
