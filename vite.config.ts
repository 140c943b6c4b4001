import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import legacy from '@vitejs/plugin-legacy';
import { VitePWA } from 'vite-plugin-pwa';

const DAY_SECONDS = 24 * 60 * 60;

/** The oldest engine the board runs on: the WebView of Android TV boxes that are never updated. */
const LEGACY_TARGETS = ['chrome >= 67'];

/**
 * Old engines must never see the modern bundle. The legacy plugin's own gate
 * lets an old engine fetch the modern entry, fail on its syntax and report
 * that as an uncaught error before it falls back. Here one module script
 * decides first, with the same test the plugin's guard makes (an engine the
 * modern bundle is built for has `import.meta.resolve`), and then adds either
 * the modern entry or the polyfills and the legacy entry; engines without
 * modules still take the plugin's `nomodule` scripts.
 */
function legacyGate(): Plugin {
  return {
    name: 'board:legacy-gate',
    apply: 'build',
    // The plugin's guard at the head of the modern entry stops an old engine
    // that ran it anyway; behind the gate no old engine runs it, so it goes.
    renderChunk: {
      order: 'post',
      handler(code, chunk) {
        if (!chunk.isEntry || chunk.fileName.includes('-legacy')) return null;
        const guard =
          /^import'data:text\/javascript,[^']*';export function __vite_legacy_guard\(\)\{import\.meta\.url;import\("_"\)\.catch\(\(\)=>1\);\(async function\*\(\)\{\}\)\(\)\.next\(\)\};/;
        if (!guard.test(code)) {
          this.warn('the legacy plugin wrote no known guard at the head of the modern entry');
          return null;
        }
        return { code: code.replace(guard, ''), map: null };
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk }) {
        // The legacy output's own page is thrown away by the plugin.
        if (chunk === undefined || chunk.fileName.includes('-legacy')) return html;
        const modern = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        const detect =
          /<script type="module">import'data:[^<]*__vite_is_modern_browser=true<\/script>\s*/;
        const fallback =
          /<script type="module">!function\(\)\{if\(window\.__vite_is_modern_browser\)[^<]*<\/script>\s*/;
        const safari10 =
          /<script nomodule>!function\(\)\{var e=document,t=e\.createElement\("script"\);if\(!\("noModule"in t\)[^<]*<\/script>\s*/;
        if (modern === null || !detect.test(html) || !fallback.test(html)) {
          throw new Error('board:legacy-gate: the legacy plugin wrote the page in an unknown way');
        }
        const gate =
          '<script type="module">window.__vite_is_modern_browser=typeof import.meta.resolve=="function"</script>' +
          '<script type="module">!function(){var d=document,s=d.createElement("script");' +
          `if(window.__vite_is_modern_browser){s.type="module";s.crossOrigin="";s.src=${JSON.stringify(modern[1])};d.head.appendChild(s);return}` +
          's.src=d.getElementById("vite-legacy-polyfill").src;' +
          's.onload=function(){System.import(d.getElementById("vite-legacy-entry").getAttribute("data-src"))};' +
          'd.body.appendChild(s)}()</script>';
        return html
          .replace(modern[0], '')
          .replace(detect, '')
          .replace(fallback, gate)
          .replace(safari10, '');
      },
    },
  };
}

/** What is worth compressing: text, and not too small to gain from it. */
const PRECOMPRESSED = /\.(js|css|html|svg|json|webmanifest)$/;
const MIN_PRECOMPRESSED_BYTES = 1024;

/**
 * Writes beside each text file of the build its gzip (level 9) and brotli
 * (quality 11) forms, which the server sends to an engine that accepts them:
 * compressed once, as tightly as these formats allow, rather than quickly at
 * every request. The board's first load is that much smaller on a TV box's
 * network.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'board-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const [name, item] of Object.entries(bundle)) {
        if (!PRECOMPRESSED.test(name)) continue;
        const source = item.type === 'chunk' ? item.code : item.source;
        const bytes =
          typeof source === 'string' ? Buffer.from(source, 'utf8') : Buffer.from(source);
        if (bytes.length < MIN_PRECOMPRESSED_BYTES) continue;
        const file = path.join(outDir, name);
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
      }
    },
  };
}

// The demo backend lives under the board's own origin; a deployment sets its
// own absolute addresses through the VITE_* settings at build time.
export default defineConfig({
  plugins: [
    preact(),
    // The modern bundle keeps the plugin's default targets; old engines get
    // a separate bundle with core-js polyfills for what they lack.
    legacy({ targets: LEGACY_TARGETS }),
    legacyGate(),
    precompress(),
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
        globPatterns: ['**/*.{js,css,html,woff2,png,wav,svg,webm}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/admin(\/|$)/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Shown from the cache at once, and fetched again behind it: a poster
            // replaced under the same address shows from its next drawing on, and
            // a board without network still shows what it kept.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'StaleWhileRevalidate',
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
    // The modern targets are the legacy plugin's; the style sheet is shared.
    cssTarget: ['chrome67', 'edge105', 'firefox106', 'safari16.4'],
    assetsDir: 'static',
    // A slow machine (a loaded CI run) otherwise prints a note on which plugin took the time.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});
