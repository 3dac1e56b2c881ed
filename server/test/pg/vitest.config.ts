import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/** The service's own test files that run unchanged on PostgreSQL: they speak to it through HTTP only. */
export const SERVICE_FILES: string[] = [];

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
          include: SERVICE_FILES.length ? SERVICE_FILES : ['server/test/pg/none'],
          env: { LUMVO_TEST_PG: process.env.DATABASE_URL ?? '', NODE_ENV: 'test' },
        },
      },
    ],
  },
});
