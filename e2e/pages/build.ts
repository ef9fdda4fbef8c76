// Test pages (e2e/pages/NAME.html with its module) exercise one module in a real browser without
// the whole application: Vite builds the page into a temporary folder of its own, which a test
// serves with startStatic().
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const PAGES = import.meta.dirname;

export interface BuiltPage {
  /** The folder holding NAME.html and its files. */
  dir: string;
  remove(): void;
}

/** Builds e2e/pages/NAME.html for production into a fresh temporary folder. */
export async function buildPage(name: string): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvis-page-'));
  await build({
    root: PAGES,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(PAGES, name + '.html') } },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
