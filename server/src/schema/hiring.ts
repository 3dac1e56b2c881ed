import type { Migration } from './index';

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
];
