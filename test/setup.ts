// Setup of the unit project (vitest.config.ts): an in-memory IndexedDB in place of the browser's.
import 'fake-indexeddb/auto';
