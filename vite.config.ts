import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The demo backend lives under the board's own origin; a deployment sets its
// own absolute addresses through the VITE_* settings at build time.
export default defineConfig({
  plugins: [preact()],
  build: {
    outDir: process.env.BOARD_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'static',
  },
});
