import type { Migration } from '../index';
import { CELL_LEVELS, FILTER_LEVELS, NAME_COLUMNS, READ_LEVELS, cellSql } from '../spatial';

/**
 * The spatial side on PostGIS: no R*Tree tables here, but GiST indexes over the points of the open
 * positions and of the available accounts, on an expression so that the tables keep exactly the
 * columns they have on SQLite. A query reaches them through geo_point(lng, lat) with the same
 * condition as the index (status = 1; state = 1 and a known point). The kept counts, the list
 * version, the publishers and the bounds are kept by triggers as on SQLite.
 */
export const spatialMigrations: Migration[] = [
  {
    id: 'spatial-001-rtrees',
    sql: `
CREATE EXTENSION IF NOT EXISTS postgis;
-- Inlined where it is called, so a query's geo_point(lng, lat) matches the indexes' expression.
CREATE FUNCTION geo_point(lng DOUBLE PRECISION, lat DOUBLE PRECISION) RETURNS geography
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography $$;
CREATE INDEX positions_open_geog ON positions USING gist (geo_point(lng, lat)) WHERE status = 1;
CREATE INDEX accounts_available_geog ON accounts USING gist (geo_point(lng, lat))
  WHERE state = 1 AND lng IS NOT NULL AND lat IS NOT NULL;
CREATE TABLE kept_counts (name TEXT PRIMARY KEY, n BIGINT NOT NULL);
INSERT INTO kept_counts (name, n) VALUES ('open_positions', (SELECT COUNT(*) FROM positions WHERE status = 1));
CREATE FUNCTION kept_open_positions() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  delta BIGINT := 0;
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status = 1 THEN delta := delta + 1; END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.status = 1 THEN delta := delta - 1; END IF;
  IF delta <> 0 THEN
    UPDATE kept_counts SET n = n + delta WHERE name = 'open_positions';
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER positions_open_count AFTER INSERT OR DELETE OR UPDATE OF status ON positions
  FOR EACH ROW EXECUTE FUNCTION kept_open_positions();
`,
  },
  {
    id: 'spatial-002-list-version',
    sql: `
-- Bumped by every change that can alter a page of the job list, so a page read once can be
-- answered again until the data it came from changes.
INSERT INTO kept_counts (name, n) VALUES ('positions_version', 0);
CREATE FUNCTION bump_positions_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE kept_counts SET n = n + 1 WHERE name = 'positions_version';
  RETURN NULL;
END $$;
CREATE TRIGGER positions_version_insert AFTER INSERT ON positions
  FOR EACH ROW EXECUTE FUNCTION bump_positions_version();
CREATE TRIGGER positions_version_update AFTER UPDATE ON positions
  FOR EACH ROW EXECUTE FUNCTION bump_positions_version();
CREATE TRIGGER positions_version_delete AFTER DELETE ON positions
  FOR EACH ROW EXECUTE FUNCTION bump_positions_version();
CREATE TRIGGER positions_version_company AFTER UPDATE OF uname ON accounts
  FOR EACH ROW WHEN (NEW.type = 2) EXECUTE FUNCTION bump_positions_version();
CREATE TRIGGER positions_version_station AFTER UPDATE ON stations
  FOR EACH ROW EXECUTE FUNCTION bump_positions_version();
CREATE TRIGGER positions_version_industry AFTER UPDATE ON industries
  FOR EACH ROW EXECUTE FUNCTION bump_positions_version();
`,
  },
  {
    id: 'spatial-003-name-indexes-bounds',
    sql: `
-- A keyword is matched against the few names first; the positions carrying a matching post,
-- industry or company are then read through these, each in the order of a sort.
CREATE INDEX positions_station_addtime ON positions(station, status, addtime, id);
CREATE INDEX positions_station_wages ON positions(station, status, wages_fen, id);
CREATE INDEX positions_industry_addtime ON positions(industry, status, addtime, id);
CREATE INDEX positions_industry_wages ON positions(industry, status, wages_fen, id);
CREATE INDEX positions_comid_addtime ON positions(comid, status, addtime, id);
CREATE INDEX positions_comid_wages ON positions(comid, status, wages_fen, id);
-- Accounts that ever published a position: the company names a keyword is matched against.
CREATE TABLE publishers (id BIGINT PRIMARY KEY);
INSERT INTO publishers SELECT DISTINCT comid FROM positions;
CREATE FUNCTION keep_publishers() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO publishers VALUES (NEW.comid) ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER publishers_insert AFTER INSERT ON positions
  FOR EACH ROW EXECUTE FUNCTION keep_publishers();
CREATE TRIGGER publishers_update AFTER UPDATE OF comid ON positions
  FOR EACH ROW EXECUTE FUNCTION keep_publishers();
-- A box holding every open position, the start of the walks in tiles; it only grows.
CREATE TABLE kept_bounds (name TEXT PRIMARY KEY, min_lat DOUBLE PRECISION, max_lat DOUBLE PRECISION, min_lng DOUBLE PRECISION, max_lng DOUBLE PRECISION);
INSERT INTO kept_bounds SELECT 'open_positions', MIN(lat), MAX(lat), MIN(lng), MAX(lng) FROM positions WHERE status = 1;
CREATE FUNCTION grow_bounds() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE kept_bounds SET min_lat = LEAST(COALESCE(min_lat, NEW.lat), NEW.lat), max_lat = GREATEST(COALESCE(max_lat, NEW.lat), NEW.lat),
    min_lng = LEAST(COALESCE(min_lng, NEW.lng), NEW.lng), max_lng = GREATEST(COALESCE(max_lng, NEW.lng), NEW.lng) WHERE name = 'open_positions';
  RETURN NULL;
END $$;
CREATE TRIGGER positions_bounds_insert AFTER INSERT ON positions
  FOR EACH ROW WHEN (NEW.status = 1) EXECUTE FUNCTION grow_bounds();
CREATE TRIGGER positions_bounds_update AFTER UPDATE OF status, lat, lng ON positions
  FOR EACH ROW WHEN (NEW.status = 1) EXECUTE FUNCTION grow_bounds();
`,
  },
  {
    id: 'spatial-004-open-cells',
    sql: cellsSql(),
  },
  {
    id: 'spatial-005-open-changes',
    // SQLite's change log for the grids its service processes keep in memory. PostgreSQL's
    // instances keep none: there a number is given when a row is written, not when it commits,
    // so a log read from a number on could pass over a change that commits later. Their reads go
    // through the GiST indexes and the counts, which every instance reads as they stand.
    sql: 'SELECT 1',
  },
];

/** The counts of open positions per cell, kept by a trigger as on SQLite (the reads here walk the GiST indexes instead). */
function cellsSql(): string {
  const levels = `(VALUES ${CELL_LEVELS.map((k, l) => `(${l}, ${k}, ${k / 4})`).join(', ')})`;
  const at = (p: string, k: string, y: string, x: string) =>
    `CAST(floor((${p}lat + 90) * ${k}) AS INTEGER) AS ${y}, CAST(floor((${p}lng + 180) * ${k}) AS INTEGER) AS ${x}`;
  const cellOf = (p: string, more = '') =>
    `SELECT l.column1 AS level, ${at(`${p}.`, 'l.column3', 'py', 'px')}, ${at(`${p}.`, 'l.column2', 'iy', 'ix')}${more} FROM ${levels} l`;
  const cell = (level: number) => `(${cellSql(level).y}), (${cellSql(level).x})`;
  return `
CREATE TABLE open_cells (level BIGINT NOT NULL, py BIGINT NOT NULL, px BIGINT NOT NULL,
  iy BIGINT NOT NULL, ix BIGINT NOT NULL, n BIGINT NOT NULL,
  PRIMARY KEY (level, py, px, iy, ix));
INSERT INTO open_cells (level, py, px, iy, ix, n)
  SELECT level, py, px, iy, ix, COUNT(*) FROM (${cellOf('p')} CROSS JOIN positions p WHERE p.status = 1) c
    GROUP BY level, py, px, iy, ix;
CREATE INDEX positions_open_cells ON positions(${READ_LEVELS.map(cell).join(', ')}, lat, lng, status)
  WHERE status = 1;
${NAME_COLUMNS.map((c) => {
  const others = NAME_COLUMNS.filter((o) => o !== c).join(', ');
  return `CREATE INDEX positions_open_${c}_cells ON positions(${c}, ${FILTER_LEVELS.map(cell).join(', ')}, ${others}, lat, lng, status)
  WHERE status = 1;`;
}).join('\n')}
CREATE FUNCTION keep_open_cells() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.status = 1 THEN
    UPDATE open_cells c SET n = c.n - 1 FROM (${cellOf('OLD')}) o
      WHERE (c.level, c.py, c.px, c.iy, c.ix) = (o.level, o.py, o.px, o.iy, o.ix);
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 1 THEN
    INSERT INTO open_cells (level, py, px, iy, ix, n) ${cellOf('NEW', ', 1')}
      ON CONFLICT (level, py, px, iy, ix) DO UPDATE SET n = open_cells.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER positions_cells_insert AFTER INSERT ON positions
  FOR EACH ROW WHEN (NEW.status = 1) EXECUTE FUNCTION keep_open_cells();
CREATE TRIGGER positions_cells_delete AFTER DELETE ON positions
  FOR EACH ROW WHEN (OLD.status = 1) EXECUTE FUNCTION keep_open_cells();
CREATE TRIGGER positions_cells_update AFTER UPDATE OF status, lat, lng ON positions
  FOR EACH ROW WHEN (OLD.status = 1 OR NEW.status = 1) EXECUTE FUNCTION keep_open_cells();
`;
}
