import type { ServiceConfig } from '../config';
import { openDatabase } from '../db';
import { openPostgresService } from '../postgresService';
import { SqliteSql } from '../sql/sqlite';
import type { Sql } from '../sql/types';

/**
 * The database the service runs on, for a command beside it: the PostgreSQL one DATABASE_URL
 * names, which the service instances share, else the DB_FILE file.
 */
export async function serviceDatabase(config: ServiceConfig): Promise<{ db: Sql; close(): Promise<void> }> {
  if (config.databaseUrl) {
    const pg = await openPostgresService(config);
    return { db: pg.sql, close: () => pg.close() };
  }
  const handle = openDatabase(config.dbFile);
  return { db: new SqliteSql(handle), close: async () => void handle.close() };
}
