/*
 * Runs the client, server and script tests together under Node, with fixed values for the
 * build-time constants.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Define values are substituted as source text, so without JSON.stringify gcj02 would become a
 * bare identifier. Setting exclude replaces Vitest's defaults, hence the spread.
 */
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  define: {
    __API_URL__: JSON.stringify('http://service.test/api'),
    __IMAGES_URL__: JSON.stringify('http://service.test/upload'),
    __PAY_URL__: JSON.stringify('http://service.test/pay'),
    __MAP_TILES_URL__: JSON.stringify(''),
    __MAP_COORDS__: JSON.stringify('gcj02'),
  },
  test: {
    include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts', 'server/test/**/*.test.ts', 'scripts/test/**/*.test.ts'],
    // Those need a PostgreSQL server: `npm run test:pg`.
    exclude: [...configDefaults.exclude, 'server/test/pg/**'],
    environment: 'node',
    pool: 'threads',
  },
});
