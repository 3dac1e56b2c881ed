import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// The PostgreSQL tests: run by `npm run test:pg`, which names the database in DATABASE_URL.
export default defineConfig({
  root: fileURLToPath(new URL('../../..', import.meta.url)),
  test: {
    include: ['server/test/pg/**/*.test.ts'],
    globalSetup: ['server/test/pg/setup.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
