// @vitest-environment node
// The offline cache worker's release and file list, stamped onto a folder shaped like the build.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stampRelease } from '../../scripts/offline-shell.mjs';

let dir = '';
/**
 * Joining '..' to the file's path gives its parent folder, so 'assets/main-a1.js' first creates
 * `assets`; with `recursive` an existing folder is no error.
 */
const put = (file: string, body: string) => {
  mkdirSync(join(dir, file, '..'), { recursive: true });
  writeFileSync(join(dir, file), body);
};
const read = (file: string) => readFileSync(join(dir, file), 'utf8');

// Stamping rewrites index.html and sw.js in place, so each test starts from a newly written
// folder.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvis-stamp-'));
  put('index.html', '<!doctype html><html><head><title>Тарвис</title></head><body></body></html>');
  put('legacy.html', '<!doctype html><html><head></head></html>');
  put('assets/main-a1.js', 'main');
  put('assets/legacy-b2.js', 'legacy only');
  put('assets/main-c3.css', 'css');
  put('pdfjs/cmaps/UniJIS-UCS2-H.bcmap', 'map');
  put('manifest.webmanifest', '{}');
  put('tarvis-config.js', "window.TARVIS_SERVER = '';");
  put('sw.js', 'self.addEventListener("fetch", () => {});\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('stampRelease', () => {
  it('lists every file the main page may load, the site root first, and nothing else; what the start needs apart', () => {
    const head = '<title>Тарвис</title><link rel="icon" href="icons/icon.svg"><script type="module" src="./assets/main-a1.js"></script><link rel="stylesheet" href="./assets/main-c3.css">';
    put('index.html', `<!doctype html><html><head>${head}</head><body></body></html>`);
    put('icons/icon.svg', '<svg/>');
    // The page's head does not mention this script, so it must appear in the full list but not
    // among the files needed at the start.
    put('assets/pdf-d4.js', 'loaded when first asked for');
    // Only the legacy script is excluded by name; legacy.html, tarvis-config.js and sw.js are
    // expected to be left out without being asked for.
    const { cache, files, first } = stampRelease(dir, { version: '2.0.0', exclude: ['assets/legacy-b2.js'] });
    // `toEqual` compares order too: './' comes first, then the paths in sorted order.
    expect(files).toEqual(['./', 'assets/main-a1.js', 'assets/main-c3.css', 'assets/pdf-d4.js', 'icons/icon.svg', 'index.html', 'manifest.webmanifest', 'pdfjs/cmaps/UniJIS-UCS2-H.bcmap']);
    // The manifest belongs to the start although this head has no link to it; the character map
    // and the unreferenced script drop out.
    expect(first).toEqual(['./', 'assets/main-a1.js', 'assets/main-c3.css', 'icons/icon.svg', 'index.html', 'manifest.webmanifest']);
    expect(cache).toMatch(/^norvil-2\.0\.0-[0-9a-f]{12}$/);
    // The release tag goes directly after the opening head tag, and the rest of the page must stay
    // exactly as it was.
    expect(read('index.html')).toBe(`<!doctype html><html><head><meta name="tarvis-release" content="${cache}">${head}</head><body></body></html>`);
    expect(read('sw.js')).toBe(`var TARVIS_OFFLINE = ${JSON.stringify({ prefix: 'norvil-', cache, files, first })};\nself.addEventListener("fetch", () => {});\n`);
  });

  it('gives the same release when stamped again, and a new one when any cached file changes', () => {
    const first = stampRelease(dir, { version: '2.0.0' });
    const page = read('index.html');
    // By now index.html carries the release tag and sw.js its extra line, so an equal result shows
    // that the stamp does not feed into its own hash.
    expect(stampRelease(dir, { version: '2.0.0' })).toEqual(first);
    expect(read('index.html')).toBe(page);
    // A second stamping replaces the line at the top of the worker instead of adding another.
    expect(read('sw.js').match(/var TARVIS_OFFLINE/g)).toHaveLength(1);

    // The server setting is not in the cached list, so changing it must leave the release name
    // alone.
    put('tarvis-config.js', "window.TARVIS_SERVER = 'https://other.example';");
    expect(stampRelease(dir, { version: '2.0.0' }).cache).toBe(first.cache);
    // The array is built once, before the loop, so the page text here already holds an earlier
    // stamp; the replacement hits the Cyrillic title, not the Latin name of the tag.
    for (const [file, body] of [['pdfjs/cmaps/UniJIS-UCS2-H.bcmap', 'map 2'], ['index.html', read('index.html').replace('Тарвис', 'Тарвис 2')]]) {
      // Taken anew for each file, so every change is measured against the state just before it and
      // not against the first release.
      const before = stampRelease(dir, { version: '2.0.0' }).cache;
      put(file, body);
      expect(stampRelease(dir, { version: '2.0.0' }).cache, file).not.toBe(before);
    }
    expect(stampRelease(dir, { version: '2.0.1' }).cache).toMatch(/^norvil-2\.0\.1-/);
  });
});
