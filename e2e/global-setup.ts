// Global setup of the e2e project: builds the application once, as `npm start` builds it (the
// production edition, `vite build` → dist/; skipped with TARVIS_SKIP_BUILD=1), finds Chromium, the PocketBase binary and the office
// tools (installing them when missing) and hands their paths to the tests (vitest `provide`, and the environment
// variables CHROMIUM_BIN / POCKETBASE_BIN for child processes).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TestProject } from 'vitest/node';
import type { PocketbaseModule } from './harness';

interface EnsureModule {
  viteBuild(opts: { outDir: string; logLevel: string }): Promise<void>;
}

interface OfficeModule {
  officeTools(): { soffice: string; xmllint: string; missing: string };
}

interface ChromiumModule {
  chromiumPath(): Promise<string>;
  chromiumVersion(file: string): string;
}

const ROOT = resolve(import.meta.dirname, '..');

// Imported through a computed specifier: the scripts are plain JavaScript outside the typed sources.
async function script<T>(name: string): Promise<T> {
  return (await import(pathToFileURL(join(ROOT, 'scripts', name)).href)) as T;
}

function seconds(t0: number): string {
  return `${((Date.now() - t0) / 1000).toFixed(1)} s`;
}

export default async function setup(project: TestProject): Promise<void> {
  // TARVIS_DIST gives a build folder of its own, so that parallel runs never share one.
  const dist = process.env.TARVIS_DIST ? resolve(process.env.TARVIS_DIST) : join(ROOT, 'dist');

  if (process.env.TARVIS_SKIP_BUILD === '1') {
    console.log('[e2e] TARVIS_SKIP_BUILD=1: using the existing dist/');
  } else {
    const { viteBuild } = await script<EnsureModule>('ensure.mjs');
    await viteBuild({ outDir: dist, logLevel: 'warn' });
  }
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`[e2e] ${dist}/index.html is missing: the build produced no application page`);

  const t1 = Date.now();
  const { chromiumPath, chromiumVersion } = await script<ChromiumModule>('chromium.mjs');
  const chromium = await chromiumPath();
  console.log(`[e2e] ${chromiumVersion(chromium) || 'Chromium'} at ${chromium} (${seconds(t1)})`);

  const t2 = Date.now();
  const pb = await script<PocketbaseModule>('pocketbase.mjs');
  const pocketbase = await pb.pocketbaseBin();
  console.log(`[e2e] PocketBase ${await pb.pocketbaseVersion(pocketbase)} at ${pocketbase} (${seconds(t2)})`);

  const t3 = Date.now();
  const office = (await script<OfficeModule>('office-tools.mjs')).officeTools();
  console.log(office.missing ? `[e2e] office tools missing (their checks are skipped): ${office.missing}` : `[e2e] LibreOffice at ${office.soffice}, xmllint at ${office.xmllint} (${seconds(t3)})`);

  process.env.CHROMIUM_BIN = chromium;
  process.env.POCKETBASE_BIN = pocketbase;
  project.provide('tarvisRoot', ROOT);
  project.provide('tarvisDist', dist);
  project.provide('tarvisChromium', chromium);
  project.provide('tarvisPocketbase', pocketbase);
  project.provide('tarvisOffice', office);
}
