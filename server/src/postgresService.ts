import type { ServiceConfig } from './config';
import { openDatabase } from './db';
import { migratePostgres } from './schema/postgres/index';
import { seedIfEmpty } from './seed/index';
import { copyToPostgres } from './seed/postgres';
import { openPostgres, type PostgresSql } from './sql/postgres';
import { SqliteSql } from './sql/sqlite';

/** The service's connections to the PostgreSQL database that DATABASE_URL names. */
export interface PostgresService {
  /** The requests' pool. */
  sql: PostgresSql;
  /**
   * A pool of its own for what every instance must agree on (the guard's counters, the hashing
   * shares): its short transactions commit whatever a request rolls back, and a request that
   * holds every connection of its pool cannot keep them waiting.
   */
  shared: PostgresSql;
  close(): Promise<void>;
}

/** Any fixed number, apart from the migrations' lock: the lock that lets one instance seed. */
const SEED_LOCK = 4_711_002;

/** Opens the pools and migrates the schema (several instances may start at once: the migrations wait for each other). */
export async function openPostgresService(config: Pick<ServiceConfig, 'databaseUrl'>): Promise<PostgresService> {
  const url = config.databaseUrl;
  if (!url) throw new Error('no DATABASE_URL');
  const sql = openPostgres(url, { max: 10 });
  const shared = openPostgres(url, { max: 4 });
  const close = async () => {
    await Promise.all([sql.close(), shared.close()]);
  };
  try {
    await migratePostgres(sql);
  } catch (e) {
    await close();
    throw e;
  }
  return { sql, shared, close };
}

/**
 * Demo data into an empty database, never in production: the seed fills a SQLite database in
 * memory, whose rows are copied over (as `npm run seed` does). One instance seeds while the
 * others starting at the same time wait, and then find the accounts there.
 */
export async function seedPostgresIfEmpty(
  pg: PostgresService,
  config: Pick<ServiceConfig, 'databaseUrl' | 'mode'> & Parameters<typeof seedIfEmpty>[1],
  now: number,
): Promise<boolean> {
  // A session lock, on a connection of its own: the copy runs its own transaction and a VACUUM.
  const lock = openPostgres(config.databaseUrl!, { max: 1 });
  try {
    await lock.get('SELECT pg_advisory_lock(?)', [SEED_LOCK]);
    const held = await pg.sql.get<{ n: number }>('SELECT count(*) AS n FROM accounts');
    if ((held?.n ?? 0) > 0) return false;
    if (config.mode === 'production') throw new Error('Refusing to seed demo data in production mode (set SEED=0).');
    const db = openDatabase(':memory:');
    try {
      await seedIfEmpty(new SqliteSql(db), config, now);
      await copyToPostgres(db, pg.sql);
    } finally {
      db.close();
    }
    return true;
  } finally {
    // Closing the session gives the lock back.
    await lock.close();
  }
}
