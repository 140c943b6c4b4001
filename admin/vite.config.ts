import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// The management page is its own small app, served by the backend under /admin/.
// ADMIN_OUT_DIR lets the browser tests build into their own folder.
export default defineConfig({
  root: here,
  base: '/admin/',
  plugins: [preact()],
  publicDir: false,
  build: {
    outDir: path.resolve(here, '..', process.env.ADMIN_OUT_DIR ?? 'dist-admin'),
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'static',
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});
