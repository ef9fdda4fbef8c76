// Setup of the unit project (vitest.config.ts): an in-memory IndexedDB in place of the browser's.
import 'fake-indexeddb/auto';

// happy-dom's structuredClone drops the bytes of a Blob, where a browser's IndexedDB keeps them.
// Blobs are immutable, so handing back the same one is a faithful clone.
const clone = globalThis.structuredClone;
globalThis.structuredClone = ((v: unknown, o?: StructuredSerializeOptions) => (v instanceof Blob ? v : clone(v, o))) as typeof structuredClone;

// The app's wiring of events and ports, as at start-up: messages reach the toast and the note bar,
// changes ask for a redraw, features reach one another through their ports.
import { connect } from '../src/core/app/wire';
connect();

// A refusal holds the toast for seconds: each test starts with the toast free and a real clock.
import { afterEach, vi } from 'vitest';
import { clearToasts } from '../src/core/ui/toast';
import { writesSettled } from '../src/core/data/localdb';
import { cancelKick } from '../src/server/kick';
import { cancelRetry } from '../src/server/retry';
import { runsOver } from './fresh';
import { updSync } from '../src/server/indicator';
afterEach(async () => {
  vi.useRealTimers();
  // the scripts' tests run in Node, without a page
  if (typeof document === 'undefined') return;
  clearToasts();
  // A change a test queued last starts a synchronisation, at once or, for typed text, 0.7 s
  // later, and the indicator it updates would be drawn after the file's page is gone: a waiting
  // run is called off, a running one waited for and its retry called off, and what the writes
  // left to draw is drawn now.
  cancelKick();
  await runsOver();
  cancelRetry();
  await writesSettled();
  await updSync();
});
