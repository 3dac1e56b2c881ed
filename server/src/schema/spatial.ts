import type { Migration } from './index';

/**
 * Cells per degree of the grids whose cells count open positions, coarsest first: each level
 * splits a cell 4 × 4. Stored counts depend on these; a change needs a migration of its own.
 */
export const CELL_LEVELS = [2, 8, 32, 128, 512, 2048] as const;
/** A position's cell at a level as the expressions of an index: reads name them as they are. */
export const cellSql = (level: number) => ({
  y: `CAST(floor((lat + 90) * ${CELL_LEVELS[level]}) AS INTEGER)`,
  x: `CAST(floor((lng + 180) * ${CELL_LEVELS[level]}) AS INTEGER)`,
});
/** The grids by whose cells the open positions' points are indexed, coarsest first: a cell of any is one prefix. */
export const READ_LEVELS = [3, 4, 5] as const;
/** The two grids whose cells a filtered walk counts through the indexes by name. */
export const FILTER_LEVELS = [2, 3] as const;
export const NAME_COLUMNS = ['station', 'industry', 'comid'] as const;
/** Changes to the open positions kept for the processes' grids, and how often older ones go. */
export const OPEN_CHANGES_KEPT = 262_144;
export const OPEN_CHANGES_PRUNE_EVERY = 4096;

/**
 * Spatial indexes for "nearest first" and the map's nearby answers: R*Trees over open positions
 * and over available accounts, kept in step by triggers inside the same transaction as every
 * change of the tables, and kept counts so no request has to count a whole table.
 * R*Tree boxes are 32-bit floats rounded outwards, so a box query never misses a point; exact
 * distances always come from the tables' own coordinates.
 */
export const spatialMigrations: Migration[] = [
  {
    id: 'spatial-001-rtrees',
    sql: `
CREATE VIRTUAL TABLE open_positions_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO open_positions_rtree SELECT id, lat, lat, lng, lng FROM positions WHERE status = 1;
CREATE TABLE kept_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
INSERT INTO kept_counts (name, n) VALUES ('open_positions', (SELECT COUNT(*) FROM positions WHERE status = 1));
CREATE TRIGGER positions_rtree_insert AFTER INSERT ON positions WHEN NEW.status = 1 BEGIN
  INSERT INTO open_positions_rtree VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
  UPDATE kept_counts SET n = n + 1 WHERE name = 'open_positions';
END;
CREATE TRIGGER positions_rtree_delete AFTER DELETE ON positions WHEN OLD.status = 1 BEGIN
  DELETE FROM open_positions_rtree WHERE id = OLD.id;
  UPDATE kept_counts SET n = n - 1 WHERE name = 'open_positions';
END;
CREATE TRIGGER positions_rtree_update AFTER UPDATE OF status, lat, lng ON positions BEGIN
  DELETE FROM open_positions_rtree WHERE id = OLD.id;
  INSERT INTO open_positions_rtree SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng WHERE NEW.status = 1;
  UPDATE kept_counts SET n = n + (NEW.status = 1) - (OLD.status = 1) WHERE name = 'open_positions';
END;
-- Accounts that are available now (state 1) with a known point; the type rides along.
CREATE VIRTUAL TABLE available_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng, +type INTEGER);
INSERT INTO available_rtree SELECT id, lat, lat, lng, lng, type FROM accounts WHERE state = 1 AND lng IS NOT NULL AND lat IS NOT NULL;
CREATE TRIGGER accounts_rtree_insert AFTER INSERT ON accounts
  WHEN NEW.state = 1 AND NEW.lng IS NOT NULL AND NEW.lat IS NOT NULL BEGIN
  INSERT INTO available_rtree VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.type);
END;
CREATE TRIGGER accounts_rtree_delete AFTER DELETE ON accounts BEGIN
  DELETE FROM available_rtree WHERE id = OLD.id;
END;
CREATE TRIGGER accounts_rtree_update AFTER UPDATE OF state, lat, lng, type ON accounts BEGIN
  DELETE FROM available_rtree WHERE id = OLD.id;
  INSERT INTO available_rtree SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.type
   WHERE NEW.state = 1 AND NEW.lng IS NOT NULL AND NEW.lat IS NOT NULL;
END;
`,
  },
  {
    id: 'spatial-002-list-version',
    sql: `
-- Bumped by every change that can alter a page of the job list, so a page read once can be
-- answered again until the data it came from changes.
INSERT INTO kept_counts (name, n) VALUES ('positions_version', 0);
CREATE TRIGGER positions_version_insert AFTER INSERT ON positions BEGIN
  UPDATE kept_counts SET n = n + 1 WHERE name = 'positions_version';
END;
CREATE TRIGGER positions_version_update AFTER UPDATE ON positions BEGIN
  UPDATE kept_counts SET n = n + 1 WHERE name = 'positions_version';
END;
CREATE TRIGGER positions_version_delete AFTER DELETE ON positions BEGIN
  UPDATE kept_counts SET n = n + 1 WHERE name = 'positions_version';
END;
CREATE TRIGGER positions_version_company AFTER UPDATE OF uname ON accounts WHEN NEW.type = 2 BEGIN
  UPDATE kept_counts SET n = n + 1 WHERE name = 'positions_version';
END;
CREATE TRIGGER positions_version_station AFTER UPDATE ON stations BEGIN
  UPDATE kept_counts SET n = n + 1 WHERE name = 'positions_version';
END;
CREATE TRIGGER positions_version_industry AFTER UPDATE ON industries BEGIN
  UPDATE kept_counts SET n = n + 1 WHERE name = 'positions_version';
END;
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
CREATE TABLE publishers (id INTEGER PRIMARY KEY);
INSERT INTO publishers SELECT DISTINCT comid FROM positions;
CREATE TRIGGER publishers_insert AFTER INSERT ON positions BEGIN
  INSERT OR IGNORE INTO publishers VALUES (NEW.comid);
END;
CREATE TRIGGER publishers_update AFTER UPDATE OF comid ON positions BEGIN
  INSERT OR IGNORE INTO publishers VALUES (NEW.comid);
END;
-- A box holding every open position, the start of the walks in tiles; it only grows.
CREATE TABLE kept_bounds (name TEXT PRIMARY KEY, min_lat REAL, max_lat REAL, min_lng REAL, max_lng REAL);
INSERT INTO kept_bounds SELECT 'open_positions', MIN(lat), MAX(lat), MIN(lng), MAX(lng) FROM positions WHERE status = 1;
CREATE TRIGGER positions_bounds_insert AFTER INSERT ON positions WHEN NEW.status = 1 BEGIN
  UPDATE kept_bounds SET min_lat = MIN(COALESCE(min_lat, NEW.lat), NEW.lat), max_lat = MAX(COALESCE(max_lat, NEW.lat), NEW.lat),
    min_lng = MIN(COALESCE(min_lng, NEW.lng), NEW.lng), max_lng = MAX(COALESCE(max_lng, NEW.lng), NEW.lng) WHERE name = 'open_positions';
END;
CREATE TRIGGER positions_bounds_update AFTER UPDATE OF status, lat, lng ON positions WHEN NEW.status = 1 BEGIN
  UPDATE kept_bounds SET min_lat = MIN(COALESCE(min_lat, NEW.lat), NEW.lat), max_lat = MAX(COALESCE(max_lat, NEW.lat), NEW.lat),
    min_lng = MIN(COALESCE(min_lng, NEW.lng), NEW.lng), max_lng = MAX(COALESCE(max_lng, NEW.lng), NEW.lng) WHERE name = 'open_positions';
END;
`,
  },
  {
    id: 'spatial-004-open-cells',
    sql: cellsSql(),
  },
  {
    id: 'spatial-005-open-changes',
    sql: `
-- Every change to what the open positions' grid in each service process holds, in commit order:
-- a process catches up from the last change it applied, never rereading the table. A change
-- that took a position from where it was open names that place (old_lng, old_lat).
-- AUTOINCREMENT: a number is never given twice, even once every change before it has gone.
CREATE TABLE open_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, old_lng REAL, old_lat REAL);
CREATE TRIGGER open_changes_insert AFTER INSERT ON positions WHEN NEW.status = 1 BEGIN
  INSERT INTO open_changes (id) VALUES (NEW.id);
END;
CREATE TRIGGER open_changes_update
  AFTER UPDATE OF id, status, lat, lng, station, industry, comid, wages_fen, wageunit, addtime ON positions
  WHEN OLD.status = 1 OR NEW.status = 1 BEGIN
  INSERT INTO open_changes (id, old_lng, old_lat)
    VALUES (OLD.id, CASE WHEN OLD.status = 1 THEN OLD.lng END, CASE WHEN OLD.status = 1 THEN OLD.lat END);
  INSERT INTO open_changes (id) SELECT NEW.id WHERE NEW.id <> OLD.id;
END;
CREATE TRIGGER open_changes_delete AFTER DELETE ON positions WHEN OLD.status = 1 BEGIN
  INSERT INTO open_changes (id, old_lng, old_lat) VALUES (OLD.id, OLD.lng, OLD.lat);
END;
-- The newest changes are kept; a process left further behind than the last one let go reads
-- the grid afresh.
CREATE TABLE open_changes_dropped (n INTEGER NOT NULL);
INSERT INTO open_changes_dropped (n) VALUES (0);
CREATE TRIGGER open_changes_prune AFTER INSERT ON open_changes WHEN NEW.seq % ${OPEN_CHANGES_PRUNE_EVERY} = 0 BEGIN
  DELETE FROM open_changes WHERE seq <= NEW.seq - ${OPEN_CHANGES_KEPT};
  UPDATE open_changes_dropped SET n = MAX(n, NEW.seq - ${OPEN_CHANGES_KEPT});
END;
`,
  },
];

/**
 * Counts of open positions per cell of fixed grids, one grid per level, each cell split 4 × 4 by
 * the next level. A walk by distance counts the cells that lie wholly before a page without
 * reading them. A point's cell at a level is floor((lat + 90) · k), floor((lng + 180) · k),
 * the same arithmetic as the reads. Cells that emptied keep their row with n = 0.
 */
function cellsSql(): string {
  // Each level's cell with its parent's (the level above, k / 4): a parent's children are one range.
  const levels = `(VALUES ${CELL_LEVELS.map((k, l) => `(${l}, ${k}, ${k / 4})`).join(', ')})`;
  const at = (p: string, k: string, y: string, x: string) =>
    `CAST(floor((${p}lat + 90) * ${k}) AS INTEGER) AS ${y}, CAST(floor((${p}lng + 180) * ${k}) AS INTEGER) AS ${x}`;
  const cellOf = (p: string, more = '') =>
    `SELECT l.column1 AS level, ${at(`${p}.`, 'l.column3', 'py', 'px')}, ${at(`${p}.`, 'l.column2', 'iy', 'ix')}${more} FROM ${levels} l`;
  const add = (
    p: string,
  ) => `INSERT INTO open_cells (level, py, px, iy, ix, n) ${cellOf(p, ', 1')} WHERE ${p}.status = 1
    ON CONFLICT (level, py, px, iy, ix) DO UPDATE SET n = n + 1;`;
  const remove = (p: string) =>
    `UPDATE open_cells SET n = n - 1 WHERE ${p}.status = 1 AND (level, py, px, iy, ix) IN (${cellOf(p)});`;
  return `
CREATE TABLE open_cells (level INTEGER NOT NULL, py INTEGER NOT NULL, px INTEGER NOT NULL,
  iy INTEGER NOT NULL, ix INTEGER NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (level, py, px, iy, ix)) WITHOUT ROWID;
INSERT INTO open_cells (level, py, px, iy, ix, n)
  SELECT level, py, px, iy, ix, COUNT(*) FROM (${cellOf('p')} CROSS JOIN positions p WHERE p.status = 1)
    GROUP BY level, py, px, iy, ix ORDER BY level, py, px, iy, ix;
-- The open positions' points by their cells of the three finest grids: a cell of any is one prefix.
CREATE INDEX positions_open_cells ON positions(${READ_LEVELS.map((l) => `${cellSql(l).y}, ${cellSql(l).x}`).join(', ')}, lat, lng, status)
  WHERE status = 1;
-- Per name (post, industry, company) the open positions by their cells of two grids, the
-- other names and the point alongside: a filter's positions are counted per cell, and read per
-- cell, from the index alone.
${NAME_COLUMNS.map((c) => {
  const [a, b] = FILTER_LEVELS.map(cellSql);
  const others = NAME_COLUMNS.filter((o) => o !== c).join(', ');
  return `CREATE INDEX positions_open_${c}_cells ON positions(${c}, ${a.y}, ${a.x}, ${b.y}, ${b.x}, ${others}, lat, lng, status)
  WHERE status = 1;`;
}).join('\n')}
CREATE TRIGGER positions_cells_insert AFTER INSERT ON positions WHEN NEW.status = 1 BEGIN
  ${add('NEW')}
END;
CREATE TRIGGER positions_cells_delete AFTER DELETE ON positions WHEN OLD.status = 1 BEGIN
  ${remove('OLD')}
END;
CREATE TRIGGER positions_cells_update AFTER UPDATE OF status, lat, lng ON positions
  WHEN OLD.status = 1 OR NEW.status = 1 BEGIN
  ${remove('OLD')}
  ${add('NEW')}
END;
`;
}
