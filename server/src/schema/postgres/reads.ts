import type { Migration } from '../index';

/**
 * Indexes only PostgreSQL has: what SQLite's R*Tree of available accounts does with its `type`
 * column, a GiST index does as a partial one; planar GiST indexes over the points for the walks
 * in tiles (farthest first), where the spherical ones cannot prune.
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
  {
    id: 'pg-reads-002-planar-points',
    sql: `
-- Inlined where it is called, so a query's geo_plane(lng, lat) matches the indexes' expression.
CREATE FUNCTION geo_plane(lng DOUBLE PRECISION, lat DOUBLE PRECISION) RETURNS geometry
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT ST_MakePoint(lng, lat) $$;
CREATE INDEX positions_open_plane ON positions USING gist (geo_plane(lng, lat)) WHERE status = 1;
CREATE INDEX accounts_workers_plane ON accounts USING gist (geo_plane(lng, lat))
  WHERE type = 1 AND state = 1 AND lng IS NOT NULL AND lat IS NOT NULL;
`,
  },
];
