import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// Multi-page build: the application page; further pages join `input` as they arrive.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
  server: { host: '127.0.0.1' },
});
