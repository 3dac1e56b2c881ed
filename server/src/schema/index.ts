import type Database from 'better-sqlite3';
import { coreMigrations } from './core';
import { accountsMigrations } from './accounts';
import { jobsMigrations } from './jobs';
import { hiringMigrations } from './hiring';
import { workflowMigrations } from './workflow';
import { moneyMigrations } from './money';
import { profilesMigrations } from './profiles';
import { spatialMigrations } from './spatial';
import { consoleMigrations } from './console';

export interface Migration {
  /** Unique and stable: an applied id is never run again. */
  id: string;
  sql: string;
}

/** Every migration, in the order they apply. Areas append to their own file only. */
export const migrations: Migration[] = [
  ...coreMigrations,
  ...accountsMigrations,
  ...jobsMigrations,
  ...hiringMigrations,
  ...workflowMigrations,
  ...moneyMigrations,
  ...profilesMigrations,
  ...spatialMigrations,
  ...consoleMigrations,
];

export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  // UTC, as it always was: when the schema changed, not a time of the business.
  const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.id, at);
    })();
  }
}
