/*
 * Adds the promotions table and the indexes behind the list pages of positions and workers.
 */
import type { Migration } from './index';

/**
 * The status column leads each positions_open index, so rows of one status come out already
 * ordered by time or wage, ties by id. The worker index is partial: a query must itself exclude
 * accounts without a point to use it.
 */
export const jobsMigrations: Migration[] = [
  {
    id: 'jobs-001-promotions-indexes',
    sql: `
-- Entries of the promoted carousel and the VIP list: type 1 a position, 2 an article.
CREATE TABLE promotions (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  target_id INTEGER NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
-- The list pages open positions by time and by wage without sorting the whole table.
CREATE INDEX positions_open_addtime ON positions(status, addtime, id);
CREATE INDEX positions_open_wages ON positions(status, wages_fen, id);
CREATE INDEX positions_station ON positions(station, status);
`,
  },
  {
    id: 'jobs-002-available-workers-index',
    sql: `
-- The workers an enterprise browses, newest or oldest first, and what a keyword is matched
-- against, without reading the table.
CREATE INDEX accounts_available_by_time ON accounts(type, state, created_at, id, uname, gangwei_name, lng, lat)
  WHERE lng IS NOT NULL AND lat IS NOT NULL;
`,
  },
];
