/*
 * Adds storage for SMS codes and feedback, then extends the existing sessions and uploads tables
 * with millisecond clocks. The steps build on one another: sms_codes has to exist before its
 * requester columns can be added, and uploads needs its owner_id column before the quota index can
 * be built.
 */
import type { Migration } from './index';

/**
 * Columns added as NOT NULL need a non-null default in SQLite, so existing rows first get 0.
 * Sessions are then backfilled, since 0 would date them to 1970: at Julian day 2440588.5 the
 * expression gives (2440588.5 - 2440587.5) * 86400000 = 86400000 ms, one day after the epoch.
 * Earlier uploads keep 0, and passcheck_ms stays NULL until a check is recorded.
 */
export const accountsMigrations: Migration[] = [
  {
    id: 'accounts-001-sms-codes-feedback',
    sql: `
-- Verification codes: only a hash of the code is kept. Times are epoch milliseconds of the
-- service clock. A code is void once used, superseded by a newer one or guessed at too often.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  used_ms INTEGER,
  void INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_ms);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  cont TEXT NOT NULL,
  addtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX feedback_account ON feedback(account_id);
`,
  },
  {
    id: 'accounts-002-session-times-upload-owners',
    sql: `
-- Session times in epoch milliseconds of the service clock, for idle and absolute expiry.
-- Sessions from before this have no start; they count as starting now.
ALTER TABLE sessions ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN seen_ms INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET created_ms = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), seen_ms = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
CREATE INDEX sessions_account_created ON sessions(account_id, created_ms);
-- When a picture was stored, for the per-account quota.
ALTER TABLE uploads ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_owner_created ON uploads(owner_id, created_ms);
`,
  },
  {
    id: 'accounts-003-session-password-check',
    sql: `
-- When the session last passed the password check (epoch ms); payouts need a recent one.
ALTER TABLE sessions ADD COLUMN passcheck_ms INTEGER;
`,
  },
  {
    id: 'accounts-004-sms-code-requesters',
    sql: `
-- Who asked for each code, and whether that client had proved the phone: strangers share one
-- daily allowance of a phone, its owner keeps an own one. Older codes count as strangers'.
ALTER TABLE sms_codes ADD COLUMN client TEXT;
ALTER TABLE sms_codes ADD COLUMN proven INTEGER NOT NULL DEFAULT 0;
`,
  },
];
