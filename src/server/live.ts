import { S } from '../core/data/state';
import { SRV } from '../core/data/account';
import { api } from './api';
import { sync } from './sync';

// The company's changes as they happen: the server's event stream of `docs` and `files`. An event
// only starts the normal synchronisation, which pulls the change with all its guarantees; the
// 20 s timer stays for a device whose stream is down. The server sends a user only the events of
// records its list rules show them, i.e. of their own company.

const TOPICS = ['docs/*', 'files/*'];
export const REOPEN_FIRST_MS = 1000;
export const REOPEN_MAX_MS = 30_000;

let stream: EventSource | null = null;
/** The sign-in the stream (open or waiting to reopen) belongs to. */
let streamToken = '';
let delay = REOPEN_FIRST_MS;
let reopenTimer: ReturnType<typeof setTimeout> | undefined;

function close(): void {
  clearTimeout(reopenTimer);
  reopenTimer = undefined;
  stream?.close();
  stream = null;
}

/** The stream broke or was refused: closed, and tried again later, waiting longer each time. */
function reopenLater(): void {
  close();
  reopenTimer = setTimeout(() => {
    reopenTimer = undefined;
    follow();
  }, delay);
  delay = Math.min(delay * 2, REOPEN_MAX_MS);
}

async function subscribe(es: EventSource, token: string, data: string): Promise<void> {
  let clientId: unknown;
  try {
    clientId = (JSON.parse(data) as { clientId?: unknown })?.clientId;
  } catch {
    clientId = undefined;
  }
  if (typeof clientId !== 'string' || !clientId) return reopenLater();
  // The subscription carries the sign-in: a stream is never subscribed under another account.
  if (SRV.token !== token) return;
  try {
    await api('/api/realtime', { method: 'POST', body: { clientId, subscriptions: TOPICS } });
  } catch {
    if (stream === es) reopenLater();
    return;
  }
  if (stream !== es) return;
  delay = REOPEN_FIRST_MS;
  // What changed before the stream was (re)opened is pulled now.
  void sync();
}

function open(token: string): void {
  const es = new EventSource(SRV.base + '/api/realtime');
  stream = es;
  streamToken = token;
  // The server sends PB_CONNECT again after the browser has reconnected the stream by itself.
  es.addEventListener('PB_CONNECT', (e) => {
    if (stream === es) void subscribe(es, token, (e as MessageEvent<string>).data);
  });
  const changed = () => {
    if (stream === es) void sync();
  };
  for (const topic of TOPICS) es.addEventListener(topic, changed);
  es.onerror = () => {
    if (stream === es) reopenLater();
  };
}

/**
 * Brings the stream in line with the sign-in: open while signed in and online, closed otherwise.
 * `renew` opens it afresh even when it seems open (the page back from the background, a new
 * network route), since a stream that slept may be dead without knowing it.
 */
export function follow(renew = false): void {
  const token = S.mode === 'server' && navigator.onLine && typeof EventSource === 'function' ? SRV.token ?? '' : '';
  if (!token) {
    streamToken = '';
    return close();
  }
  if (!renew && streamToken === token && (stream || reopenTimer)) return;
  close();
  open(token);
}
