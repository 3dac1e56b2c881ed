import type { Sql } from '../../sql/types';
import type { Migration } from '../index';
import { coreMigrations } from './core';
import { accountsMigrations } from './accounts';
import { jobsMigrations } from './jobs';
import { hiringMigrations } from './hiring';
import { workflowMigrations } from './workflow';
import { moneyMigrations } from './money';
import { profilesMigrations } from './profiles';
import { spatialMigrations } from './spatial';
import { consoleMigrations } from './console';
import { readsMigrations } from './reads';

/**
 * The same schema on PostgreSQL, migration for migration under the same ids: a change of the
 * schema is written for both engines. Integers are BIGINT, reals DOUBLE PRECISION, times TEXT as
 * on SQLite, so rows read the same. Migrations only PostgreSQL has come last.
 */
export const postgresMigrations: Migration[] = [
  ...coreMigrations,
  ...accountsMigrations,
  ...jobsMigrations,
  ...hiringMigrations,
  ...workflowMigrations,
  ...moneyMigrations,
  ...profilesMigrations,
  ...spatialMigrations,
  ...consoleMigrations,
  // PostgreSQL's own, after every shared one.
  ...readsMigrations,
];

/** Any fixed number: the lock that lets one instance migrate while the others wait. */
const MIGRATION_LOCK = 4_711_001;

export async function migratePostgres(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await tx.run('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  });
  // UTC, as on SQLite: when the schema changed, not a time of the business.
  const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
  for (const m of postgresMigrations) {
    await sql.transaction(async (tx) => {
      // Several instances may start at once: each migration is applied by the first, once.
      await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      if (await tx.get('SELECT 1 FROM schema_migrations WHERE id = ?', [m.id])) return;
      await tx.run(m.sql);
      await tx.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [m.id, at]);
    });
  }
}

/**
 * After rows were written with explicit ids (a copy of a SQLite file, seed data), moves every id
 * sequence past the largest id, so the next insert without one does not collide as it would not
 * on SQLite, which takes the largest id plus one.
 */
export async function syncIdentities(sql: Sql): Promise<void> {
  const columns = await sql.all<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { t, c } of columns) {
    // Names from the catalogue, quoted as identifiers: no outside text reaches the statement.
    const table = `"${t.replace(/"/g, '""')}"`;
    const column = `"${c.replace(/"/g, '""')}"`;
    await sql.get(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE(MAX(${column}), 0) + 1, false) FROM ${table}`, [
      table,
      c,
    ]);
  }
}
