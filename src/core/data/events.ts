// What the data layer and the features announce; the app listens and decides what the screen
// does about it. Listeners run synchronously in the order they were added.

/** A record in memory: its collection (`sk` for the settings) and id. */
export interface RecordRef { coll: string; id: string }

export interface Events {
  /**
   * Records in memory changed: one record, all of a collection (no id), or any ('*'). A batch
   * of a few records names them in `recs` too (`coll` then their collection, or '*' for several).
   */
  changed: { coll: string; id?: string; recs?: readonly RecordRef[] };
  /** Something drawn from memory or view state needs a redraw; true: also while the user is in a field of the view. */
  render: boolean;
  /**
   * Outbox entries were written: the synchronisation should run, at once unless they commit typed
   * text (`typed`) or are a batch of many records (`many`), which wait for a pause in the burst.
   */
  queued: { typed: boolean; many: boolean };
  /** A refusal or failure for the user (a toast left up until read). */
  say: string;
  /** A lasting condition for the note bar; empty text clears it. */
  note: string;
  /** The sign-in form is needed, with an optional message. */
  needLogin: string;
  /** A user has signed in, or a saved sign-in was renewed. */
  signedIn: void;
  /** A synchronisation run finished without a fault. */
  synced: void;
  /** The user signed out, or the sign-in was withdrawn. */
  signedOut: void;
  /** The synchronisation indicator was redrawn: every key waiting in the outbox, the last failure's text. */
  outbox: { keys: string[]; issue: string };
  /** A sheet image reference got a new displayable address: decoded copies of the old one are void. */
  sheetImage: string;
  /** The page's first drawing is on screen: work that waits for it (the server) may start. */
  drawn: void;
}

type Listener<K extends keyof Events> = (payload: Events[K]) => void;

const listeners: { [K in keyof Events]?: Listener<K>[] } = {};

/** Adds a listener; the returned function removes it. */
export function on<K extends keyof Events>(kind: K, fn: Listener<K>): () => void {
  const list = (listeners[kind] ??= []) as Listener<K>[];
  list.push(fn);
  return () => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
}

export function emit<K extends keyof Events>(kind: K, ...payload: Events[K] extends void ? [] : [Events[K]]): void {
  for (const fn of [...((listeners[kind] ?? []) as Listener<K>[])]) fn(payload[0] as Events[K]);
}

/**
 * Asks for a redraw; any number of requests within one frame give one redraw. A control of a
 * view whose change must show at once (a tick box, a choice) passes `evenInField`: the view is
 * then redrawn although the focus stays on that control.
 */
export const requestRender = (evenInField = false): void => emit('render', evenInField);

/** Tells the user of a refusal or failure in a toast. */
export const say = (text: string): void => emit('say', text);
