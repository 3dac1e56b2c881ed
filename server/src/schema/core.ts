import type { Migration } from './index';

/** Tables that several areas share: accounts, sessions, the catalogue, positions and sign-ups. */
export const coreMigrations: Migration[] = [
  {
    id: 'core-001-accounts',
    sql: `
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  telephone TEXT UNIQUE,
  password_hash TEXT,
  openid TEXT UNIQUE,
  uname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  pingfen REAL NOT NULL DEFAULT 0,
  s_pid INTEGER NOT NULL DEFAULT 0,
  shenhe INTEGER NOT NULL DEFAULT 0,
  sex TEXT NOT NULL DEFAULT '',
  age TEXT NOT NULL DEFAULT '',
  nation TEXT NOT NULL DEFAULT '',
  sfzno TEXT NOT NULL DEFAULT '',
  sfzz TEXT NOT NULL DEFAULT '',
  sfzf TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  hangye TEXT NOT NULL DEFAULT '',
  hangye_name TEXT NOT NULL DEFAULT '',
  gangwei TEXT NOT NULL DEFAULT '',
  gangwei_name TEXT NOT NULL DEFAULT '',
  starttime TEXT NOT NULL DEFAULT '',
  endtime TEXT NOT NULL DEFAULT '',
  taxno TEXT NOT NULL DEFAULT '',
  shcode TEXT NOT NULL DEFAULT '',
  companyaddress TEXT NOT NULL DEFAULT '',
  businessaddress TEXT NOT NULL DEFAULT '',
  legal TEXT NOT NULL DEFAULT '',
  legalidno TEXT NOT NULL DEFAULT '',
  cert_img TEXT NOT NULL DEFAULT '',
  legalsfzz TEXT NOT NULL DEFAULT '',
  legalsfzf TEXT NOT NULL DEFAULT '',
  laowu_img TEXT NOT NULL DEFAULT '',
  worklng TEXT NOT NULL DEFAULT '',
  worklat TEXT NOT NULL DEFAULT '',
  zfbno TEXT NOT NULL DEFAULT '',
  zfbname TEXT NOT NULL DEFAULT '',
  zfbtel TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  clientid TEXT NOT NULL DEFAULT '',
  invite_code TEXT UNIQUE,
  inviter_id INTEGER REFERENCES accounts(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX sessions_account ON sessions(account_id);
`,
  },
  {
    id: 'core-002-positions',
    sql: `
CREATE TABLE industries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  industry_id INTEGER NOT NULL REFERENCES industries(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE positions (
  id INTEGER PRIMARY KEY,
  comid INTEGER NOT NULL REFERENCES accounts(id),
  industry INTEGER NOT NULL REFERENCES industries(id),
  station INTEGER NOT NULL REFERENCES stations(id),
  wages_fen INTEGER NOT NULL CHECK (wages_fen >= 0),
  wageunit TEXT NOT NULL CHECK (wageunit IN ('天', '小时')),
  jryj INTEGER NOT NULL DEFAULT 1,
  yjrj INTEGER NOT NULL DEFAULT 0,
  starttime TEXT NOT NULL DEFAULT '',
  endtime TEXT NOT NULL DEFAULT '',
  resttime TEXT NOT NULL DEFAULT '0',
  num INTEGER NOT NULL DEFAULT 1,
  gathertime TEXT NOT NULL DEFAULT '',
  gatheraddress TEXT NOT NULL DEFAULT '',
  workeraddress_area TEXT NOT NULL DEFAULT '',
  workeraddress TEXT NOT NULL DEFAULT '',
  workplace TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  gcbz TEXT NOT NULL DEFAULT '无',
  fldy TEXT NOT NULL DEFAULT '',
  minage INTEGER NOT NULL DEFAULT 16,
  maxage INTEGER NOT NULL DEFAULT 60,
  sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  otheryq TEXT NOT NULL DEFAULT '',
  otherms TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  vip INTEGER NOT NULL DEFAULT 0,
  addtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX positions_open_lat_lng ON positions(status, lat, lng);
CREATE INDEX positions_comid ON positions(comid);
-- One worker's engagement on one position. 0 signed up, 1 accepted, 2 cancelled, 3 at work,
-- 4 completed, 5 absent, 6 paid.
CREATE TABLE worker_positions (
  id INTEGER PRIMARY KEY,
  positionid INTEGER NOT NULL REFERENCES positions(id),
  workerid INTEGER NOT NULL REFERENCES accounts(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  addtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX worker_positions_position ON worker_positions(positionid, status);
CREATE INDEX worker_positions_worker ON worker_positions(workerid, status);
-- A worker holds at most one live sign-up per position.
CREATE UNIQUE INDEX worker_positions_live ON worker_positions(positionid, workerid) WHERE status NOT IN (2, 5);
CREATE TABLE collects (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('position', 'worker')),
  target_id INTEGER NOT NULL,
  addtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (account_id, kind, target_id)
);
`,
  },
  {
    id: 'core-003-messages-articles',
    sql: `
-- type 1 work message, 2 pay message; isqj 1 when positionid names a leave request.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  title TEXT NOT NULL,
  cont TEXT NOT NULL DEFAULT '',
  positionid INTEGER NOT NULL DEFAULT 0,
  isqj INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  addtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX messages_account ON messages(account_id, status);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  addtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
`,
  },
  {
    id: 'core-004-uploads',
    sql: `
-- Every picture the upload endpoint stored; \`name\` is the imgsrc it answered ("/uploads/<random>.<ext>").
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
`,
  },
  {
    id: 'core-005-work-records',
    sql: `
-- What the enterprise records at the end of the work: hours worked and pay due (fen). NULL means
-- "as planned": the position's day hours and its rate (see repos/workRecords.ts).
ALTER TABLE worker_positions ADD COLUMN worktime_h REAL CHECK (worktime_h IS NULL OR worktime_h >= 0);
ALTER TABLE worker_positions ADD COLUMN wage_fen INTEGER CHECK (wage_fen IS NULL OR wage_fen >= 0);
ALTER TABLE worker_positions ADD COLUMN edit_img TEXT NOT NULL DEFAULT '';
ALTER TABLE worker_positions ADD COLUMN edit_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE worker_positions ADD COLUMN updated_at TEXT;
-- A worker's request for leave from one engagement: 0 waiting, 1 granted, 2 refused.
CREATE TABLE leaves (
  id INTEGER PRIMARY KEY,
  worker_position_id INTEGER NOT NULL REFERENCES worker_positions(id),
  workerid INTEGER NOT NULL REFERENCES accounts(id),
  positionid INTEGER NOT NULL REFERENCES positions(id),
  comid INTEGER NOT NULL REFERENCES accounts(id),
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  addtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  answered_at TEXT
);
CREATE INDEX leaves_com ON leaves(comid, status);
CREATE INDEX leaves_worker ON leaves(workerid);
-- At most one waiting request per engagement.
CREATE UNIQUE INDEX leaves_one_waiting ON leaves(worker_position_id) WHERE status = 0;
-- One evaluation per side per engagement: side 1 the worker rates the enterprise, 2 the
-- enterprise rates the worker.
CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  worker_position_id INTEGER NOT NULL REFERENCES worker_positions(id),
  side INTEGER NOT NULL CHECK (side IN (1, 2)),
  fromid INTEGER NOT NULL REFERENCES accounts(id),
  targetid INTEGER NOT NULL REFERENCES accounts(id),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
  cont TEXT NOT NULL DEFAULT '',
  addtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (worker_position_id, side)
);
CREATE INDEX evaluations_target ON evaluations(targetid);
-- Who uploaded a picture; NULL for pictures stored before owners were recorded.
ALTER TABLE uploads ADD COLUMN owner_id INTEGER REFERENCES accounts(id);
`,
  },
  {
    id: 'core-006-shared-limits',
    sql: `
-- The guard's counters (rate limits, lockouts, code allowances, busy marks), shared by every
-- service process on this file: one JSON record per key, forgotten at \`until\` (ms since epoch).
CREATE TABLE limit_records (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  until INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX limit_records_until ON limit_records(until);
-- The card readers' admission line across processes: the first places (by id) read, the rest
-- wait. A holder renews its lease while it lives; a dead holder's rows run out.
CREATE TABLE card_read_places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  holder TEXT NOT NULL,
  lease_until INTEGER NOT NULL
);
CREATE INDEX card_read_places_holder ON card_read_places(holder);
`,
  },
];
