import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * The service's own test files that pass unchanged on PostgreSQL, whole: they speak to it through
 * HTTP only. The others set up rows or read answers through the SQLite handle (`s.db`) somewhere.
 */
export const SERVICE_FILES: string[] = ['server/test/static.test.ts', 'server/test/dispatch.test.ts'];

const common = {
  globalSetup: ['server/test/pg/setup.ts'] as string[],
  environment: 'node',
  pool: 'threads',
  testTimeout: 30_000,
  hookTimeout: 60_000,
} as const;

// The PostgreSQL tests: run by `npm run test:pg`, which names the database in DATABASE_URL. The
// second project runs service test files with `build()` on a database of the cluster per service.
export default defineConfig({
  root: fileURLToPath(new URL('../../..', import.meta.url)),
  test: {
    projects: [
      { test: { ...common, name: 'pg', include: ['server/test/pg/**/*.test.ts'] } },
      {
        test: {
          ...common,
          name: 'service on pg',
          include: SERVICE_FILES,
          env: { LUMVO_TEST_PG: process.env.DATABASE_URL ?? '', NODE_ENV: 'test' },
        },
      },
    ],
  },
});
