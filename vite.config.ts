import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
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
    plugins: [vue({ template: { transformAssetUrls: false } })],
    define: {
      __API_URL__: env('API_URL'),
      __IMAGES_URL__: env('IMAGES_URL'),
      __PAY_URL__: env('PAY_URL'),
      __MAP_TILES_URL__: env('MAP_TILES_URL'),
      __MAP_COORDS__: env('MAP_COORDS', 'gcj02'),
    },
    build: {
      outDir: fileURLToPath(new URL('./app/dist', import.meta.url)),
      emptyOutDir: true,
      manifest: true,
      chunkSizeWarningLimit: 600,
    },
  };
});
