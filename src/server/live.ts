import { S } from '../core/data/state';
import { docWaits } from '../core/data/outbox';
import { COLLS, type Coll } from '../core/data/types';
import { planOwner, SRV } from '../core/data/account';
import { api } from './api';
import { sync } from './sync';
import { SYNC } from './sync-state';

// The company's changes as they happen: the server's event stream of `docs` and `files`. An event
// only starts the normal synchronisation, which pulls the change with all its guarantees; the
// 20 s timer stays for a device whose stream is down. The server sends a user only the events of
// records its list rules show them, i.e. of their own company. A stream that broke (the server
// restarted, a proxy cut it) is opened again and pulls what it missed.

const TOPICS = ['docs/*', 'files/*'];
const REOPEN_FIRST_MS = 1000;
const REOPEN_MAX_MS = 30_000;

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

interface Change { record?: { coll?: string; did?: string; data?: unknown; deleted?: boolean; ref?: string } }

/**
 * True when the event brings nothing a pull would take: the echo of this device's own upload (a
 * record with the data it holds, an image it has the local copy of), or a record with a local
 * change waiting, which the pull leaves alone. Such an event starts no run, which would cut a
 * burst of edits short of its pause.
 */
export async function nothingNew(data: string): Promise<boolean> {
  let rec: Change['record'];
  try {
    rec = (JSON.parse(data) as Change)?.record;
  } catch {
    return false;
  }
  if (!rec) return false;
  if (typeof rec.ref === 'string') return rec.ref.startsWith('l:') && rec.ref in S.urls;
  const { coll, did } = rec;
  if (typeof coll !== 'string' || typeof did !== 'string') return false;
  const known = (COLLS as readonly string[]).includes(coll);
  const mine = coll === 'sk' ? (did === 'main' ? S.set : undefined) : known ? S.data[coll as Coll][did] : undefined;
  if (rec.deleted ? mine === undefined : mine !== undefined && JSON.stringify(mine) === JSON.stringify(rec.data)) return true;
  // With nothing waiting (as the indicator last counted) the outbox is not read: a run too many costs less.
  if (!SYNC.waiting) return false;
  try {
    return await docWaits(coll, did);
  } catch {
    return false;
  }
}

function open(owner: string): void {
  const es = new EventSource(SRV.base + '/api/realtime');
  stream = es;
  account = owner;
  // The server's first message names the stream; the subscription is made under that name. A broken
  // stream is closed and opened anew (below), so each stream is named once.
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
  const changed = async (e: Event) => {
    if (stream !== es || (await nothingNew((e as MessageEvent<string>).data))) return;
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
