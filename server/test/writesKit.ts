import type { Sql } from '../src/sql/types';
import { present, valueOf } from './helpers';

/**
 * What the service has written so far, on either engine: equal before and after means nothing
 * was written. On SQLite the connection's own count of changed rows; on PostgreSQL, whose
 * connections are many and whose counters arrive late, the version of every row of every table
 * (a row inserted, updated even to the same values, or deleted changes it). The guard's counters
 * and the card readers' line are left out on both: on SQLite they are written through a
 * connection of their own, which the count never sees.
 */
export async function writes(s: { sql: Sql }): Promise<number | string> {
  if (s.sql.engine === 'sqlite')
    return present(await valueOf<number>(s, 'SELECT total_changes()'), 'the count of changes');
  const tables = await s.sql.all<{ name: string }>(
    `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()
        AND tablename NOT IN ('limit_records', 'card_read_places') ORDER BY tablename`,
  );
  const versions = await Promise.all(
    tables.map(async ({ name }) => {
      const rows = await valueOf<string | null>(
        s,
        `SELECT string_agg(ctid::text || xmin::text, ',' ORDER BY ctid) FROM "${name.replaceAll('"', '""')}"`,
      );
      return `${name}:${rows ?? ''}`;
    }),
  );
  return versions.join(';');
}
