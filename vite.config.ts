import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettingDefines, privacySiteOrigin } from './build_settings.config.ts';
import { hostHeaders } from './host_headers.config.ts';

export default defineConfig({
  base: './',
  plugins: [
    preact(),
    VitePWA({
      // A new version's worker takes over as soon as the browser has it (it looks for one when the
      // app starts or reloads): it steps in at once, claims every open page and drops the old
      // files. The page's side is src/platform/updates, not this plugin's register module: a page
      // moves to the new version only while it shows the home list with nothing over it, so a
      // game in progress is never reloaded away. Completions live in the store, which a reload keeps.
      registerType: 'autoUpdate',
      // Registered from the app's own code: an inline script would need the CSP to allow it.
      injectRegister: false,
      // The precache glob below takes the icons already.
      includeManifestIcons: false,
      manifest: {
        name: 'Korvane Archive',
        short_name: 'Korvane Archive',
        description: 'An offline archive of letter-grid word puzzles.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        // The title bar's coral.
        theme_color: '#ff7f50',
        start_url: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app needs offline: the code, the SQLite engine and its worker, the path
        // images, the icons and the /policy page.
        globPatterns: ['**/*.{js,css,html,png,svg,wasm}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    hostHeaders(privacySiteOrigin(process.env.KORVANE_PRIVACY_SITE)),
  ],
  define: buildSettingDefines(),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Source maps stay out of the published build; `npm run build -- --sourcemap` makes them.
  // Hashed files go to bundle/, which hosts may cache for good; assets/ keeps the fixed names.
  build: { target: 'es2022', outDir: 'dist', sourcemap: false, assetsDir: 'bundle' },
  preview: { host: '127.0.0.1' },
});
