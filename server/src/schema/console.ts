/*
 * Sets up the staff side of the database: operator logins with staged sessions, a log of their
 * actions, and the marks they leave on accounts, positions and bank transfers. Some rules live in
 * the database itself as checks and triggers, so they bind whatever code issues the SQL. The
 * accounts, positions and bank_transfers tables must exist before this runs.
 */
import type { Migration } from './index';

/**
 * Operator names compare without ASCII case, so "Anna" and "anna" collide. With foreign keys
 * enforced, deleting an operator also removes their sessions, but fails while audit or takedown
 * rows refer to them; disabled retires one without deleting. Inserting a takedown does not close
 * the position: the trigger only aborts updates that set a non-zero status. With a takedown for
 * position 7, setting its status to 0 passes and setting it to 1 aborts, so reopening means
 * deleting the takedown row first, then updating the status.
 */
export const consoleMigrations: Migration[] = [
  {
    id: 'console-001-operators',
    sql: `
-- The platform's own staff. Never app accounts: their own table, names, passwords and sessions.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'moderator', 'admin')),
  password_hash TEXT NOT NULL,
  -- 1 while the password is a first (or reset) one that must be changed at the next sign-in.
  must_change INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
  -- The authenticator secret, sealed under the console's secret key (never in clear).
  totp_secret TEXT,
  -- The secret offered at enrolment (sealed too), kept until a code from it confirms it.
  totp_pending TEXT,
  -- The last time step a code was taken for: a code is good once.
  totp_step INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
-- stage: what the session may do yet: 'code' (enter a one-time code), 'password' (change the
-- first password), 'enrol' (confirm a new authenticator), 'ready' (the operator's own work).
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  stage TEXT NOT NULL CHECK (stage IN ('code', 'password', 'enrol', 'ready')),
  csrf TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  seen_ms INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Every action an operator took: appended, never changed.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  operator_id INTEGER REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before TEXT NOT NULL DEFAULT '',
  after TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log(at, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- A frozen account cannot sign in; its sessions end when it is frozen.
ALTER TABLE accounts ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;

-- Positions taken down by a moderator; one stays closed while it is here.
CREATE TABLE position_takedowns (
  position_id INTEGER PRIMARY KEY REFERENCES positions(id),
  reason TEXT NOT NULL,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE TRIGGER positions_stay_down BEFORE UPDATE OF status ON positions
  WHEN NEW.status <> 0 AND EXISTS (SELECT 1 FROM position_takedowns WHERE position_id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'position taken down'); END;

-- Bank transfers: 1 confirmed (credited), 2 refused (the money never arrived).
ALTER TABLE bank_transfers ADD COLUMN decided_at TEXT;
ALTER TABLE bank_transfers ADD COLUMN note TEXT NOT NULL DEFAULT '';
`,
  },
];
