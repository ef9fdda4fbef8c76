import { S } from '../core/data/state';
import { planOwner, SRV } from '../core/data/account';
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
/** The account (`planOwner()`) the stream, open or waiting to reopen, belongs to. */
let account = '';
/** The server's name of the open stream, once it has told it. */
let clientId = '';
/** The sign-in the subscription was last made with. */
let subscribed = '';
let delay = REOPEN_FIRST_MS;
let reopenTimer: ReturnType<typeof setTimeout> | undefined;

function close(): void {
  clearTimeout(reopenTimer);
  reopenTimer = undefined;
  stream?.close();
  stream = null;
  clientId = '';
  subscribed = '';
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

/** Subscribes the stream under the current sign-in; `catchUp` pulls what changed while it was not. */
async function subscribe(es: EventSource, catchUp: boolean): Promise<void> {
  const token = SRV.token ?? '';
  try {
    await api('/api/realtime', { method: 'POST', body: { clientId, subscriptions: TOPICS } });
  } catch {
    if (stream === es) reopenLater();
    return;
  }
  if (stream !== es) return;
  subscribed = token;
  delay = REOPEN_FIRST_MS;
  if (catchUp) void sync();
  // The sign-in was renewed while the subscription was on its way.
  if (SRV.token && SRV.token !== token) void subscribe(es, false);
}

function open(owner: string): void {
  const es = new EventSource(SRV.base + '/api/realtime');
  stream = es;
  account = owner;
  // Sent again after the browser has reconnected the stream by itself, with a new name.
  es.addEventListener('PB_CONNECT', (e) => {
    if (stream !== es) return;
    let id: unknown;
    try {
      id = (JSON.parse((e as MessageEvent<string>).data) as { clientId?: unknown })?.clientId;
    } catch {
      id = undefined;
    }
    if (typeof id !== 'string' || !id) return reopenLater();
    clientId = id;
    // A stream is never subscribed under another account than the one it was opened for.
    if (planOwner() === account) void subscribe(es, true);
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
 * Brings the stream in line with the sign-in: open while signed in and online, closed otherwise,
 * opened afresh for another account. `renew` opens it afresh anyway (the page back from the
 * background, a new network route), since a stream that slept may be dead without knowing it.
 */
export function follow(renew = false): void {
  const owner = S.mode === 'server' && navigator.onLine && typeof EventSource === 'function' ? planOwner() : '';
  if (!owner) {
    account = '';
    return close();
  }
  if (renew || owner !== account || !(stream || reopenTimer)) {
    close();
    return open(owner);
  }
  // A renewed sign-in of the same user goes onto the open stream: the server keeps its connection.
  if (stream && subscribed && subscribed !== SRV.token) void subscribe(stream, false);
}
