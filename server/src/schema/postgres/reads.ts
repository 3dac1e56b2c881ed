import type { Migration } from '../index';

/**
 * Indexes only PostgreSQL has: what SQLite's R*Tree of available accounts does with its `type`
 * column, a GiST index does as a partial one.
 */
export const readsMigrations: Migration[] = [
  {
    id: 'pg-reads-001-available-workers-geog',
    sql: `
-- The workers an enterprise browses, nearest or farthest first, without the recruiting accounts.
CREATE INDEX accounts_workers_geog ON accounts USING gist (geo_point(lng, lat))
  WHERE type = 1 AND state = 1 AND lng IS NOT NULL AND lat IS NOT NULL;
`,
  },
];
