import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

const DAY_SECONDS = 24 * 60 * 60;

// The demo backend lives under the board's own origin; a deployment sets its
// own absolute addresses through the VITE_* settings at build time.
export default defineConfig({
  plugins: [
    preact(),
    // The service worker precaches the board, its fonts and assets, so a board
    // that restarts without network still starts; pictures from the backend are
    // kept on disk as they are shown.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Zelvo',
        short_name: 'Zelvo',
        lang: 'ms',
        display: 'fullscreen',
        orientation: 'landscape',
        background_color: '#0F3B53',
        theme_color: '#0F3B53',
        icons: [{ src: 'assets/images/icon-white.png', sizes: '512x512', type: 'image/png' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,wav,svg}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/admin(\/|$)/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'board-pictures',
              expiration: {
                maxEntries: 80,
                maxAgeSeconds: 30 * DAY_SECONDS,
                purgeOnQuotaError: true,
              },
              // Pictures from another origin arrive opaque (status 0).
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: process.env.BOARD_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'static',
  },
});
