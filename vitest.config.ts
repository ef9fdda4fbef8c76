import { defineConfig } from 'vitest/config';

// Two projects, each extending vite.config.ts (so aliases and plugins match the build):
//   unit — test/**/*.test.ts in happy-dom, with an in-memory IndexedDB (fake-indexeddb);
//   e2e  — e2e/**/*.e2e.ts in Node, driving headless Chromium (playwright-core) against a
//          PocketBase serving the built application; e2e/global-setup.ts builds dist/ once.
// `vitest run` runs both, unit first; `vitest run --project unit` (npm run test:unit) only the first.
// TARVIS_E2E_WORKERS sets how many e2e files run at once (default 4).
const E2E_WORKERS = Math.max(1, Math.min(8, Number(process.env.TARVIS_E2E_WORKERS) || 4));

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: './vite.config.ts',
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A wait for the page to change: with the whole suite running, a photo stored or a
          // redraw after a sync can take seconds (the default is 1 s).
          expect: { poll: { timeout: 10_000 } },
          pool: 'forks',
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
