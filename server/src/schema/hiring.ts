/*
 * Extends the hiring records with arrival and completion times and an agreed rate, and adds a
 * table of invitations. The list is joined into the migrations that migrate runs in order, so
 * worker_positions, positions and accounts must already exist by then.
 */
import type { Migration } from './index';

/**
 * The rate columns are added before the UPDATE that fills them, and records in other statuses stay
 * NULL. With wages_fen 2000, a status 1 record gets rate_fen 2000 and keeps it if the position
 * later changes to 2500.
 */
export const hiringMigrations: Migration[] = [
  {
    id: 'hiring-001-arrival-completion-invitations',
    sql: `
-- When the enterprise confirmed arrival and completion: the personnel summary counts by them.
ALTER TABLE worker_positions ADD COLUMN arrived_at TEXT;
ALTER TABLE worker_positions ADD COLUMN completed_at TEXT;
CREATE INDEX worker_positions_arrived ON worker_positions(arrived_at);
-- An enterprise's invitation of a worker to one of its open positions; once per position.
CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  comid INTEGER NOT NULL REFERENCES accounts(id),
  workerid INTEGER NOT NULL REFERENCES accounts(id),
  positionid INTEGER NOT NULL REFERENCES positions(id),
  addtime TEXT NOT NULL,
  UNIQUE (comid, workerid, positionid)
);
CREATE INDEX invitations_worker ON invitations(workerid);
`,
  },
  {
    id: 'hiring-002-agreed-rate',
    sql: `
-- The rate in force when the worker was accepted: it prices the record from then on, whatever
-- later edits of the position say. NULL until acceptance. Records holding a place already keep
-- the rate their position shows now, the best that is known of it.
ALTER TABLE worker_positions ADD COLUMN rate_fen INTEGER CHECK (rate_fen IS NULL OR rate_fen >= 0);
ALTER TABLE worker_positions ADD COLUMN rate_unit TEXT;
UPDATE worker_positions SET rate_fen = (SELECT wages_fen FROM positions WHERE id = worker_positions.positionid),
                            rate_unit = (SELECT wageunit FROM positions WHERE id = worker_positions.positionid)
 WHERE status IN (1, 3, 4, 6);
`,
  },
];
