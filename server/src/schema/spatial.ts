import type { Migration } from './index';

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
];
