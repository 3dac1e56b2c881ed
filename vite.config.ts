import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/build/precompress.ts';
import { launchPreload } from './scripts/build/launchPreload.ts';
import { dropFacades } from './scripts/build/dropFacades.ts';
import { firstScreenFiles } from './scripts/build/firstScreen.ts';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

// The launch view's own modules (not the map library, which loads on its own).
const LAUNCH_MODULES =
  /[\\/]app[\\/]src[\\/](home_map[\\/](Main|HomeTab|MapArea|TabBar|TabIcon|PositionButton|ResetButton|RedbagButton|OverlayButton)\.vue|home_map[\\/](homeTab|launch|launchScreens|availability|version|markers|overlays)\.ts|core[\\/](position|validators)\.ts|accounts[\\/](Login\.vue|login\.ts|signin\.ts))/;

// Pictures of the launch view, the map's markers and the login view.
const FIRST_SCREEN_IMAGES = [
  'images/location.png',
  'images/mapcenter_big.png',
  'images/mapposition.png',
  'images/mapposition_big.png',
  'images/mapsettion.png',
  'images/mapworker.png',
  'images/mapworker_big.png',
  'images/position.png',
  'images/position_work.png',
  'images/redbag.jpg',
  'images/wechat.png',
];

const REQUIRED = ['API_URL', 'IMAGES_URL', 'PAY_URL'] as const;

export default defineConfig(({ command }) => {
  // Where this build writes (the e2e runs build elsewhere with --outDir): set once the build's config is known.
  let outDir = fileURLToPath(new URL('./app/dist', import.meta.url));
  if (command === 'build') {
    const missing = REQUIRED.filter((k) => !process.env[k]);
    if (missing.length) {
      throw new Error(
        `Missing build setting(s): ${missing.join(', ')}. ` +
          'Set API_URL, IMAGES_URL and PAY_URL to the service addresses (see README).',
      );
    }
  }
  const env = (k: string, d = '') => JSON.stringify(process.env[k] ?? d);
  return {
    root: fileURLToPath(new URL('./app', import.meta.url)),
    base: './',
    plugins: [
      vue({ template: { transformAssetUrls: false } }),
      // Installable app: the service worker keeps the built client and its pictures, never an
      // answer of the service (requests, payment orders, uploaded pictures go to the network).
      VitePWA({
        // Deferred: registering the service worker must not hold up the first paint.
        injectRegister: 'script-defer',
        registerType: 'autoUpdate',
        includeAssets: ['icons/favicon-32.png', 'icons/apple-touch-icon.png'],
        manifest: {
          name: 'Lumvo 零工',
          short_name: 'Lumvo',
          description: '附近的零工岗位：报名、上岗、结算',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#f5f5f5',
          theme_color: '#1565c0',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,gif,webp,svg,ico,woff2}'],
          // Installed at once: only what a first screen needs (the page, its entry, the launch
          // chunk and the map library with their styles, the launch view's pictures, the icons). Everything else is
          // kept when first used.
          manifestTransforms: [
            async (entries) => {
              const first = firstScreenFiles(outDir, ['src/platform/map/web.ts']);
              const keep = (url: string) =>
                first.has(url) ||
                (!url.startsWith('assets/') && (!url.startsWith('images/') || FIRST_SCREEN_IMAGES.includes(url)));
              return { manifest: entries.filter((e) => keep(e.url)), warnings: [] };
            },
          ],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/api(\/|$)/, /\/upload(\/|$)/, /\/uploads\//, /\/pay(\/|$)/, /\/console(\/|$)/],
          runtimeCaching: [
            {
              // Built files never change under their hashed name: once fetched, always from the cache.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(url.pathname),
              handler: 'CacheFirst',
              options: { cacheName: 'lumvo-assets', expiration: { maxEntries: 400 } },
            },
            {
              // The app's own pictures keep their names across builds: shown from the cache, refreshed behind.
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin && !url.pathname.includes('/uploads/') && /\/(images|icons)\/[^/]+$/.test(url.pathname),
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'lumvo-images', expiration: { maxEntries: 300 } },
            },
          ],
          cleanupOutdatedCaches: true,
          mode: 'production',
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
      // The launch view, its map buttons and the login view a visitor's launch opens.
      launchPreload({
        screens: [
          'home_map/Main.vue',
          'home_map/PositionButton.vue',
          'home_map/ResetButton.vue',
          'home_map/RedbagButton.vue',
          'accounts/Login.vue',
        ],
        images: ['images/wechat.png'],
      }),
      dropFacades(),
      { name: 'lumvo-out-dir', apply: 'build', configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)) },
      precompress(),
    ],
    define: {
      __API_URL__: env('API_URL'),
      __IMAGES_URL__: env('IMAGES_URL'),
      __PAY_URL__: env('PAY_URL'),
      __MAP_TILES_URL__: env('MAP_TILES_URL'),
      __MAP_COORDS__: env('MAP_COORDS', 'gcj02'),
      // Only a development build carries the sandbox payment; production builds leave it out.
      __PAY_SANDBOX__: JSON.stringify(process.env.PAY_SANDBOX === '1'),
      // Every component (ours and the UI kit's) is written with setup functions: the options
      // API and the production devtools hooks are left out of the Vue runtime.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: fileURLToPath(new URL('./app/dist', import.meta.url)),
      emptyOutDir: true,
      manifest: true,
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        output: {
          // Fewer, larger files on the launch path: each file is a request the phone waits on.
          codeSplitting: {
            groups: [
              // Everything the app's entry loads before it runs, in one file.
              { name: 'app', tags: ['$initial'], priority: 2 },
              // The launch view with its map buttons, and the login view a visitor's launch opens.
              { name: 'launch', test: LAUNCH_MODULES, priority: 1 },
            ],
          },
        },
      },
    },
  };
});
