import { defineConfig, type Plugin } from 'vite';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { entryFileNames, offlineShell } from './scripts/offline-shell.mjs';

const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

const PDFJS = resolve(import.meta.dirname, 'node_modules/pdfjs-dist');

// What the PDF rasteriser fetches at run time, served as our own files under pdfjs/:
// the worker and the fonts, CMaps, image decoders (wasm) and colour profiles.
// The 1.3.0 page may turn to the build for older platforms: its worker goes under legacy/.
const PDFJS_FILES: Record<string, string> = {
  'pdf.worker.min.js': 'build/pdf.worker.min.mjs',
  'legacy/pdf.worker.min.js': 'legacy/build/pdf.worker.min.mjs',
};
for (const dir of ['standard_fonts', 'cmaps', 'wasm', 'iccs']) {
  for (const f of readdirSync(join(PDFJS, dir))) if (!f.startsWith('LICENSE')) PDFJS_FILES[`${dir}/${f}`] = `${dir}/${f}`;
}

/** Copies the rasteriser's run-time files into the build (and serves them in development). */
function pdfjsAssets(): Plugin {
  return {
    name: 'tarvis-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const from = PDFJS_FILES[decodeURIComponent((req.url ?? '').split('?')[0].replace(/^\/+/, ''))];
        if (!from) return next();
        const file = join(PDFJS, from);
        if (!existsSync(file)) return next();
        res.setHeader('content-type', file.endsWith('.mjs') ? 'text/javascript' : file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream');
        res.setHeader('content-length', statSync(file).size);
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [to, from] of Object.entries(PDFJS_FILES)) {
        this.emitFile({ type: 'asset', fileName: `pdfjs/${to}`, source: readFileSync(join(PDFJS, from)) });
      }
    },
  };
}

/**
 * Development server only: `?camera-double` in the page address puts our simulated Insta360 in
 * place of the phone wrapper's camera plug-in before the application starts (e2e/doubles/camera-dev.ts).
 * The page then counts as inside the phone wrapper, which takes the configured server address:
 * without one, the local server of `npm start`.
 */
function cameraDoubleFlag(): Plugin {
  return {
    name: 'tarvis-camera-double',
    apply: 'serve',
    transformIndexHtml: () => [
      {
        tag: 'script',
        attrs: { type: 'module' },
        children: [
          "import { cameraDoubleFromAddress } from '/e2e/doubles/camera-dev.ts';",
          "if (cameraDoubleFromAddress(location.search)) window.TARVIS_SERVER ||= 'http://127.0.0.1:8090';",
        ].join('\n'),
        injectTo: 'head',
      },
    ],
  };
}


// Multi-page build: the application page, the 1.3.0 page, the contractor's page and the offline cache worker (its own
// entry, `sw.js` at the site root, stamped with its release and file list once the folder is
// written).
export default defineConfig({
  base: './',
  plugins: [pdfjsAssets(), offlineShell({ version }), cameraDoubleFlag()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        legacy: resolve(import.meta.dirname, 'legacy.html'),
        contractor: resolve(import.meta.dirname, 'contractor.html'),
        sw: resolve(import.meta.dirname, 'src/host/sw.ts'),
      },
      output: { entryFileNames },
    },
  },
  server: { host: '127.0.0.1' },
});
