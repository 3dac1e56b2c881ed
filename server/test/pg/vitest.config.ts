import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * Service test files that do not run on PostgreSQL, and why: they test the SQLite file itself
 * (its processes, its reads, its interface), or a module that never reaches a database. Every
 * other file of server/test runs on PostgreSQL as it stands, through `build()`.
 */
export const SQLITE_ONLY: Record<string, string> = {
  'server/test/processes.test.ts': 'several processes on one SQLite file (PostgreSQL instances: pg/instances.test.ts)',
  'server/test/cheapReads.test.ts': "SQLite's in-process reads",
  'server/test/onePoint.test.ts': "SQLite's tile walks",
  'server/test/spatial.test.ts': "SQLite's R*Tree reads",
  'server/test/workerList.test.ts': "SQLite's workers list reads",
  'server/test/sqlite.test.ts': 'the SQLite engine',
  'server/test/distancePages.test.ts': "SQLite's boxes of the R*Tree",
  'server/test/openGrid.test.ts': "the grid that follows SQLite's change log",
  'server/test/ids.test.ts': 'no database',
  'server/test/turns.test.ts': 'no database',
  'server/test/ocrPool.test.ts': 'no database',
  'server/test/securityGuard.test.ts': 'no database',
};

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
          include: ['server/test/*.test.ts'],
          exclude: Object.keys(SQLITE_ONLY),
          env: { LUMVO_TEST_PG: process.env.DATABASE_URL ?? '', NODE_ENV: 'test' },
        },
      },
    ],
  },
});
