/*
 * Creates the tables behind identity checks: what the card reader found, the submissions under
 * review, and the stored answers and daily counts of reads. Both card tables refer to uploads by
 * name, so a picture has to be recorded there before its reading.
 */
import type { Migration } from './index';

/**
 * The verifications_one_waiting index ignores kind, so an account has at most one waiting
 * submission in total. With a kind 1 row at status 0, a kind 2 row cannot be inserted at status 0
 * until the first is moved on, for instance to 3. card_reads holds one row per picture, while
 * card_readings holds one per picture and side, so a picture tried as front and back takes two
 * rows there.
 */
export const profilesMigrations: Migration[] = [
  {
    id: 'profiles-001-verifications',
    sql: `
-- What the card reader read from an uploaded picture: the review compares a submission with it.
CREATE TABLE card_reads (
  upload_name TEXT PRIMARY KEY REFERENCES uploads(name),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  side TEXT NOT NULL CHECK (side IN ('front', 'back')),
  realname TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  read_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
-- One submission of a real-name check (kind 1) or an enterprise certification (kind 2).
-- status 0 waiting for review, 1 approved, 2 refused, 3 replaced by a later submission.
-- consistent 1 when the data agrees with itself and with what the card reader read.
CREATE TABLE verifications (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  consistent INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  submitted_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  decided_at TEXT
);
CREATE UNIQUE INDEX verifications_one_waiting ON verifications(account_id) WHERE status = 0;
CREATE INDEX verifications_status ON verifications(status, id);
`,
  },
  {
    id: 'profiles-002-card-readings',
    sql: `
-- What the card reader answered for one side of an uploaded picture, success or not: the same
-- picture sent again is answered from here without reading it again.
CREATE TABLE card_readings (
  upload_name TEXT NOT NULL REFERENCES uploads(name),
  side TEXT NOT NULL CHECK (side IN ('front', 'back')),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  reason TEXT NOT NULL,
  result TEXT NOT NULL DEFAULT '',
  read_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (upload_name, side)
);
-- Reads each account had the reader make on a day (its local date), for the daily quota.
CREATE TABLE card_read_days (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  day TEXT NOT NULL,
  reads INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
);
`,
  },
];
