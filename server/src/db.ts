import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './schema/index';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deep pages read thousands of scattered rows: mapped pages and a larger cache spare a system
  // call per page.
  if (file !== ':memory:') db.pragma('mmap_size = 268435456');
  db.pragma('cache_size = -65536');
  migrate(db);
  return db;
}

/**
 * A second connection on a migrated database file, for what the service shares across its
 * processes (the guard's counters, the card readers' line): its short write transactions commit
 * on their own, whatever the service's connection has open, and never count among its changes.
 */
export function openSideConnection(file: string): Db {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  // Counters may lose their last moments to a power cut (never to a crash): no sync per count.
  db.pragma('synchronous = NORMAL');
  return db;
}
