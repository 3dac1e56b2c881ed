import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/build/precompress.ts';
import { fileURLToPath } from 'node:url';

const REQUIRED = ['API_URL', 'IMAGES_URL', 'PAY_URL'] as const;

export default defineConfig(({ command }) => {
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
        injectRegister: 'script',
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
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/api(\/|$)/, /\/upload(\/|$)/, /\/uploads\//, /\/pay(\/|$)/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          mode: 'production',
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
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
    },
    build: {
      outDir: fileURLToPath(new URL('./app/dist', import.meta.url)),
      emptyOutDir: true,
      manifest: true,
      chunkSizeWarningLimit: 600,
    },
  };
});
